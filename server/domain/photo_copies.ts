import { differenceHash, hashQuarters } from "../media/dhash.js";
import type { MediaBucket } from "../media/bucket.js";
import { parseRef } from "../media/refs.js";
import type { PhotoHashes } from "./photo_hashes.js";

/** Where a picture whose hash could not be made is reported; the request's own log. */
export interface HashLog {
  warn(details: object, message: string): void;
}

/**
 * A hash with fewer bits set than this says little more than "a plain picture" (one colour, a
 * smooth shade): it would match every other plain picture, so it is not compared.
 */
const FEWEST_BITS = 6;

function bitsSet(hash: string): number {
  return hashQuarters(hash).reduce((sum, quarter) => {
    let n = 0;
    for (let v = quarter; v !== 0; v &= v - 1) n++;
    return sum + n;
  }, 0);
}

/**
 * Makes and keeps the hash of a stored picture. A picture whose bytes cannot be decoded is logged and
 * keeps no hash: it is never compared, and nothing waits on it.
 */
export async function keepPhotoHash(hashes: PhotoHashes, name: string, bytes: Buffer, log: HashLog): Promise<string | null> {
  try {
    const hash = await differenceHash(bytes);
    await hashes.record(name, hash);
    return hash;
  } catch (error) {
    log.warn({ object: name, error: error instanceof Error ? error.message : String(error) }, "picture hash not made");
    return null;
  }
}

/**
 * The first of `refs` (media references of a post) that copies a picture another seller uploaded:
 * its hash lies within `maxDistance` bits of theirs. A picture that matches one of the demo's
 * pictures is the demo's (many demo posts show one picture) and is never refused; the seller's own
 * pictures are theirs to show again. A picture without a hash is hashed now (one stored before
 * hashes were kept); one that cannot be hashed is logged and let through.
 */
export async function copiedPhoto(
  parts: { hashes: PhotoHashes; bucket: MediaBucket; maxDistance: number },
  sellerId: number,
  refs: readonly string[],
  log: HashLog,
): Promise<string | null> {
  for (const stored of refs) {
    const ref = parseRef(stored);
    if (ref?.kind !== "bucket") continue;
    const object = await parts.bucket.find(ref.object);
    if (!object || !object.contentType.startsWith("image/")) continue;
    let hash = await parts.hashes.hashOf(ref.object);
    if (hash === null) {
      const bytes = await parts.bucket.bytes(ref.object);
      hash = bytes ? await keepPhotoHash(parts.hashes, ref.object, bytes, log) : null;
      if (hash === null) {
        log.warn({ object: ref.object }, "picture not compared: it has no hash");
        continue;
      }
    }
    if (bitsSet(hash) < FEWEST_BITS) continue;
    const matches = (await parts.hashes.near(hash, parts.maxDistance)).filter((match) => match.name !== ref.object);
    if (matches.some((match) => match.uploadedBy === null)) continue;
    if (matches.some((match) => match.uploadedBy !== sellerId)) return ref.object;
  }
  return null;
}
