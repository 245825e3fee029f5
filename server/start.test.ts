import { chmodSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.js";
import { openDatabase } from "./db/database.js";
import { openPostgres } from "./db/postgres_migrations.js";
import { ensurePortFree } from "./http/port.js";
import { loadSettings } from "./settings.js";
import { ON_POSTGRES } from "./test/helpers.js";
import { freshPostgresUrl, type FreshSchema } from "./test/pg_schema.js";

/** Where one test's server keeps its data: a data directory, and on PostgreSQL a schema of its own. */
interface Place {
  dataDir: string;
  schema: FreshSchema | null;
}

const places: Place[] = [];
async function freshPlace(): Promise<Place> {
  const place = { dataDir: mkdtempSync(join(tmpdir(), "tarnavo-start-")), schema: ON_POSTGRES ? await freshPostgresUrl() : null };
  places.push(place);
  return place;
}
afterEach(async () => {
  for (const place of places.splice(0)) {
    rmSync(place.dataDir, { recursive: true, force: true });
    await place.schema?.drop();
  }
});

const start = ({ dataDir, schema }: Place, seed: boolean) =>
  buildServer({
    settings: loadSettings({
      DATA_DIR: dataDir,
      SEED: seed ? "1" : "0",
      APP_DIST: join(dataDir, "none"),
      ...(schema ? { DATABASE_URL: schema.url } : {}),
    }),
    logger: false,
  });
const mode = (path: string) => statSync(path).mode & 0o777;

/** Opens the place's database as a start would, without a server: its schema made, nothing written. */
async function openPlace({ dataDir, schema }: Place) {
  return schema ? (await openPostgres(schema.url)).store : openDatabase(dataDir).store;
}

async function posts(place: Place): Promise<number> {
  const store = await openPlace(place);
  try {
    return (await store.one<{ n: number }>("SELECT COUNT(*) AS n FROM posts"))!.n;
  } finally {
    await store.close();
  }
}

describe("a start of the server", () => {
  it.runIf(process.platform !== "win32" && !ON_POSTGRES)(
    "makes the data directory owner-only, and the database and key too, every time (SQLite only: it checks the database file)",
    async () => {
      const place = await freshPlace();
      const { dataDir } = place;
      await (await start(place, false)).close();
      chmodSync(dataDir, 0o755);
      chmodSync(join(dataDir, "tarnavo.sqlite"), 0o644);
      chmodSync(join(dataDir, "session.key"), 0o644);
      const app = await start(place, false);
      expect([mode(dataDir), mode(join(dataDir, "tarnavo.sqlite")), mode(join(dataDir, "session.key"))]).toEqual([0o700, 0o600, 0o600]);
      await app.close();
    },
  );

  it.skipIf(ON_POSTGRES)("stops at a damaged session key, naming it, and leaves it as it was (SQLite: the key is a file there)", async () => {
    const place = await freshPlace();
    mkdirSync(place.dataDir, { recursive: true });
    writeFileSync(join(place.dataDir, "session.key"), "not a key at all!\n");
    await expect(start(place, false)).rejects.toThrow(/session key .*session\.key is damaged/);
    expect(readFileSync(join(place.dataDir, "session.key"), "utf8")).toBe("not a key at all!\n");
  });

  it.runIf(ON_POSTGRES)("stops at a damaged session secret in the database, and leaves it as it was", async () => {
    const place = await freshPlace();
    const store = await openPlace(place);
    try {
      await store.run("INSERT INTO server_state (key, value) VALUES ('session_secret', 'not a key at all!')");
      await expect(start(place, false)).rejects.toThrow(/session secret in the database .* is damaged/);
      expect(await store.one("SELECT value FROM server_state WHERE key = 'session_secret'")).toEqual({ value: "not a key at all!" });
    } finally {
      await store.close();
    }
  });

  it("seeds on the next start when the first one stopped before the demo was written", async () => {
    const place = await freshPlace();
    // The schema is there, the demo is not: what a crash while seeding leaves behind.
    await (await openPlace(place)).close();
    await (await start(place, true)).close();
    expect(await posts(place)).toBe(64);
  });

  it("never seeds a database that was started without the demo", async () => {
    const place = await freshPlace();
    await (await start(place, false)).close();
    await (await start(place, true)).close();
    expect(await posts(place)).toBe(0);
  });

  it.skipIf(ON_POSTGRES)("finds a database damaged in the middle at start and names its file (SQLite only: it damages the database file)", async () => {
    const place = await freshPlace();
    await (await start(place, true)).close();
    const file = join(place.dataDir, "tarnavo.sqlite");
    // Checkpointed by the close; now overwrite a few pages in the middle.
    const size = statSync(file).size;
    const fd = openSync(file, "r+");
    writeSync(fd, Buffer.alloc(4096 * 3, 0x5a), 0, 4096 * 3, Math.floor(size / 2 / 4096) * 4096);
    closeSync(fd);
    await expect(start(place, true)).rejects.toThrow(new RegExp(`database ${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} is damaged`));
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
