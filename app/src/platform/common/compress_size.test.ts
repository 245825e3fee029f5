import { describe, expect, it } from "vitest";
import { compressedSize } from "./compress_size";

describe("compressed photo size", () => {
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1920, 1080, 1920, 1080],
    [1280, 720, 1280, 720],
    // Wide panoramas keep their short side at 1080.
    [8000, 2000, 4320, 1080],
    // Shorter than full HD on one side only: still covers, so it keeps its size.
    [2500, 1000, 2500, 1000],
  ])("%i×%i becomes %i×%i", (w, h, ew, eh) => {
    expect(compressedSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it("refuses a picture without a size", () => {
    expect(() => compressedSize(0, 100)).toThrow(RangeError);
  });
});
