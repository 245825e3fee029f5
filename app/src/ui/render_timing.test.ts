/*
 * Checks when drawings run once drawChangesAsInputsNeed has replaced Preact's
 * options.debounceRendering hook. Each test passes an object in the window's place, whose event
 * field says what is being handled, then calls the hook by hand with callbacks that write to a
 * list. The order of that list shows which task ran them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { options } from "preact";
import { drawChangesAsInputsNeed } from "./render_timing";

describe("when a change is drawn", () => {
  // Read while the tests are being collected, before a test replaces the hook; the hook is global,
  // so it is put back after each test.
  const before = options.debounceRendering;
  afterEach(() => {
    vi.restoreAllMocks();
    options.debounceRendering = before;
  });

  it.each([
    ["after a tap, in the same task", "click", "same task"],
    ["after typed text, in the same task", "input", "same task"],
    ["after a scroll, in a task of its own", "scroll", "own task"],
    ["outside any event (a network answer), in a task of its own", undefined, "own task"],
  ])("%s", async (_case, type, expected) => {
    const target = { event: type === undefined ? undefined : ({ type } as Event), document } as unknown as Window;
    drawChangesAsInputsNeed(target);
    const seen: string[] = [];
    options.debounceRendering!(() => seen.push("drawn"));
    // A microtask queued after the change runs before a new task does.
    await Promise.resolve();
    // Taken before the timer below lets other tasks run, so the list holds the drawing by now only
    // if it ran in the current task.
    const inSameTask = seen.includes("drawn");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(["drawn"]);
    expect(inSameTask ? "same task" : "own task").toBe(expected);
  });

  it("puts the renderer's own timing back when it ends, drawing what was waiting", async () => {
    const stop = drawChangesAsInputsNeed({ event: undefined, document } as unknown as Window);
    const seen: string[] = [];
    options.debounceRendering!(() => seen.push("drawn"));
    // Called with a drawing still queued: it must end up in the list once, neither lost nor
    // repeated.
    stop();
    expect(options.debounceRendering).toBe(before);
    await Promise.resolve();
    expect(seen).toEqual(["drawn"]);
  });

  it.each([
    // The second drawing's microtask runs when the drawing task ends: laid out before it, or after.
    ["lays a short drawing out in the task that drew it", 5, [1, 2, "laid out", "task ended"]],
    ["lays a long drawing out in a task of its own that follows", 30, [1, 2, "task ended", "laid out"]],
  ])("draws the changes of one task together, once, and %s", async (_case, drawMs, expected) => {
    const seen: Array<number | string> = [];
    const body = {
      // Reading offsetHeight makes a browser lay the page out, so the getter records the read as
      // the layout.
      get offsetHeight() {
        seen.push("laid out");
        return 0;
      },
    };
    // A clock moved by hand: the drawing takes it from 1000 to 1005 or 1030, however long the test
    // really runs.
    let clock = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    drawChangesAsInputsNeed({ event: undefined, document: { body } } as unknown as Window);
    options.debounceRendering!(() => seen.push(1));
    options.debounceRendering!(() => {
      seen.push(2);
      clock += drawMs;
      queueMicrotask(() => seen.push("task ended"));
    });
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen).toEqual(expected);
  });
});
