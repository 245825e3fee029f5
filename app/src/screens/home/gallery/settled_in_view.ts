import { useEffect, useRef, type RefObject } from "react";

/** How long the list must stand still, with the element in view, before the element counts as settled. */
export const SETTLE_MS = 200;

/**
 * Calls `onSettled` once the element has been in view of its scrolling list (the page body around it)
 * while the list did not scroll for `SETTLE_MS`; nothing while `enabled` is off. Work that would make
 * a frame late while the list flies by waits for the moment the user looks. Without the observer (old
 * engines) the element counts as settled at once.
 */
export function useSettledInView<T extends Element>(enabled: boolean, onSettled: () => void): RefObject<T | null> {
  const ref = useRef<T>(null);
  const callback = useRef(onSettled);
  callback.current = onSettled;

  useEffect(() => {
    const element = ref.current;
    if (!enabled || element === null) return;
    if (typeof IntersectionObserver === "undefined") {
      callback.current();
      return;
    }
    const root = element.closest(".page-body");
    let inView = false;
    let lastScroll = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A scroll only notes its time: the list's own scroll handlers stay as cheap as they were.
    const onScroll = () => {
      lastScroll = performance.now();
    };
    const check = () => {
      timer = undefined;
      if (!inView) return;
      const still = performance.now() - lastScroll;
      if (still >= SETTLE_MS) {
        stop();
        callback.current();
        return;
      }
      timer = setTimeout(check, SETTLE_MS - still);
    };
    const observer = new IntersectionObserver(
      (entries) => {
        inView = entries.at(-1)?.isIntersecting ?? false;
        if (inView && timer === undefined) timer = setTimeout(check, SETTLE_MS);
      },
      { root },
    );
    const stop = () => {
      observer.disconnect();
      root?.removeEventListener("scroll", onScroll);
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    root?.addEventListener("scroll", onScroll, { passive: true });
    observer.observe(element);
    return stop;
  }, [enabled]);

  return ref;
}
