import { useEffect, useRef, type RefObject } from "react";

/** How long the list must stand still, with the element in view, before the element counts as settled. */
export const SETTLE_MS = 200;

/** When each scrolling list last scrolled, noted by one listener per list however many elements ask. */
const lastScrolls = new WeakMap<EventTarget, { at: number; users: number; stop: () => void }>();

/** Starts noting when `root` scrolls; answers when it last did (or when the noting began) and the stop. */
function watchScrolls(root: EventTarget | null): { lastScroll: () => number; stop: () => void } {
  if (root === null) {
    const since = performance.now();
    return { lastScroll: () => since, stop: () => {} };
  }
  let entry = lastScrolls.get(root);
  if (entry === undefined) {
    const noted = { at: performance.now(), users: 0, stop: () => {} };
    // A scroll only notes its time: the list's own scroll handlers stay as cheap as they were.
    const onScroll = () => {
      noted.at = performance.now();
    };
    root.addEventListener("scroll", onScroll, { passive: true });
    noted.stop = () => root.removeEventListener("scroll", onScroll);
    lastScrolls.set(root, noted);
    entry = noted;
  }
  const watched = entry;
  watched.users += 1;
  // An element that comes now starts its wait now, even if the list has long stood still.
  const since = performance.now();
  let stopped = false;
  return {
    lastScroll: () => Math.max(watched.at, since),
    stop: () => {
      if (stopped) return;
      stopped = true;
      if (--watched.users === 0) {
        watched.stop();
        lastScrolls.delete(root);
      }
    },
  };
}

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
    const scrolls = watchScrolls(root);
    let inView = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      timer = undefined;
      if (!inView) return;
      const still = performance.now() - scrolls.lastScroll();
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
      scrolls.stop();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    observer.observe(element);
    return stop;
  }, [enabled]);

  return ref;
}
