/*
 * Checks where the key that signs session tokens comes from: the SESSION_SECRET setting, a row in
 * server_state, or the session.key file in the data directory. The tests share one server, whose
 * key was loaded at its start, while some of them delete and replace the stored row underneath it.
 * The comparison of that row with the server's key therefore has to run before the tests that
 * delete it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ON_POSTGRES, startTestServer, tokenFor, type TestServer } from "../test/helpers.js";
import { loadOrCreateStoredSecret, SessionKeyError, sessionSecret, verifySessionToken } from "./session.js";

describe("the session signing secret", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.runIf(ON_POSTGRES)("on PostgreSQL without SESSION_SECRET is the one kept in the database", async () => {
    const row = await server.ctx.store.one<{ value: string }>("SELECT value FROM server_state WHERE key = 'session_secret'");
    expect(Buffer.from(row!.value, "base64").equals(server.ctx.secret)).toBe(true);
  });

  // Six calls start together on an emptied row, so several may find no key and try to create one.
  // All must return the same bytes, and so must a later call; otherwise tokens signed by one
  // process would be refused by another.
  it("kept in a shared database is made once, whichever process asks first, and read by all", async () => {
    await server.ctx.store.run("DELETE FROM server_state WHERE key = 'session_secret'");
    const secrets = await Promise.all(Array.from({ length: 6 }, () => loadOrCreateStoredSecret(server.ctx.store)));
    expect(secrets[0]!.length).toBeGreaterThanOrEqual(32);
    expect(secrets.every((s) => s.equals(secrets[0]!))).toBe(true);
    expect((await loadOrCreateStoredSecret(server.ctx.store)).equals(secrets[0]!)).toBe(true);
  });

  it("kept in the database and damaged stops the start instead of signing everybody out", async () => {
    await server.ctx.store.run("DELETE FROM server_state WHERE key = 'session_secret'");
    // Eight base64 characters hold at most six bytes, far fewer than the 32 the test above expects
    // of a key.
    await server.ctx.store.run("INSERT INTO server_state (key, value) VALUES ('session_secret', 'c2hvcnQ=')");
    await expect(loadOrCreateStoredSecret(server.ctx.store)).rejects.toThrow(SessionKeyError);
    // The damaged value must still be there after the error. Replacing it with a new key would
    // make every token signed with the old one invalid.
    const row = await server.ctx.store.one<{ value: string }>("SELECT value FROM server_state WHERE key = 'session_secret'");
    expect(row?.value).toBe("c2hvcnQ=");
    await server.ctx.store.run("DELETE FROM server_state WHERE key = 'session_secret'");
  });

  it("from SESSION_SECRET wins over what the database or the data directory hold", async () => {
    const configured = Buffer.alloc(32, 3);
    const dataDir = mkdtempSync(join(tmpdir(), "tarnavo-secret-"));
    try {
      expect((await sessionSecret({ configured, dataDir, store: server.ctx.store })).equals(configured)).toBe(true);
      // A configured key is used without leaving a key file behind in the data directory.
      expect(existsSync(join(dataDir, "session.key"))).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("of a server given SESSION_SECRET signs tokens that another server with the same setting accepts", async () => {
    const env = { SESSION_SECRET: Buffer.alloc(48, 5).toString("base64") };
    const a = await startTestServer({ env });
    const b = await startTestServer({ env });
    try {
      const token = await tokenFor(a.ctx, "9812345678");
      // The second server's key alone is enough to accept the token. The test clock counts
      // milliseconds and tokens count seconds, hence the division by 1000.
      expect(verifySessionToken(token, b.ctx.secret, Math.floor(a.clock.now / 1000))).toMatchObject({ phone: "+919812345678" });
      expect(a.ctx.secret.equals(Buffer.alloc(48, 5))).toBe(true);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it.skipIf(ON_POSTGRES)("on SQLite without SESSION_SECRET stays the data directory's file", async () => {
    const file = readFileSync(join(server.dataDir, "session.key"), "utf8").trim();
    expect(Buffer.from(file, "base64").equals(server.ctx.secret)).toBe(true);
  });
});
