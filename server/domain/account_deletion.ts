import { CDN_SIZES } from "../../protocol/media.js";
import type { Sessions } from "../auth/session.js";
import { renderKey, type CdnCache } from "../media/cdn_cache.js";
import type { ObjectStorage } from "../media/object_storage.js";
import { parseRef, readRefList } from "../media/refs.js";
import type { SqlSession, SqlStore } from "../store/sql.js";

/** What went with an account. */
export interface DeletedAccount {
  posts: number;
  requirements: number;
  /** Bucket objects whose rows went; their bytes and renders go after the commit. */
  photos: Array<{ name: string; md5: string }>;
}

/**
 * Removes a user and everything that names them, in one transaction:
 *
 * - their posts and requirements (sold posts too), with every reaction and call feedback left on
 *   those posts by anyone;
 * - the reports they made, and every report of their posts with the posts' places in the review queue;
 * - the alerts of matching animals they were sent, and those about their posts;
 * - the saves of their posts by anyone, and their own saves;
 * - their own reactions, call feedback and poll votes (a vote's count goes with it, so the tallies
 *   stay the sum of the votes kept);
 * - the bucket rows of the photos they uploaded, and of photos their posts showed that nobody else
 *   uploaded;
 * - their sign-in attempts and the keys of their creates.
 *
 * Call records stay for the call counts but are made anonymous: the user's id and phone number are
 * blanked wherever they appear, as caller or as the one called. Users they referred keep their
 * accounts, without the referrer. Every session of the account ends in the same transaction, so no
 * token or refresh token issued before still works once the rows are gone.
 */
export async function deleteAccount(
  store: SqlStore,
  sessions: Sessions,
  user: { id: number; mainPhone: string },
  /** The sign-in accounts whose sessions end: the token's, and the one kept with the user. */
  authUids: readonly string[],
): Promise<DeletedAccount> {
  return store.transaction(async (tx) => {
    const id = user.id;
    const photos = await photosOf(tx, id);
    const posts = await tx.all<{ id: number }>("SELECT id FROM posts WHERE individual_id = ?", [id]);

    await tx.run("DELETE FROM post_reactions WHERE individual_id = ? OR post_id IN (SELECT id FROM posts WHERE individual_id = ?)", [id, id]);
    await tx.run("DELETE FROM saved_posts WHERE individual_id = ? OR post_id IN (SELECT id FROM posts WHERE individual_id = ?)", [id, id]);
    await tx.run("DELETE FROM call_feedback WHERE individual_id = ? OR post_id IN (SELECT id FROM posts WHERE individual_id = ?)", [id, id]);
    await tx.run("DELETE FROM post_reports WHERE individual_id = ? OR post_id IN (SELECT id FROM posts WHERE individual_id = ?)", [id, id]);
    await tx.run("DELETE FROM posts_in_review WHERE post_id IN (SELECT id FROM posts WHERE individual_id = ?)", [id]);
    await tx.run(
      `UPDATE poll_options SET votes = votes - 1
       WHERE votes > 0 AND id IN (SELECT option_id FROM poll_votes WHERE individual_id = ?)`,
      [id],
    );
    await tx.run("DELETE FROM poll_votes WHERE individual_id = ?", [id]);
    // Alerts the user was sent, and alerts about their posts or from their requirements to others.
    await tx.run(
      `DELETE FROM requirement_alerts WHERE individual_id = ? OR post_id IN (SELECT id FROM posts WHERE individual_id = ?)
         OR requirement_id IN (SELECT id FROM requirements WHERE individual_id = ?)`,
      [id, id, id],
    );
    await tx.run("DELETE FROM posts WHERE individual_id = ?", [id]);
    const requirements = await tx.run("DELETE FROM requirements WHERE individual_id = ?", [id]);

    await tx.run("UPDATE calls SET individual_id = NULL WHERE individual_id = ?", [id]);
    await tx.run("UPDATE calls SET from_phone = '' WHERE from_phone = ?", [user.mainPhone]);
    await tx.run("UPDATE calls SET to_phone = '' WHERE to_phone = ?", [user.mainPhone]);
    await tx.run("DELETE FROM login_attempts WHERE main_phone = ?", [user.mainPhone]);
    await tx.run("DELETE FROM create_keys WHERE individual_id = ?", [id]);

    if (photos.length > 0) {
      await tx.run(`DELETE FROM media_objects WHERE name IN (${photos.map(() => "?").join(", ")})`, photos.map((p) => p.name));
    }
    // What is left uploaded by them (nothing, but for a race with an upload) must not point at a gone row.
    // Nor keep its hash: a picture of no uploader would count as one of the demo's.
    await tx.run(
      `UPDATE media_objects SET uploaded_by = NULL, dhash = NULL, dhash_q0 = NULL, dhash_q1 = NULL, dhash_q2 = NULL, dhash_q3 = NULL
       WHERE uploaded_by = ?`,
      [id],
    );
    await tx.run("UPDATE individuals SET referred_by = NULL WHERE referred_by = ?", [id]);
    await tx.run("DELETE FROM individuals WHERE id = ?", [id]);

    for (const uid of new Set(authUids)) await sessions.endAll(uid, tx);
    return { posts: posts.length, requirements: requirements.changes, photos };
  });
}

/** The photos that go with a user: what they uploaded, and what their posts show that nobody else uploaded. */
async function photosOf(tx: SqlSession, individualId: number): Promise<Array<{ name: string; md5: string }>> {
  const uploaded = await tx.all<{ name: string; md5: string }>("SELECT name, md5 FROM media_objects WHERE uploaded_by = ?", [individualId]);
  const names = new Map(uploaded.map((row) => [row.name, row.md5]));
  const shown = new Set<string>();
  for (const row of await tx.all<{ images: string }>("SELECT images FROM posts WHERE individual_id = ?", [individualId])) {
    for (const stored of readRefList(row.images)) {
      const ref = parseRef(stored);
      if (ref?.kind === "bucket" && !names.has(ref.object)) shown.add(ref.object);
    }
  }
  for (const name of shown) {
    const row = await tx.one<{ md5: string; uploaded_by: number | null }>("SELECT md5, uploaded_by FROM media_objects WHERE name = ?", [name]);
    // A demo picture (no uploader) may be shown by other posts too: only one nobody else shows goes.
    if (!row || row.uploaded_by !== null) continue;
    const elsewhere = await tx.one("SELECT 1 AS one FROM posts WHERE individual_id <> ? AND images LIKE ?", [individualId, `%"bucket:${name}"%`]);
    if (!elsewhere) names.set(name, row.md5);
  }
  return [...names].map(([name, md5]) => ({ name, md5 }));
}

/**
 * Removes the bytes of deleted photos from the bucket's storage and every rendered size from the
 * CDN's cache. Runs after the rows are gone, so nothing serves them meanwhile; a failure is
 * reported and leaves the rest to go (the bytes of a photo without its row are never served).
 */
export async function removePhotoBytes(
  photos: DeletedAccount["photos"],
  bucket: ObjectStorage,
  cdn: CdnCache,
  onError: (name: string, error: unknown) => void,
): Promise<void> {
  for (const photo of photos) {
    try {
      await bucket.delete(photo.name);
      for (const size of Object.values(CDN_SIZES)) await cdn.remove(renderKey(size.width, size.height, photo.md5, photo.name));
    } catch (error) {
      onError(photo.name, error);
    }
  }
}
