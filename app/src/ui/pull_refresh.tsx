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
 * down pulls an indicator out; released past the threshold, it calls `onRefresh`. The touches are
 * heard on `frame`, the positioned box that holds the list (so a list that is drawn anew keeps it),
 * with passive listeners: the list's own scrolling (and the virtual list's rows) are left as they are.
 */
export function PullToRefresh(props: {
  frame: RefObject<HTMLElement | null>;
  scroller: RefObject<HTMLElement | null>;
  onRefresh: () => void;
  refreshing: boolean;
}) {
  const { frame, scroller, onRefresh, refreshing } = props;
  const t = useTranslations();
  const [pull, setPull] = useState(0);

  useEffect(() => {
    const box = frame.current;
    if (box === null) return;
    const top = () => (scroller.current?.scrollTop ?? 0) <= 0;
    let startY: number | null = null;
    let distance = 0;
    const start = (e: TouchEvent) => {
      startY = top() && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      // A drag that scrolled the list, or went up, is no pull.
      if (!top() || dy <= 0) {
        if (distance !== 0) setPull((distance = 0));
        if (!top()) startY = null;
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
    box.addEventListener("touchstart", start, { passive: true });
    box.addEventListener("touchmove", move, { passive: true });
    box.addEventListener("touchend", end, { passive: true });
    box.addEventListener("touchcancel", end, { passive: true });
    return () => {
      box.removeEventListener("touchstart", start);
      box.removeEventListener("touchmove", move);
      box.removeEventListener("touchend", end);
      box.removeEventListener("touchcancel", end);
    };
  }, [frame, scroller, onRefresh]);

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
