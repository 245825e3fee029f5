import sharp from "sharp";
import { MAX_UPLOAD_PIXELS } from "../../protocol/media.js";

/**
 * The difference hash of a picture: its grey levels shrunk to 9×8, and one bit for each pair of
 * neighbours in a row, set when the left one is brighter. A picture saved again at another quality,
 * shrunk or trimmed a little keeps nearly every bit; another animal's photo differs in many.
 * Sixty-four bits, first row first, written as 16 hex digits.
 *
 * Two things keep the bits of one picture steady: it is blurred a little first (a twentieth of its
 * shorter side), so that an edge moved by a trim of a few per cent changes the shrunk cells little;
 * and "brighter" means by more than a few grey levels, so that a flat sky or wall, whose cells differ
 * only by the noise of the encoding, gives 0s whatever the quality it was saved at.
 */
export const HASH_HEX_DIGITS = 16;
const WIDTH = 9;
const HEIGHT = 8;
const BLUR_SHARE = 1 / 20;
const WORKING_SIZE = 256;
/** Grey levels (of 255) by which the left cell must be brighter to set its bit. */
const FLAT = 3;

/** The hash of an encoded picture; throws when its bytes cannot be decoded. */
export async function differenceHash(bytes: Buffer): Promise<string> {
  const options = { failOn: "error", limitInputPixels: MAX_UPLOAD_PIXELS } as const;
  // Blurred at a working size, so a large photo costs what a small one does.
  const grey = await sharp(bytes, options)
    .rotate()
    .removeAlpha()
    .greyscale()
    .resize(WORKING_SIZE, WORKING_SIZE, { fit: "inside" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels: greyChannels } = grey.info;
  const sigma = Math.max(0.3, Math.min(width, height) * BLUR_SHARE);
  const raw = { width, height, channels: greyChannels };
  // Two pipelines: within one, the library shrinks before it blurs.
  const blurred = await sharp(grey.data, { raw }).blur(sigma).raw().toBuffer();
  const { data, info } = await sharp(blurred, { raw }).resize(WIDTH, HEIGHT, { fit: "fill" }).raw().toBuffer({ resolveWithObject: true });
  const channels = info.channels;
  let hash = 0n;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH - 1; x++) {
      const left = data[(y * WIDTH + x) * channels]!;
      const right = data[(y * WIDTH + x + 1) * channels]!;
      hash = (hash << 1n) | (left > right + FLAT ? 1n : 0n);
    }
  }
  return hash.toString(16).padStart(HASH_HEX_DIGITS, "0");
}

/** The four quarters of a hash, 16 bits each, the first quarter from the hash's first digits. */
export function hashQuarters(hash: string): [number, number, number, number] {
  return [0, 1, 2, 3].map((i) => Number.parseInt(hash.slice(i * 4, i * 4 + 4), 16)) as [number, number, number, number];
}

function bitsSet(value: number): number {
  let n = 0;
  for (let v = value; v !== 0; v &= v - 1) n++;
  return n;
}

/** How many of the 64 bits two hashes differ in. */
export function hashDistance(a: string, b: string): number {
  const qa = hashQuarters(a);
  const qb = hashQuarters(b);
  let n = 0;
  for (let i = 0; i < 4; i++) n += bitsSet(qa[i]! ^ qb[i]!);
  return n;
}

/** Every 16-bit value within `radius` bits of `quarter`, itself first. */
export function quartersWithin(quarter: number, radius: number): number[] {
  const found = [quarter];
  const flip = (from: number, value: number, left: number) => {
    for (let bit = from; bit < 16; bit++) {
      const next = value ^ (1 << bit);
      found.push(next);
      if (left > 1) flip(bit + 1, next, left - 1);
    }
  };
  if (radius > 0) flip(0, quarter, radius);
  return found;
}

export const isHashText = (text: string) => /^[0-9a-f]{16}$/.test(text);
