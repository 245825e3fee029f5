import type Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { isServableObjectName } from "./refs.js";

export interface StoredObject {
  name: string;
  contentType: string;
  size: number;
  /** Hex MD5 of the bytes. */
  md5: string;
  generation: number;
  createdAt: number;
  updatedAt: number;
}

interface ObjectRow {
  name: string;
  content_type: string;
  size: number;
  md5: string;
  generation: number;
  created_at: number;
  updated_at: number;
}

/**
 * The media bucket: bytes under DATA_DIR/bucket/<object>, metadata in the database. A write lands
 * in a temporary file first and is renamed into place, so a reader never sees half an object.
 */
export class MediaBucket {
  readonly dir: string;
  private readonly findStmt;
  private readonly upsertStmt;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
  ) {
    this.dir = join(dataDir, "bucket");
    mkdirSync(this.dir, { recursive: true });
    this.findStmt = db.prepare<[string], ObjectRow>(
      "SELECT name, content_type, size, md5, generation, created_at, updated_at FROM media_objects WHERE name = ?",
    );
    this.upsertStmt = db.prepare(
      `INSERT INTO media_objects (name, content_type, size, md5, generation, uploaded_by, created_at, updated_at)
       VALUES (@name, @contentType, @size, @md5, @generation, @uploadedBy, @now, @now)
       ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         md5 = excluded.md5, generation = excluded.generation, uploaded_by = excluded.uploaded_by,
         updated_at = excluded.updated_at`,
    );
  }

  find(name: string): StoredObject | null {
    if (!isServableObjectName(name)) return null;
    const row = this.findStmt.get(name);
    return row
      ? {
          name: row.name,
          contentType: row.content_type,
          size: row.size,
          md5: row.md5,
          generation: row.generation,
          createdAt: row.created_at,
          updatedAt: row.updated_at,
        }
      : null;
  }

  filePath(name: string): string {
    if (!isServableObjectName(name)) throw new Error(`not an object name: ${name}`);
    return join(this.dir, name);
  }

  /** Stores (or replaces) an object; the caller has checked the name and the bytes. */
  put(name: string, bytes: Buffer, contentType: string, uploadedBy: number | null, now: number): StoredObject {
    const path = this.filePath(name);
    mkdirSync(dirname(path), { recursive: true });
    const temp = join(this.dir, `.upload-${randomBytes(8).toString("hex")}`);
    writeFileSync(temp, bytes);
    const md5 = createHash("md5").update(bytes).digest("hex");
    // Microseconds, like the hosted service's generation numbers; unique enough per object.
    const generation = now * 1000 + Math.floor(Math.random() * 1000);
    try {
      // The rename runs inside the transaction: if it fails, the metadata row is rolled back too.
      this.db.transaction(() => {
        this.upsertStmt.run({ name, contentType, size: bytes.length, md5, generation, uploadedBy, now });
        renameSync(temp, path);
      })();
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
    return this.find(name)!;
  }
}
