import { randomBytes } from "node:crypto";
import { makeDirectory } from "../db/database.js";
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Readable } from "node:stream";

/**
 * Where the media bucket's bytes and the CDN's rendered pictures live, by key ("a/b.jpg"). The
 * local form is a directory (`DirectoryStorage`); a deployment of several machines puts a cloud
 * bucket behind the same interface. Every write is whole or nothing: a reader never sees half an
 * object, and several processes may read and write the same storage at once.
 */
export interface ObjectStorage {
  /** Writes the bytes where no reader sees them; `place` then makes them an object at once. */
  stage(bytes: Buffer): Promise<StagedObject>;
  /** Writes (or replaces) the object `key`. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The object's bytes, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  stat(key: string): Promise<ObjectStat | null>;
  /**
   * The object opened for reading, or null when there is none. Once opened it reads to its end
   * even if another process deletes it meanwhile; `close` it when not streaming it.
   */
  open(key: string): Promise<OpenedObject | null>;
  /** Removes the object; a missing one is no error. */
  delete(key: string): Promise<void>;
  /** Every object, in no particular order. */
  list(): AsyncIterable<ObjectStat & { key: string }>;
}

export interface ObjectStat {
  size: number;
  /** Milliseconds since the epoch. */
  modifiedAt: number;
}

export interface StagedObject {
  /**
   * Makes the staged bytes the object `key`. Placing them again under the same key does nothing, so
   * a database transaction that places them and is then run again after a conflict may place twice.
   */
  place(key: string): Promise<void>;
  /** Throws the staged bytes away (after a failed `place`, or instead of it). */
  discard(): Promise<void>;
}

export interface OpenedObject extends ObjectStat {
  /** The bytes, or the inclusive range `start`…`end` of them; the stream closes the object at its end. */
  stream(range?: { start: number; end: number }): Readable;
  close(): Promise<void>;
}

/** A key this storage takes: plain segments joined by "/", none empty, hidden or climbing out. */
export function isStorageKey(key: string): boolean {
  if (key.length === 0 || key.length > 1024 || key.includes("\\") || key.includes("\0")) return false;
  return key.split("/").every((segment) => segment !== "" && !segment.startsWith("."));
}

/** Staged writes left by a process that died before placing them are removed after this long. */
export const STALE_STAGED_MS = 3_600_000;
const STAGED_PREFIX = ".staged-";

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

/**
 * Makes what is written under `path` (a file's bytes, or a folder's list of names after a rename)
 * survive a power cut before the write is acknowledged. One object, so tests can watch it.
 */
export const durability = {
  async sync(path: string): Promise<void> {
    const handle = await open(path, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

/**
 * Objects as files under a directory: the key is the path below it. Writes go to a hidden file in
 * the directory first and are renamed into place (atomic on one file system), which is also what
 * lets processes on one machine, or on machines sharing the directory, use it together.
 */
export class DirectoryStorage implements ObjectStorage {
  constructor(readonly root: string) {
    makeDirectory(root, 0o777);
  }

  /** The file of a key; a key that could name something outside the directory is refused. */
  path(key: string): string {
    if (!isStorageKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
    return join(this.root, ...key.split("/"));
  }

  async stage(bytes: Buffer): Promise<StagedObject> {
    const temp = join(this.root, `${STAGED_PREFIX}${randomBytes(8).toString("hex")}`);
    await writeFile(temp, bytes);
    // The bytes reach the disk before their name does: after a power cut a placed object is never empty.
    await durability.sync(temp);
    let placedAt: string | null = null;
    return {
      place: async (key) => {
        if (placedAt === key) return;
        if (placedAt !== null) throw new Error(`staged bytes already placed as ${JSON.stringify(placedAt)}`);
        const path = this.path(key);
        const created = await mkdir(dirname(path), { recursive: true });
        await rename(temp, path);
        // The rename is kept once the folder is; a folder made for it, once its parent is.
        await durability.sync(dirname(path));
        if (created !== undefined) await durability.sync(dirname(created));
        placedAt = key;
      },
      discard: async () => {
        if (placedAt === null) await rm(temp, { force: true });
      },
    };
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const staged = await this.stage(bytes);
    try {
      await staged.place(key);
    } catch (error) {
      await staged.discard();
      throw error;
    }
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(key));
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async stat(key: string): Promise<ObjectStat | null> {
    try {
      const info = await stat(this.path(key));
      return info.isFile() ? { size: info.size, modifiedAt: info.mtimeMs } : null;
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async open(key: string): Promise<OpenedObject | null> {
    let handle;
    try {
      handle = await open(this.path(key), "r");
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return null;
    }
    return {
      size: info.size,
      modifiedAt: info.mtimeMs,
      stream: (range) => handle.createReadStream(range ? { start: range.start, end: range.end } : {}),
      close: () => handle.close(),
    };
  }

  async delete(key: string): Promise<void> {
    await rm(this.path(key), { force: true });
  }

  /** Every object; staged writes older than STALE_STAGED_MS (their process died) are removed on the way. */
  async *list(): AsyncIterable<ObjectStat & { key: string }> {
    const now = Date.now();
    const walk = async function* (dir: string, prefix: string): AsyncIterable<ObjectStat & { key: string }> {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (error) {
        if (missing(error)) return;
        throw error;
      }
      for (const name of names) {
        const path = join(dir, name);
        let info;
        try {
          info = await stat(path);
        } catch (error) {
          if (missing(error)) continue;
          throw error;
        }
        if (name.startsWith(".")) {
          // Another process's write in flight is left alone; only a forgotten one goes.
          if (name.startsWith(STAGED_PREFIX) && info.isFile() && now - info.mtimeMs > STALE_STAGED_MS) await rm(path, { force: true });
          continue;
        }
        if (info.isDirectory()) yield* walk(path, `${prefix}${name}/`);
        else if (info.isFile()) yield { key: `${prefix}${name}`, size: info.size, modifiedAt: info.mtimeMs };
      }
    };
    yield* walk(this.root, "");
  }
}
