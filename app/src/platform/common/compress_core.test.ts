/*
 * Runs the photo compression against a fake image engine that records decoded bitmaps, drawings
 * and encoded sizes instead of handling pixels. The fake either honours or ignores resize options,
 * which steers the code into its two ways of drawing. The tests then compare which bitmap was
 * drawn, with which arguments and smoothing, and whether the bitmaps were closed. The globals are
 * stubbed per test and restored after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { compressPhoto, NotAPicture } from "./compress_core";

/** A decoded picture of the fake engine. */
class FakeBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close() {
    this.closed = true;
  }
}

/** What the fake canvas was asked to draw, and with which smoothing. */
interface Drawing {
  source: FakeBitmap;
  args: number[];
  smoothing: string | undefined;
}

/**
 * A fake engine: the photo decodes at `photo`'s size; a bitmap asked to be resized comes back at the
 * asked size, or at its own when the engine ignores the resize options.
 */
function fakeEngine(photo: { width: number; height: number }, honoursResize: boolean) {
  const drawings: Drawing[] = [];
  const bitmaps: FakeBitmap[] = [];
  /** The sizes of the canvases encoded as JPEG. */
  const encoded: string[] = [];
  vi.stubGlobal("createImageBitmap", async (source: unknown, options?: ImageBitmapOptions) => {
    // Compression calls this twice for a large photo: first with the Blob, which decodes at the
    // photo's size, then with the bitmap from that call, which is to be resized.
    const from = source instanceof FakeBitmap ? source : photo;
    // The first call passes only an orientation option, so it comes back at full size even from an
    // engine that honours resizing.
    const resized = honoursResize && options?.resizeWidth !== undefined;
    const bitmap = new FakeBitmap(resized ? options.resizeWidth! : from.width, resized ? options.resizeHeight! : from.height);
    bitmaps.push(bitmap);
    return bitmap;
  });
  // With this global defined, compression draws on it and does not fall back to a canvas element
  // of the page.
  vi.stubGlobal(
    "OffscreenCanvas",
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        const context = {
          imageSmoothingQuality: undefined as string | undefined,
          // Smoothing is read at the moment of drawing, so setting it after the draw would be
          // recorded as undefined.
          drawImage: (source: FakeBitmap, ...args: number[]) => drawings.push({ source, args, smoothing: context.imageSmoothingQuality }),
        };
        return context;
      }
      async convertToBlob() {
        encoded.push(`${this.width}x${this.height}`);
        return new Blob(["jpeg"], { type: "image/jpeg" });
      }
    },
  );
  return { drawings, bitmaps, encoded };
}

afterEach(() => vi.unstubAllGlobals());

describe("compressing a photo", () => {
  // For 4000×3000 the scale is the larger of 1920/4000 = 0.48 and 1080/3000 = 0.36, so both
  // engines must encode 1920×1440. They differ in the bitmap drawn: the resized one at its own
  // size, or the full one with a target size.
  it.each([
    {
      name: "an engine that resizes bitmaps: the resized photo is drawn pixel for pixel",
      honoursResize: true,
      drawn: { size: [1920, 1440], args: [0, 0], smoothing: undefined },
    },
    {
      name: "an engine that ignores the resize: the full photo is drawn scaled, smoothed",
      honoursResize: false,
      drawn: { size: [4000, 3000], args: [0, 0, 1920, 1440], smoothing: "high" },
    },
  ])("$name", async ({ honoursResize, drawn }) => {
    const { drawings, bitmaps, encoded } = fakeEngine({ width: 4000, height: 3000 }, honoursResize);
    const jpeg = await compressPhoto(new Blob(["photo"]));
    expect(jpeg.type).toBe("image/jpeg");
    expect(encoded).toEqual(["1920x1440"]);
    expect(drawings).toHaveLength(1);
    expect([drawings[0]!.source.width, drawings[0]!.source.height]).toEqual(drawn.size);
    expect(drawings[0]!.args).toEqual(drawn.args);
    expect(drawings[0]!.smoothing).toBe(drawn.smoothing);
    // Every decoded bitmap is given back.
    expect(bitmaps.every((b) => b.closed)).toBe(true);
  });

  it("keeps a photo that is small enough at its size, without resizing it", async () => {
    const { drawings, bitmaps, encoded } = fakeEngine({ width: 1280, height: 720 }, true);
    await compressPhoto(new Blob(["photo"]));
    expect(encoded).toEqual(["1280x720"]);
    // One bitmap means no resize was requested: 1280×720 does not cover 1920×1080, the scale comes
    // out at 1.5, and the size is kept.
    expect(bitmaps).toHaveLength(1);
    // Without a resized bitmap the scaling form of the draw is used, here with a target equal to
    // the photo's own size.
    expect(drawings[0]!.args).toEqual([0, 0, 1280, 720]);
  });

  it("calls a file the engine cannot decode not a picture", async () => {
    // The rejection comes from the first decode, the only step whose failure is turned into this
    // error type.
    vi.stubGlobal("createImageBitmap", () => Promise.reject(new Error("The source image could not be decoded.")));
    await expect(compressPhoto(new Blob(["%PDF"]))).rejects.toBeInstanceOf(NotAPicture);
  });
});
