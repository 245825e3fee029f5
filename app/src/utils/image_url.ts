import { SHIPPED_MEDIA_FOLDER, type CdnSize } from "../../../protocol/media.js";
import { settings } from "../config/settings";
import { DataSaver, photoSize } from "../services/data_saver";

/** The image CDN address of an object of the media bucket at one of the sizes the CDN serves. */
export function _getImageUrl(path: string, size: CdnSize): string {
  return `${settings().cdnBaseUrl}/fit/${size.width}x${size.height}/q90/_originposts_/${path}`;
}

/**
 * The address to load a stored media address from: addresses of the app's bucket go through the image
 * CDN at the size shown (its lighter counterpart while data is dear); any other address is loaded as it is.
 */
export function getLoadUrl(url: string, size: CdnSize): string {
  const s = settings();
  if (!url.includes(s.bucketNameTail)) return url;
  let path = url.substring(s.bucketPublicPrefix.length);
  if (path.endsWith(".jpeg")) path = path.replaceAll("jpeg", "jpg");
  return _getImageUrl(path, photoSize(size, DataSaver.getInstance().dear));
}

/**
 * The `srcset` of a picture the backend ships (an address under its "media/" folder): the image CDN's
 * copies of it at `sizes`, each by its width, so the browser loads the one its slot needs. Null for
 * any other address, which is loaded as it is.
 */
export function shippedPictureSrcSet(url: string, sizes: readonly CdnSize[]): string | null {
  const s = settings();
  const folder = `${s.backendBaseUrl}media/`;
  if (!url.startsWith(folder) || sizes.length === 0) return null;
  const name = url.slice(folder.length);
  if (name === "" || /[?#]/.test(name)) return null;
  return sizes.map((size) => `${s.cdnBaseUrl}/fit/${size.width}x${size.height}/q90/${SHIPPED_MEDIA_FOLDER}/${name} ${size.width}w`).join(", ");
}
