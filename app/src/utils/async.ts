export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms / 1000} seconds`);
    this.name = "TimeoutError";
  }
}

/** Settles like `promise`, or fails with a TimeoutError after `ms`; the late answer is then ignored. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * The handler of a promise whose failure is deliberately left alone: nothing the user needs waits on
 * it, and the thing it does is done again later or does not matter (a stored position for next time,
 * a system share sheet closed without sharing). `promise.catch(ignoreFailure)` says so by name.
 */
export function ignoreFailure(): void {}

/** Resolves after the next frame has been drawn. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/**
 * The start of a page's work once its first frame is drawn, so that the page shows before the work
 * competes with it: `work` runs then if the start was not cancelled meanwhile and `stillWanted()`
 * holds (the page is still on the stack). Answers the cancel, for an effect's clean-up.
 */
export function afterFirstFrame(work: () => void, stillWanted: () => boolean = () => true): () => void {
  let cancelled = false;
  void afterNextFrame().then(() => {
    if (!cancelled && stillWanted()) work();
  });
  return () => {
    cancelled = true;
  };
}

/** How long a wait for an idle moment lasts at most: a page that is never idle still gets its turn. */
export const IDLE_LIMIT_MS = 5000;

/**
 * Resolves once the page has loaded and the main thread is next idle (at most `IDLE_LIMIT_MS` after
 * the load), for work the first screen does not need.
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
      else setTimeout(resolve, 0);
    };
    if (typeof document === "undefined" || document.readyState === "complete") idle();
    else window.addEventListener("load", idle, { once: true });
  });
}
