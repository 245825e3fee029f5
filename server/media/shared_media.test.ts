/*
 * Drives two servers in one test process through injected requests and checks that uploads,
 * renders, deletions and sessions carry over between them. The setup issues a token on the first
 * server and creates an individual with it; later requests to either server reuse that token. The
 * cases depend on their order: the first uploads shared.jpg, and the two render cases then ask for
 * it.
 */
import type { FastifyInstance } from "fastify";
import { existsSync, mkdtempSync, rmSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { loadSettings } from "../settings.js";
import { jpegBytes } from "../test/helpers.js";

/**
 * Two servers on one database and one MEDIA_DIR, as two processes behind a load balancer: what one
 * stores or renders, the other serves. (The database here is one SQLite file both open.)
 */
describe("media shared by two servers", () => {
  let root: string;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "tarnavo-shared-"));
    // Both servers are built from this one object, so they agree on the directories and the
    // session secret.
    const env = {
      DATA_DIR: join(root, "data"),
      MEDIA_DIR: join(root, "media"),
      SEED: "0",
      APP_DIST: join(root, "no-app"),
      SESSION_SECRET: Buffer.alloc(32, 1).toString("base64"),
    };
    a = await buildServer({ settings: loadSettings(env), logger: false });
    b = await buildServer({ settings: loadSettings(env), logger: false });
    token = await a.tarnavo.sessions.issue({ uid: "uid-shared", phone: "+919811111111" });
    const created = await a.inject({
      method: "POST",
      url: "/zelbar/individual/create",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      payload: JSON.stringify({ mainPhone: "9811111111", referralCode: null, latitude: "", longitude: "" }),
    });
    expect(created.statusCode).toBe(200);
  });
  afterAll(async () => {
    // Both servers close before the directory is removed, because they hold the database inside it
    // open.
    await a.close();
    await b.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("keeps the bucket's bytes in MEDIA_DIR, and the other server serves an upload at once", async () => {
    const bytes = await jpegBytes(800, 600);
    const uploaded = await a.inject({
      method: "POST",
      url: "/upload/storage/v1/b/tarnavo-media/o?uploadType=media&name=shared.jpg",
      headers: { "content-type": "image/jpeg", authorization: `Bearer ${token}` },
      payload: bytes,
    });
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    expect(existsSync(join(root, "media", "bucket", "shared.jpg"))).toBe(true);
    // The data and media directories are siblings, so this shows the bytes went to the configured
    // one.
    expect(existsSync(join(root, "data", "bucket", "shared.jpg"))).toBe(false);
    const served = await b.inject({ method: "GET", url: "/storage/tarnavo-media/shared.jpg" });
    expect(served.statusCode).toBe(200);
    // Compared with the file on disk rather than the bytes sent, so the check holds whatever form
    // the upload was stored in.
    expect(served.rawPayload.equals(readFileSync(join(root, "media", "bucket", "shared.jpg")))).toBe(true);
  });

  it("serves a picture the other server rendered without rendering it again", async () => {
    const url = "/fit/400x300/q90/_originposts_/shared.jpg";
    const first = await a.inject({ method: "GET", url });
    expect(first.statusCode).toBe(200);
    // The counter belongs to one server's cache. A render found by `stat` in storage returns
    // before the counter goes up, so it must not move.
    const before = b.tarnavo.cdn.renders;
    const second = await b.inject({ method: "GET", url });
    expect(second.statusCode).toBe(200);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(b.tarnavo.cdn.renders).toBe(before);
  });

  it("lets the other server render again what this one let go", async () => {
    const url = "/fit/320x220/q90/_originposts_/shared.jpg";
    expect((await b.inject({ method: "GET", url })).statusCode).toBe(200);
    // The key has the form `renderKey` builds. Deleting straight from storage bypasses both
    // indexes, so b still lists the picture until its `open` returns null and drops the entry.
    await a.tarnavo.cdn.storage.delete("320x220/" + (await a.tarnavo.bucket.find("shared.jpg"))!.md5 + "-shared.jpg");
    const again = await b.inject({ method: "GET", url });
    expect(again.statusCode).toBe(200);
    expect(Number(again.headers["content-length"])).toBe(again.rawPayload.length);
  });

  it("answers 404 for an object whose bytes the storage lost, at either server, with no validators to keep", async () => {
    await a.tarnavo.bucket.put("lost.jpg", await jpegBytes(), "image/jpeg", null, Date.now());
    // The metadata row stays behind, so `find` still succeeds while opening the bytes gives null.
    await a.tarnavo.bucket.storage.delete("lost.jpg");
    for (const server of [a, b]) {
      const res = await server.inject({ method: "GET", url: "/storage/tarnavo-media/lost.jpg" });
      // An undefined entry means the header is absent, so the 404 carries nothing a cache could
      // hold on to.
      expect([res.statusCode, res.headers.etag, res.headers["cache-control"]]).toEqual([404, undefined, undefined]);
    }
  });

  it("accepts on one server the session the other issued", async () => {
    // The payload repeats the setup's, so a second create for the same phone must also answer 200.
    const res = await b.inject({
      method: "POST",
      url: "/zelbar/individual/create",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      payload: JSON.stringify({ mainPhone: "9811111111", referralCode: null, latitude: "", longitude: "" }),
    });
    expect(res.statusCode).toBe(200);
  });
});
