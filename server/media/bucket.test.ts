/*
 * Checks two promises of the media bucket's writes against a test server's real store and storage:
 * a put still works when its transaction is run a second time, and an object counts as stored only
 * once the disk has confirmed it. The first test wraps the store to force the rerun. The second
 * replaces `durability.sync`, first to record the order of the calls and then to play a failing
 * disk.
 */
import { basename, dirname } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SqlSession, SqlStore } from "../store/sql.js";
import { jpegBytes, startTestServer, type TestServer } from "../test/helpers.js";
import { MediaBucket } from "./bucket.js";
import { durability, type DirectoryStorage } from "./object_storage.js";

/**
 * A type of its own lets the wrapper tell the rollback it forced from a real failure, which it
 * passes on.
 */
class LostRace extends Error {}

/**
 * The store as PostgreSQL behaves when a serializable transaction loses a race: the work runs, is
 * rolled back, and runs again from the start.
 */
function runsTwice(store: SqlStore): SqlStore {
  // Inherits everything from the real store and overrides `transaction` on the new object only, so
  // the server's own store keeps its normal behaviour.
  const retrying = Object.create(store) as SqlStore;
  retrying.transaction = async <T>(work: (tx: SqlSession) => Promise<T>): Promise<T> => {
    await store
      .transaction(async (tx) => {
        await work(tx);
        // Throwing after the work is done makes the store roll it back. Work that used up its
        // input in the first run, such as a staged file, would find nothing in the second.
        throw new LostRace();
      })
      .catch((error: unknown) => {
        if (!(error instanceof LostRace)) throw error;
      });
    return store.transaction(work);
  };
  return retrying;
}

describe("the media bucket's writes", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("survive a transaction that is run again after a conflict: the object is stored once, whole", async () => {
    const bucket = new MediaBucket(runsTwice(server.ctx.store), server.ctx.bucket.storage);
    const bytes = await jpegBytes(200, 150);
    const stored = await bucket.put("retried.jpg", bytes, "image/jpeg", null, server.clock.now);
    expect(stored).toMatchObject({ name: "retried.jpg", size: bytes.length });
    // Read back through the server's own bucket, which shares the storage but not the wrapper, and
    // below once more over HTTP.
    expect((await server.ctx.bucket.bytes("retried.jpg"))?.equals(bytes)).toBe(true);
    const res = await server.app.inject({ method: "GET", url: "/storage/tarnavo-media/retried.jpg" });
    expect(res.statusCode).toBe(200);
  });

  it("puts the bytes and their folder on the disk before the row that names them is committed", async () => {
    const storage = server.ctx.bucket.storage;
    const bytes = await jpegBytes(120, 90);
    const synced: string[] = [];
    // Records the path and flushes nothing, so `synced` holds exactly the order in which the put
    // asked for it.
    const spy = vi.spyOn(durability, "sync").mockImplementation(async (path) => {
      synced.push(path);
    });
    await server.ctx.bucket.put("durable.jpg", bytes, "image/jpeg", null, server.clock.now);
    spy.mockRestore();
    const root = (storage as DirectoryStorage).root;
    // The staged file's bytes first, then the folder that now names them.
    expect(synced).toHaveLength(2);
    expect(dirname(synced[0]!)).toBe(root);
    expect(basename(synced[0]!)).toMatch(/^\.staged-/);
    expect(synced[1]).toBe(root);

    // A write the disk cannot make durable is no write: no row, no object.
    vi.spyOn(durability, "sync").mockRejectedValue(Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" }));
    await expect(server.ctx.bucket.put("lost.jpg", bytes, "image/jpeg", null, server.clock.now)).rejects.toThrow(/EIO/);
    vi.restoreAllMocks();
    // Both sides are looked up, since a row without bytes or bytes without a row would each be
    // half a write.
    expect(await server.ctx.bucket.find("lost.jpg")).toBeNull();
    expect(await storage.stat("lost.jpg")).toBeNull();
  });
});
