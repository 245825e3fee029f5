import { afterEach, describe, expect, it } from "vitest";
import { options } from "preact";
import { drawChangesAsInputsNeed } from "./render_timing";

describe("when a change is drawn", () => {
  const before = options.debounceRendering;
  afterEach(() => {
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
    const inSameTask = seen.includes("drawn");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(["drawn"]);
    expect(inSameTask ? "same task" : "own task").toBe(expected);
  });

  it("puts the renderer's own timing back when it ends, drawing what was waiting", async () => {
    const stop = drawChangesAsInputsNeed({ event: undefined, document } as unknown as Window);
    const seen: string[] = [];
    options.debounceRendering!(() => seen.push("drawn"));
    stop();
    expect(options.debounceRendering).toBe(before);
    await Promise.resolve();
    expect(seen).toEqual(["drawn"]);
  });

  it("draws the changes of one task together, once, and lays them out in that task", async () => {
    const seen: Array<number | string> = [];
    const body = {
      get offsetHeight() {
        seen.push("laid out");
        return 0;
      },
    };
    drawChangesAsInputsNeed({ event: undefined, document: { body } } as unknown as Window);
    options.debounceRendering!(() => seen.push(1));
    options.debounceRendering!(() => seen.push(2));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([1, 2, "laid out"]);
  });
});
