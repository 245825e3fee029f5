/**
 * Media references as the database keeps them. Answers carry absolute URLs, but the origin a
 * client reaches us under (port, host name, a tunnel) changes between runs, so the database only
 * keeps what is independent of it:
 *
 *   "bucket:<object>"  an object of our media bucket, served at <origin>/storage/<bucket>/<object>
 *   "site:<path>"      a file this server serves itself, e.g. "site:/media/polls/milk.jpg"
 */

/** Object names that a client may upload: one path segment, no leading dot, no "..". */
export const UPLOAD_OBJECT_NAME = /^(?!\.)(?!.*\.\.)[A-Za-z0-9._-]{1,128}$/;
/** Videos of the demo sit under this prefix; the app recognises videos by it. */
export const VIDEO_PREFIX = "pahuvideos/";

/** Names we serve: an uploadable name, optionally under the video prefix. */
export function isServableObjectName(name: string): boolean {
  const plain = name.startsWith(VIDEO_PREFIX) ? name.slice(VIDEO_PREFIX.length) : name;
  return UPLOAD_OBJECT_NAME.test(plain);
}

export type MediaRef = { kind: "bucket"; object: string } | { kind: "site"; path: string };

export function parseRef(stored: string): MediaRef | null {
  if (stored.startsWith("bucket:")) {
    const object = stored.slice("bucket:".length);
    return isServableObjectName(object) ? { kind: "bucket", object } : null;
  }
  if (stored.startsWith("site:/")) return { kind: "site", path: stored.slice("site:".length) };
  return null;
}

export function bucketRef(object: string): string {
  return `bucket:${object}`;
}

export function siteRef(path: string): string {
  return `site:${path.startsWith("/") ? path : `/${path}`}`;
}

export function publicObjectUrl(origin: string, bucket: string, object: string): string {
  return `${origin}/storage/${encodeURIComponent(bucket)}/${object.split("/").map(encodeURIComponent).join("/")}`;
}

/** The absolute URL of a stored reference, or null for a value that is not one (never guessed). */
export function refToUrl(stored: string, origin: string, bucket: string): string | null {
  const ref = parseRef(stored);
  if (!ref) return null;
  return ref.kind === "bucket" ? publicObjectUrl(origin, bucket, ref.object) : `${origin}${ref.path}`;
}

/** Reads a JSON array of references as the database keeps them; an unreadable value gives []. */
export function readRefList(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

/**
 * The bucket object that a client-sent address names, or null when it names something else.
 * Accepted: an absolute URL of one of our own origins, or the origin-less path, in the public
 * address form /storage/<bucket>/<object>.
 */
export function objectFromUrl(address: string, ownOrigins: readonly string[], bucket: string): string | null {
  let url: URL;
  try {
    url = address.startsWith("/") && !address.startsWith("//") ? new URL(address, "http://local.invalid") : new URL(address);
  } catch {
    return null;
  }
  if (!address.startsWith("/") && !ownOrigins.includes(url.origin)) return null;
  if (url.search || url.hash) return null;
  const prefix = `/storage/${bucket}/`;
  if (!url.pathname.startsWith(prefix)) return null;
  let object: string;
  try {
    object = decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    return null;
  }
  return isServableObjectName(object) ? object : null;
}
