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
  try {
    const size = compressedSize(bitmap.width, bitmap.height);
    const target = surface(size.width, size.height);
    target.context.imageSmoothingQuality = "high";
    target.context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await target.toJpeg(JPEG_QUALITY);
  } finally {
    bitmap.close();
  }
}
