import { describe, expect, it } from "vitest";
import { keepLeavingRows } from "./virtual_range";

/** Visible ranges as [first, last] row, with 2 rows of overscan in a list of 20. */
function drawn(steps: Array<[number, number] | { count: number; range: [number, number] }>, keep = 2): string[] {
  const extract = keepLeavingRows(keep);
  return steps.map((step) => {
    const [[startIndex, endIndex], count] = Array.isArray(step) ? [step, 20] : [step.range, step.count];
    const rows = extract({ startIndex, endIndex, overscan: 2, count });
    return `${rows[0]}-${rows.at(-1)}`;
  });
}

describe("rows drawn while a list scrolls", () => {
  it.each([
    // Down: the top row leaves, then a row comes in below, and only then is the top row taken out.
    ["down, leaving before coming", [[5, 6], [6, 6], [6, 7]], ["3-8", "3-8", "4-9"]],
    ["down, coming before leaving", [[5, 6], [5, 7], [6, 7]], ["3-8", "3-9", "3-9"]],
    // Up: the mirror image, the bottom rows stay until a row comes in above.
    ["up, leaving before coming", [[6, 7], [6, 6], [5, 6]], ["4-9", "4-9", "3-8"]],
    // A pause in the middle of a row does not change what is drawn.
    ["still", [[5, 6], [5, 6]], ["3-8", "3-8"]],
    // At the ends of the list the overscan is cut to the rows there are.
    ["list's ends", [[0, 1], [18, 19]], ["0-3", "16-19"]],
    // A jump far away draws the new place only.
    ["jump", [[5, 6], [15, 15]], ["3-8", "13-17"]],
  ] as const)("%s", (_case, steps, expected) => {
    expect(drawn(steps.map((s) => [...s] as [number, number]))).toEqual(expected);
  });

  it("keeps no more than it is told to", () => {
    // Tall rows below: three rows leave at the top while none comes in at the bottom.
    expect(drawn([[5, 8], [6, 8], [7, 8], [8, 8]], 2)).toEqual(["3-10", "3-10", "3-10", "6-10"]);
  });

  it("starts afresh when the row count changes", () => {
    expect(drawn([[5, 6], { count: 30, range: [6, 6] }])).toEqual(["3-8", "4-8"]);
  });
});
