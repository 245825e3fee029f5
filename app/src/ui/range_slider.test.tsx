/*
 * Checks the slider's arithmetic without drawing it: where a moved handle lands and which handle a
 * press takes.
 */
import { describe, expect, it } from "vitest";
import { moveHandle, nearerHandle } from "./range_slider";

describe("two-handle range", () => {
  it.each([
    ["the low handle onto a step", [0, 100], 0, 12.4, 1, [12, 100]],
    ["the low handle onto a coarse step", [0, 100], 0, 17, 5, [15, 100]],
    ["the low handle stops at the high one", [10, 40], 0, 55, 1, [40, 40]],
    ["the high handle stops at the low one", [10, 40], 1, 3, 1, [10, 10]],
    ["the low handle stops at nought", [10, 40], 0, -7, 1, [0, 40]],
    ["the high handle stops at the top", [10, 40], 1, 180, 1, [10, 100]],
  ] as const)("moves %s", (_case, values, index, wanted, step, expected) => {
    // With step 5, 17 / 5 = 3.4 rounds to 3, hence 15. The spread makes a mutable pair of the
    // readonly tuple.
    expect(moveHandle([...values], index, wanted, step, 100)).toEqual(expected);
  });

  it.each([
    ["nearer the low handle", [20, 80], 30, 0],
    ["nearer the high handle", [20, 80], 70, 1],
    ["halfway, the low one", [20, 80], 50, 0],
    ["past two handles on one spot", [50, 50], 60, 1],
    ["before two handles on one spot", [50, 50], 40, 0],
  ] as const)("a press %s takes it", (_case, values, value, expected) => {
    // At 50 both handles of [20, 80] are 30 away, and the tie goes to the low one.
    expect(nearerHandle([...values], value)).toBe(expected);
  });
});
