/** The long and the short side a compressed photo must still cover (a full-HD screen either way round). */
export const COVER_LONG = 1920;
export const COVER_SHORT = 1080;
/** JPEG quality of compressed photos (0 to 1). */
export const JPEG_QUALITY = 0.75;

/**
 * The size of the compressed photo: the smallest that still covers 1920×1080 in the photo's own
 * orientation, keeping its shape; a photo that does not cover it already keeps its size.
 * A 4000×3000 photo becomes 1920×1440, a 3000×4000 one 1440×1920.
 */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new RangeError(`A picture of ${width}×${height} has no size`);
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const scale = Math.max(COVER_LONG / long, COVER_SHORT / short);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
