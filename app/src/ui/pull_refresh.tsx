import "./pull_refresh.css";
import { useEffect, useState, type RefObject } from "react";
import { RefreshCw } from "lucide-react";
import { useTranslations } from "../utils/translation";
import { UiText } from "../utils/ui_text";
import { Spinner } from "./progress";

/** How far the finger pulls (in CSS pixels, after the drag's resistance) before a release asks again. */
export const PULL_THRESHOLD = 64;
/** The drag moves the indicator at this share of the finger's way, as a spring would. */
const RESISTANCE = 0.5;
const MAX_PULL = 110;

/**
 * Pull-to-refresh over a scrolling list: a touch that starts while the list is at its top and drags
 * down pulls an indicator out; released past the threshold, it calls `onRefresh`. The listeners are
 * passive, so the list's own scrolling (and the virtual list's rows) are left as they are.
 */
export function PullToRefresh(props: { scroller: RefObject<HTMLElement | null>; onRefresh: () => void; refreshing: boolean }) {
  const { scroller, onRefresh, refreshing } = props;
  const t = useTranslations();
  const [pull, setPull] = useState(0);

  useEffect(() => {
    const list = scroller.current;
    if (list === null) return;
    let startY: number | null = null;
    let distance = 0;
    const start = (e: TouchEvent) => {
      startY = list.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      // A drag that scrolled the list, or went up, is no pull.
      if (list.scrollTop > 0 || dy <= 0) {
        if (distance !== 0) setPull((distance = 0));
        if (list.scrollTop > 0) startY = null;
        return;
      }
      distance = Math.min(MAX_PULL, dy * RESISTANCE);
      setPull(distance);
    };
    const end = () => {
      if (startY !== null && distance >= PULL_THRESHOLD) onRefresh();
      startY = null;
      distance = 0;
      setPull(0);
    };
    list.addEventListener("touchstart", start, { passive: true });
    list.addEventListener("touchmove", move, { passive: true });
    list.addEventListener("touchend", end, { passive: true });
    list.addEventListener("touchcancel", end, { passive: true });
    return () => {
      list.removeEventListener("touchstart", start);
      list.removeEventListener("touchmove", move);
      list.removeEventListener("touchend", end);
      list.removeEventListener("touchcancel", end);
    };
  }, [scroller, onRefresh]);

  if (!refreshing && pull === 0) return null;
  const ready = pull >= PULL_THRESHOLD;
  return (
    <div
      className="pull-refresh"
      style={{ transform: `translateY(${refreshing ? PULL_THRESHOLD / 2 : pull / 2}px)` }}
    >
      {refreshing ? (
        <Spinner size={28} label={t.text(UiText.listRefreshing)} />
      ) : (
        <RefreshCw aria-hidden size={26} style={{ transform: `rotate(${pull * 3}deg)`, opacity: ready ? 1 : 0.5 }} />
      )}
    </div>
  );
}
