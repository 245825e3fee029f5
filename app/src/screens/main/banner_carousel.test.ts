import { describe, expect, it } from "vitest";
import { loopSlides } from "./banner_carousel";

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
