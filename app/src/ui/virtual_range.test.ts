import { describe, expect, it } from "vitest";
import { keepLeavingRows, RowSlots } from "./virtual_range";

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

describe("row slots", () => {
  /** The slot of each drawn row after each drawing, as "key:slot". */
  function slotsOf(drawings: string[][]): string[] {
    const slots = new RowSlots<string>();
    return drawings.map((keys) => {
      const assigned = slots.assign(keys);
      return keys.map((k) => `${k}:${assigned.get(k)}`).join(" ");
    });
  }

  it.each([
    ["the first drawing numbers the rows", [["a", "b", "c"]], ["a:0 b:1 c:2"]],
    ["a row that stays keeps its slot", [["a", "b"], ["a", "b", "c"]], ["a:0 b:1", "a:0 b:1 c:2"]],
    // Scrolling down: the row leaving at the top gives its slot to the row coming in below.
    ["down, one out and one in", [["a", "b", "c"], ["b", "c", "d"], ["c", "d", "e"]], ["a:0 b:1 c:2", "b:1 c:2 d:0", "c:2 d:0 e:1"]],
    // Two leave and two come: they are filled in the order the rows stood.
    ["down, two out and two in", [["a", "b", "c"], ["c", "d", "e"]], ["a:0 b:1 c:2", "c:2 d:0 e:1"]],
    // One leaves, none comes: its slot waits, and a row coming later gets it rather than a new one.
    ["a slot left waits", [["a", "b", "c"], ["b", "c"], ["b", "c", "d"]], ["a:0 b:1 c:2", "b:1 c:2", "b:1 c:2 d:0"]],
    // Scrolling up: the row coming in above gets its own, and the slot of the row gone below waits.
    ["up, one out and one in", [["b", "c", "d"], ["a", "b", "c"], ["a", "b"], ["z", "a", "b"]], ["b:0 c:1 d:2", "a:3 b:0 c:1", "a:3 b:0", "z:1 a:3 b:0"]],
    // A jump far away keeps nothing: the new rows fill the old ones in their order.
    ["a jump", [["a", "b"], ["x", "y", "z"]], ["a:0 b:1", "x:0 y:1 z:2"]],
    ["nothing drawn frees every slot", [["a", "b"], [], ["c"]], ["a:0 b:1", "", "c:1"]],
  ] as const)("%s", (_case, drawings, expected) => {
    expect(slotsOf(drawings.map((d) => [...d]))).toEqual(expected);
  });

  it("never gives two drawn rows the same slot, and keeps the number of slots bounded", () => {
    const slots = new RowSlots<number>();
    let most = 0;
    let used = 0;
    // A list scrolled down and up by windows of changing size.
    for (let step = 0; step < 400; step++) {
      const start = Math.round(50 + 40 * Math.sin(step / 17));
      const size = 3 + (step % 5);
      const keys = Array.from({ length: size }, (_, i) => start + i);
      const assigned = slots.assign(keys);
      const mine = keys.map((k) => assigned.get(k)!);
      expect(new Set(mine).size).toBe(keys.length);
      most = Math.max(most, size);
      used = Math.max(used, ...mine);
    }
    // Slots are used again before new ones are numbered: however long the scroll, no more than twice
    // the rows drawn at once (rows coming in above cannot take the slots of rows leaving below).
    expect(used + 1).toBeLessThanOrEqual(2 * most);
  });
});
