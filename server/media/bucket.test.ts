/*
 * Checks that `MediaBucket.put` still works when its transaction callback runs twice. A wrapped
 * store rolls the first run back and commits the second, while the bytes are staged only once,
 * before both. The result is then read through the server's own bucket and over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SqlSession, SqlStore } from "../store/sql.js";
import { jpegBytes, startTestServer, type TestServer } from "../test/helpers.js";
import { MediaBucket } from "./bucket.js";

class LostRace extends Error {}

/**
 * The store as PostgreSQL behaves when a serializable transaction loses a race: the work runs, is
 * rolled back, and runs again from the start.
 */
function runsTwice(store: SqlStore): SqlStore {
  // Inherits everything from the real store and replaces only `transaction`.
  const retrying = Object.create(store) as SqlStore;
  retrying.transaction = async <T>(work: (tx: SqlSession) => Promise<T>): Promise<T> => {
    await store
      .transaction(async (tx) => {
        await work(tx);
        // Thrown after the work has finished, so its row is rolled back but its effects outside
        // the database remain: the bytes are already placed when the second run places them again.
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
    expect((await server.ctx.bucket.bytes("retried.jpg"))?.equals(bytes)).toBe(true);
    const res = await server.app.inject({ method: "GET", url: "/storage/tarnavo-media/retried.jpg" });
    expect(res.statusCode).toBe(200);
  });
});
