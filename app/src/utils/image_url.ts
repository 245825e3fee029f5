import type { CdnSize } from "../../../protocol/media.js";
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
