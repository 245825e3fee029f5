/*
 * Checks the two pure helpers that lay out the banner strip, with plain letters in place of
 * picture addresses. The first table pins how a banner list is repeated, the second the order and
 * shift of the strip while no pager runs.
 */
import { describe, expect, it } from "vitest";
import { loopSlides, restingStrip } from "./banner_carousel";

describe("the banner strip's slides", () => {
  it.each<[string, string[], string[]]>([
    ["no banner: none", [], []],
    ["one banner: it stands alone, nothing turns", ["a"], ["a"]],
    ["two banners: repeated in order", ["a", "b"], ["a", "b", "a", "b", "a", "b"]],
    ["three banners: twice", ["a", "b", "c"], ["a", "b", "c", "a", "b", "c"]],
    ["four banners: twice, never cut in the middle of a round", ["a", "b", "c", "d"], ["a", "b", "c", "d", "a", "b", "c", "d"]],
    ["enough banners: once", ["a", "b", "c", "d", "e", "f"], ["a", "b", "c", "d", "e", "f"]],
  ])("%s", (_case, banners, slides) => {
    expect(loopSlides(banners)).toEqual(slides);
  });
});

describe("the banner strip at rest, before its pager has come", () => {
  // The shifts follow from a slide 45 % wide: (100 - 45) / 2 = 27.5 centres a lone slide, and a
  // slide put before it takes off another 45, giving -17.5.
  it.each<[string, string[], string[], number]>([
    ["no banner", [], [], 27.5],
    ["one banner: in the middle", ["a"], ["a"], 27.5],
    // As the wrapping pager rests on its first slide: that one in the middle, the last one to its left.
    ["slides that wrap: the last before the first", ["a", "b", "c", "a", "b", "c"], ["c", "a", "b", "c", "a", "b", "c"], -17.5],
  ])("%s", (_case, slides, shown, shift) => {
    const strip = restingStrip(slides);
    expect(strip.shown.map((s) => s.slide)).toEqual(shown);
    expect(strip.shiftPercent).toBeCloseTo(shift);
  });
});
