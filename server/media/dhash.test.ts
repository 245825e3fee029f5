/*
 * Checks that a picture's hash survives ordinary copying while different pictures stay apart,
 * using real encoded images rather than prepared hashes. Each entry of the copies table turns
 * encoded bytes into new encoded bytes, and the table is crossed with a list of drawings so that
 * both sides are hashed from scratch. The later cases need no similarity at all: they cover input
 * that cannot be decoded and the bit arithmetic on hash text.
 */
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { sceneJpeg } from "../test/helpers.js";
import { differenceHash, hashDistance, hashQuarters, quartersWithin } from "./dhash.js";

/** The default of PHOTO_MATCH_DISTANCE: copies are within it, other animals beyond it. */
const NEAR = 6;
const photo = (name: string) => readFileSync(new URL(`../seed/photos/${name}.jpg`, import.meta.url));

type Change = (bytes: Buffer) => Promise<Buffer>;

/** Trims `share` of the width and height: split over both sides, or all from the right and bottom. */
function trimmed(share: number, centred: boolean): Change {
  // For a width of 1000 and a share of 0.04, dx is 40 and 960 pixels remain. Centred, 20 go from
  // each side; otherwise left stays 0 and all 40 go from the right.
  return async (bytes) => {
    const { width, height } = await sharp(bytes).metadata();
    const dx = Math.round(width! * share);
    const dy = Math.round(height! * share);
    const left = centred ? Math.round(dx / 2) : 0;
    const top = centred ? Math.round(dy / 2) : 0;
    return sharp(bytes).extract({ left, top, width: width! - dx, height: height! - dy }).jpeg({ quality: 85 }).toBuffer();
  };
}

const copies: Array<[string, Change]> = [
  ["saved again at JPEG quality 40", (b) => sharp(b).jpeg({ quality: 40 }).toBuffer()],
  ["saved again at JPEG quality 95", (b) => sharp(b).jpeg({ quality: 95 }).toBuffer()],
  ["saved as PNG", (b) => sharp(b).png().toBuffer()],
  ["shrunk to a third", (b) => sharp(b).resize(267).jpeg({ quality: 80 }).toBuffer()],
  ["grown to twice its size", (b) => sharp(b).resize(1600).jpeg().toBuffer()],
  ["trimmed by 4% around", trimmed(0.04, true)],
  ["trimmed by 2% on the right and bottom", trimmed(0.02, false)],
];

const animals = ["cow_gir", "buffalo_murrah", "cow_hf", "bull_white"];

describe("the difference hash", () => {
  // Four animals times seven changes give 28 cases; the const assertion keeps each row a tuple, so
  // `change` stays callable.
  it.each(animals.flatMap((animal) => copies.map(([how, change]) => [animal, how, change] as const)))(
    "finds %s %s close to the original",
    async (animal, _how, change) => {
      const original = photo(animal);
      const distance = hashDistance(await differenceHash(original), await differenceHash(await change(original)));
      expect(distance).toBeLessThanOrEqual(NEAR);
    },
  );

  // The demo's drawings share one field and sky, and some pairs of them hash alike (the demo's
  // pictures are allowed on any post for that reason too); these two pairs differ in the scene.
  it.each([
    ["cow_gir", "buffalo_murrah"],
    ["cow_jersey", "buffalo_young"],
  ])("keeps two different animals apart: %s and %s", async (a, b) => {
    expect(hashDistance(await differenceHash(photo(a)), await differenceHash(photo(b)))).toBeGreaterThan(NEAR);
  });

  it("keeps two different photographs apart, also after one is saved again", async () => {
    const [one, two] = await Promise.all([sceneJpeg(1), sceneJpeg(2)]);
    const oneAgain = await sharp(one).jpeg({ quality: 50 }).toBuffer();
    expect(hashDistance(await differenceHash(one), await differenceHash(oneAgain))).toBeLessThanOrEqual(NEAR);
    // The recompressed copy is compared here, not the original, so saving again must not bring the
    // two scenes together either.
    expect(hashDistance(await differenceHash(oneAgain), await differenceHash(two))).toBeGreaterThan(NEAR);
  });

  it.each([
    ["bytes of no picture", Buffer.from("not a picture at all")],
    ["a JPEG cut off in the middle", photo("cow_gir").subarray(0, 2000)],
    ["no bytes", Buffer.alloc(0)],
  ])("fails for %s", async (_name, bytes) => {
    // The decoder runs with failOn "error", so a truncated JPEG rejects instead of yielding a hash
    // of partly decoded pixels.
    await expect(differenceHash(bytes)).rejects.toThrow();
  });

  it("counts differing bits across the whole hash", () => {
    expect(hashDistance("0000000000000000", "0000000000000000")).toBe(0);
    expect(hashDistance("0000000000000000", "ffffffffffffffff")).toBe(64);
    expect(hashDistance("8000000000000001", "0000000000000000")).toBe(2);
    // Four bits differ in the first quarter and four in the second, so the sum must run across
    // quarters.
    expect(hashDistance("00f0000000000000", "0000000f00000000")).toBe(8);
  });

  it("splits a hash into quarters and lists every quarter within a few bits", () => {
    expect(hashQuarters("0001ffff8000abcd")).toEqual([1, 0xffff, 0x8000, 0xabcd]);
    // With 16 bits, radius 2 gives 1 + 16 + 120 = 137 values.
    for (const [radius, count] of [[0, 1], [1, 17], [2, 137]] as const) {
      const near = quartersWithin(0x0f0f, radius);
      expect(new Set(near).size).toBe(count);
      expect(near.length).toBe(count);
      for (const value of near) {
        expect(value).toBeGreaterThanOrEqual(0);
        expect(value).toBeLessThan(65536);
        // The value is padded to four digits to fill the first quarter exactly; the other quarters
        // are zero on both sides and add nothing.
        expect(hashDistance(`${value.toString(16).padStart(4, "0")}000000000000`, "0f0f000000000000")).toBeLessThanOrEqual(radius);
      }
    }
  });
});
