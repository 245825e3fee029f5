import { CDN_SIZES } from "../../../../../protocol/media.js";
import { getLoadUrl } from "../../../utils/global";

/** Stored videos sit under this folder of the bucket; every other address is a photo. */
const VIDEO_FOLDER = "/pahuvideos/";

/** Photo sizes asked of the image CDN: the strip's page and the full-screen gallery. */
export const STRIP_PHOTO_SIZE = CDN_SIZES.feedStrip;
export const GALLERY_PHOTO_SIZE = CDN_SIZES.gallery;

export function isVideoUrl(url: string): boolean {
  return url.includes(VIDEO_FOLDER);
}

/**
 * The addresses that get a page. Blanks are dropped (a post's "images" text of "" or with a trailing
 * comma would otherwise give pages that can only fail), and stray spaces around commas are trimmed.
 */
export function mediaPages(media: readonly string[] | null): string[] {
  if (media === null) return [];
  return media.map((url) => url.trim()).filter((url) => url !== "");
}

export function stripPhotoUrl(url: string): string {
  return getLoadUrl(url, STRIP_PHOTO_SIZE);
}

export function galleryPhotoUrl(url: string): string {
  return getLoadUrl(url, GALLERY_PHOTO_SIZE);
}
