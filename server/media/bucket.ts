import { createHash } from "node:crypto";
import type { SqlSession } from "../store/sql.js";
import { inTransaction } from "../store/transaction.js";
import type { ObjectStorage, OpenedObject } from "./object_storage.js";
import { isServableObjectName } from "./refs.js";

export interface StoredObject {
  name: string;
  contentType: string;
  size: number;
  /** Hex MD5 of the bytes. */
  md5: string;
  generation: number;
  /** The user who uploaded it; null for what the server ships (the demo's pictures). */
  uploadedBy: number | null;
  createdAt: number;
  updatedAt: number;
}

/** A create-only write met an object of the same name. */
export class ObjectExistsError extends Error {
  constructor(readonly objectName: string) {
    super(`An object named "${objectName}" already exists`);
    this.name = "ObjectExistsError";
  }
}

interface ObjectRow {
  name: string;
  content_type: string;
  size: number;
  md5: string;
  generation: number;
  uploaded_by: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * The media bucket: bytes in object storage under the object's name (locally MEDIA_DIR/bucket/),
 * metadata in the database. The bytes are staged first and placed under the name only once the
 * metadata row is claimed, so a reader never sees half an object. Writes are create-only: names
 * are public (they are listed in the feed) and the CDN keeps a picture for a year under its
 * address, so a second write under a name is refused rather than replacing somebody's photo.
 */
export class MediaBucket {
  constructor(
    private readonly db: SqlSession,
    readonly storage: ObjectStorage,
  ) {}

  async find(name: string, db = this.db): Promise<StoredObject | null> {
    if (!isServableObjectName(name)) return null;
    const row = await db.one<ObjectRow>(
      "SELECT name, content_type, size, md5, generation, uploaded_by, created_at, updated_at FROM media_objects WHERE name = ?",
      [name],
    );
    return row
      ? {
          name: row.name,
          contentType: row.content_type,
          size: row.size,
          md5: row.md5,
          generation: row.generation,
          uploadedBy: row.uploaded_by,
          createdAt: row.created_at,
          updatedAt: row.updated_at,
        }
      : null;
  }

  /** How many objects a user uploaded after `since`. */
  async uploadsSince(userId: number, since: number): Promise<number> {
    const row = await this.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM media_objects WHERE uploaded_by = ? AND created_at > ?", [
      userId,
      since,
    ]);
    return row!.n;
  }

  /** The object's bytes, opened for reading; null when they are not (or no longer) in storage. */
  open(name: string): Promise<OpenedObject | null> {
    if (!isServableObjectName(name)) return Promise.resolve(null);
    return this.storage.open(name);
  }

  /** The object's bytes whole (for the CDN's renders); null when they are not in storage. */
  bytes(name: string): Promise<Buffer | null> {
    if (!isServableObjectName(name)) return Promise.resolve(null);
    return this.storage.get(name);
  }

  /**
   * Stores a new object; the caller has checked the name and the bytes. An existing name throws
   * `ObjectExistsError` and leaves the stored object as it was.
   */
  async put(name: string, bytes: Buffer, contentType: string, uploadedBy: number | null, now: number): Promise<StoredObject> {
    if (!isServableObjectName(name)) throw new Error(`not an object name: ${name}`);
    const staged = await this.storage.stage(bytes);
    const md5 = createHash("md5").update(bytes).digest("hex");
    // Microseconds, like the hosted service's generation numbers; unique enough per object.
    const generation = now * 1000 + Math.floor(Math.random() * 1000);
    try {
      // The bytes are placed inside the transaction: if that fails, the metadata row is rolled back too.
      return await inTransaction(this.db, async (tx) => {
        const inserted = await tx.run(
          `INSERT INTO media_objects (name, content_type, size, md5, generation, uploaded_by, created_at, updated_at)
           VALUES (@name, @contentType, @size, @md5, @generation, @uploadedBy, @now, @now)
           ON CONFLICT (name) DO NOTHING`,
          { name, contentType, size: bytes.length, md5, generation, uploadedBy, now },
        );
        if (inserted.changes === 0) throw new ObjectExistsError(name);
        await staged.place(name);
        return (await this.find(name, tx))!;
      });
    } catch (error) {
      await staged.discard();
      throw error;
    }
  }
}
