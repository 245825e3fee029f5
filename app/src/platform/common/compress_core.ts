import { compressedSize, JPEG_QUALITY } from "./compress_size";

/** Where the decoded photo is drawn: an OffscreenCanvas (workers, newer WebViews) or a page canvas. */
type Surface = { width: number; height: number; toJpeg(quality: number): Promise<Blob>; context: CanvasDrawingContext };
type CanvasDrawingContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D drawing on this OffscreenCanvas");
    return { width, height, context, toJpeg: (quality) => canvas.convertToBlob({ type: "image/jpeg", quality }) };
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D drawing on this canvas");
  return {
    width,
    height,
    context,
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("The canvas gave no JPEG"))), "image/jpeg", quality),
      ),
  };
}

export class NotAPicture extends Error {}

/**
 * Decodes a photo with the camera's orientation applied to its pixels, scales it and encodes it as
 * JPEG. A canvas never writes metadata, so nothing of the original's EXIF (the GPS position of the
 * place it was taken) survives.
 */
export async function compressPhoto(image: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image, { imageOrientation: "from-image" });
  } catch (error) {
    throw new NotAPicture(error instanceof Error ? error.message : String(error));
  }
  let scaled: ImageBitmap | null = null;
  try {
    const size = compressedSize(bitmap.width, bitmap.height);
    // The engine's own high-quality resize of a bitmap costs far less than drawing it scaled with
    // high smoothing, which nearly doubles the whole compression of a camera photo. An engine that
    // ignores the resize options hands the photo back at its full size: it is then drawn scaled.
    if (size.width !== bitmap.width || size.height !== bitmap.height) {
      const resized = await createImageBitmap(bitmap, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "high" });
      if (resized.width === size.width && resized.height === size.height) scaled = resized;
      else resized.close();
    }
    const target = surface(size.width, size.height);
    // A resized photo is drawn as it is, pixel for pixel: no smoothing to pay for.
    if (scaled) target.context.drawImage(scaled, 0, 0);
    else {
      target.context.imageSmoothingQuality = "high";
      target.context.drawImage(bitmap, 0, 0, size.width, size.height);
    }
    return await target.toJpeg(JPEG_QUALITY);
  } finally {
    scaled?.close();
    bitmap.close();
  }
}
