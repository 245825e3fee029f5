import { chmodSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.js";
import { openDatabase } from "./db/database.js";
import { ensurePortFree } from "./http/port.js";
import { loadSettings } from "./settings.js";

const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "tarnavo-start-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const start = (dataDir: string, seed: boolean) =>
  buildServer({ settings: loadSettings({ DATA_DIR: dataDir, SEED: seed ? "1" : "0", APP_DIST: join(dataDir, "none") }), logger: false });
const mode = (path: string) => statSync(path).mode & 0o777;
const posts = (dataDir: string) => {
  const { store } = openDatabase(dataDir);
  const n = (store.db.prepare("SELECT COUNT(*) AS n FROM posts").get() as { n: number }).n;
  store.db.close();
  return n;
};

describe("a start of the server", () => {
  it.runIf(process.platform !== "win32")("makes the data directory owner-only, and the database and key too, every time", async () => {
    const dataDir = freshDir();
    await (await start(dataDir, false)).close();
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, "tarnavo.sqlite"), 0o644);
    chmodSync(join(dataDir, "session.key"), 0o644);
    const app = await start(dataDir, false);
    expect([mode(dataDir), mode(join(dataDir, "tarnavo.sqlite")), mode(join(dataDir, "session.key"))]).toEqual([0o700, 0o600, 0o600]);
    await app.close();
  });

  it("stops at a damaged session key, naming it, and leaves it as it was", async () => {
    const dataDir = freshDir();
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, "session.key"), "not a key at all!\n");
    await expect(start(dataDir, false)).rejects.toThrow(/session key .*session\.key is damaged/);
    expect(readFileSync(join(dataDir, "session.key"), "utf8")).toBe("not a key at all!\n");
  });

  it("seeds on the next start when the first one stopped before the demo was written", async () => {
    const dataDir = freshDir();
    // The schema is there, the demo is not: what a crash while seeding leaves behind.
    openDatabase(dataDir).store.db.close();
    await (await start(dataDir, true)).close();
    expect(posts(dataDir)).toBe(64);
  });

  it("never seeds a database that was started without the demo", async () => {
    const dataDir = freshDir();
    await (await start(dataDir, false)).close();
    await (await start(dataDir, true)).close();
    expect(posts(dataDir)).toBe(0);
  });

  it("finds a database damaged in the middle at start and names its file", async () => {
    const dataDir = freshDir();
    await (await start(dataDir, true)).close();
    const file = join(dataDir, "tarnavo.sqlite");
    // Checkpointed by the close; now overwrite a few pages in the middle.
    const size = statSync(file).size;
    const fd = openSync(file, "r+");
    writeSync(fd, Buffer.alloc(4096 * 3, 0x5a), 0, 4096 * 3, Math.floor(size / 2 / 4096) * 4096);
    closeSync(fd);
    await expect(start(dataDir, true)).rejects.toThrow(new RegExp(`database ${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} is damaged`));
  });

  it("fails on a busy port before anything is written", async () => {
    const busy: Server = createServer();
    await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", () => resolve()));
    const port = (busy.address() as { port: number }).port;
    try {
      await expect(ensurePortFree(port, "127.0.0.1")).rejects.toThrow(`port ${port} on 127.0.0.1 is already in use`);
    } finally {
      busy.close();
    }
    await expect(ensurePortFree(port, "127.0.0.1")).resolves.toBeUndefined();
  });
});
