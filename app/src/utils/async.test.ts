/*
 * Runs `afterFirstFrame` on faked timers to check that its work waits for the frame, then runs
 * once or, if cancelled or unwanted, not at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFirstFrame } from "./async";

describe("a page's work after its first frame", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ["runs once the frame is drawn", false, true, 1],
    ["does not run when cancelled before the frame", true, true, 0],
    ["does not run when no longer wanted at the frame", false, false, 0],
  ])("%s", async (_name, cancelFirst, wanted, runs) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    const work = vi.fn();
    const cancel = afterFirstFrame(work, () => wanted);
    expect(work).not.toHaveBeenCalled();
    if (cancelFirst) cancel();
    // The async form also lets promise callbacks run, which matters because the work starts in a
    // `then` behind the timeout.
    await vi.runAllTimersAsync();
    expect(work).toHaveBeenCalledTimes(runs);
  });
});
