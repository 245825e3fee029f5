import sharp from "sharp";
import { MAX_UPLOAD_PIXELS } from "../../protocol/media.js";

export type ImageType = "image/jpeg" | "image/png" | "image/webp";

/** The image type that the leading bytes announce, whatever name or header came with them. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return "image/png";
  }
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") {
    return "image/webp";
  }
  return null;
}

const SHARP_FORMAT: Record<ImageType, string> = { "image/jpeg": "jpeg", "image/png": "png", "image/webp": "webp" };

export interface CheckedImage {
  contentType: ImageType;
  width: number;
  height: number;
}

/**
 * Accepts the bytes only when they are a whole JPEG, PNG or WebP picture: the magic number must
 * match, the decoder must agree on the format, and the picture must decode to its end (a file that
 * starts like a JPEG and then holds something else is refused).
 */
export async function checkImage(bytes: Buffer): Promise<CheckedImage | "too large" | null> {
  const announced = sniffImageType(bytes);
  if (!announced) return null;
  try {
    // The header alone says how big it is; nothing is decoded before the size is known.
    const meta = await sharp(bytes, { failOn: "error", limitInputPixels: false }).metadata();
    if (meta.format !== SHARP_FORMAT[announced] || !meta.width || !meta.height) return null;
    if (meta.width * meta.height > MAX_UPLOAD_PIXELS) return "too large";
    // Decoding a small thumbnail reads the whole stream without keeping a full-size bitmap.
    await sharp(bytes, { failOn: "error", limitInputPixels: MAX_UPLOAD_PIXELS })
      .resize(16, 16, { fit: "inside" }).raw().toBuffer();
    return { contentType: announced, width: meta.width, height: meta.height };
  } catch {
    return null;
  }
}

/** Quality of a re-encoded upload: close to the phone's own encoding, so a second pass loses little. */
export const STORED_QUALITY = 92;

/**
 * The picture as it is stored and served to everyone: encoded again from its decoded pixels, turned
 * upright by its orientation tag, without EXIF, XMP, IPTC or comments (a phone's GPS position,
 * camera and owner's name go) and without whatever followed the image in the file. Colours are
 * converted to sRGB, which is what every screen of the app shows.
 */
export async function cleanImage(bytes: Buffer, contentType: ImageType): Promise<Buffer> {
  const pipeline = sharp(bytes, { failOn: "error", limitInputPixels: MAX_UPLOAD_PIXELS }).rotate();
  switch (contentType) {
    case "image/png":
      return pipeline.png({ compressionLevel: 9 }).toBuffer();
    case "image/webp":
      return pipeline.webp({ quality: STORED_QUALITY }).toBuffer();
    case "image/jpeg":
      return pipeline.jpeg({ quality: STORED_QUALITY, mozjpeg: true }).toBuffer();
  }
}
