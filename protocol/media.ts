/**
 * The picture sizes the image CDN serves ("/fit/<W>x<H>/…"): the ones the app asks for and the
 * post's public page. Any other size is refused, so nobody can make the CDN render and keep
 * thousands of variants of one picture; a screen that shows a new size adds it here.
 */
export const CDN_SIZES = {
  /** A sell card's photo strip. */
  feedStrip: { width: 400, height: 300 },
  /** The full-screen gallery. */
  gallery: { width: 2024, height: 3000 },
  /** A photo slot of the sell form. */
  sellSlot: { width: 320, height: 220 },
  /** An article card. */
  contentCard: { width: 400, height: 250 },
  /** The same four, lighter, for a phone that keeps its data low (about half the bytes or less). */
  feedStripLight: { width: 240, height: 180 },
  galleryLight: { width: 1012, height: 1500 },
  sellSlotLight: { width: 160, height: 110 },
  contentCardLight: { width: 240, height: 150 },
  /** The post's public page (and its preview in messengers). */
  publicPage: { width: 800, height: 600 },
  /** A main-screen banner, by the width its slot takes on the phone's screen. */
  bannerSmall: { width: 360, height: 200 },
  bannerMedium: { width: 540, height: 300 },
  bannerLarge: { width: 720, height: 400 },
} as const;

/** The banner sizes, narrowest first: the candidates of a banner's `srcset`. */
export const BANNER_SIZES = [CDN_SIZES.bannerSmall, CDN_SIZES.bannerMedium, CDN_SIZES.bannerLarge] as const;

/** The CDN's folder of the pictures the backend ships (banners, contest and poll pictures). */
export const SHIPPED_MEDIA_FOLDER = "_media_";

export type CdnSize = (typeof CDN_SIZES)[keyof typeof CDN_SIZES];

/** Whether the CDN serves this size. */
export function isCdnSize(width: number, height: number): boolean {
  return Object.values(CDN_SIZES).some((size) => size.width === width && size.height === height);
}

/** Pictures above this many pixels are refused on upload: the app's compressor sends a few megapixels. */
export const MAX_UPLOAD_PIXELS = 24_000_000;
