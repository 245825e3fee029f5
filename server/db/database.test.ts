import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { buildServer } from "../app.js";
import { loadSettings } from "../settings.js";
import { migrations } from "./migrations.js";
import { DatabaseError, makeDirectory, openDatabase, type DirectoryCalls } from "./database.js";
import { latBand } from "../domain/feed.js";
import { Individuals } from "../domain/individuals.js";
import { Posts } from "../domain/posts.js";
import { ON_POSTGRES } from "../test/helpers.js";
import { freshPostgresUrl } from "../test/pg_schema.js";
import { openTestStore } from "../test/store.js";

describe("the database", () => {
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "tarnavo-db-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so a later test does not try to
    // delete the same directories again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(ON_POSTGRES)("creates the schema once, in WAL mode with full syncs, and knows it on the next open (SQLite only: WAL and user_version)", async () => {
    const dir = freshDir();
    const first = openDatabase(dir);
    expect(first.created).toBe(true);
    expect(first.store.db.pragma("journal_mode", { simple: true })).toBe("wal");
    // FULL (2): a commit is on the disk before it is acknowledged.
    expect(first.store.db.pragma("synchronous", { simple: true })).toBe(2);
    // `migrate` stores index + 1 after each entry, so a complete run ends at the length of the
    // list.
    expect(first.store.db.pragma("user_version", { simple: true })).toBe(migrations.length);
    await first.store.close();
    const second = openDatabase(dir);
    expect(second.created).toBe(false);
    await second.store.close();
  });

  it("stores the latitude strip the feed search computes, also on strip edges", async () => {
    const testStore = await openTestStore();
    const { store } = testStore;
    const owner = (await new Individuals(store).findOrCreate({ mainPhone: "9811100000" }, 0)).individual;
    const posts = new Posts(store);
    const band = async (id: number) => (await store.one<{ band: number }>("SELECT lat_band AS band FROM posts WHERE id = ?", [id]))!.band;
    // The backfill in the migrations computes CAST((lat + 90) * 4): 29.25 gives exactly 477,
    // 29.2499999999 gives 476, and -0.0001 and 0 fall in 359 and 360. A rounding difference
    // between writer and search would show at these values.
    for (const lat of [29.25, 29.2499999999, 8.0, 37.0999, -0.0001, 0, 22.5 + 1e-12]) {
      const fields = { animalType: 0, breed: null, age: null, bayat: null, price: 1, currentMilk: null, maxMilk: null, images: [] };
      const more = {
        area: "x",
        isByahi: null,
        byahiDate: null,
        isPregnant: null,
        pregnancyDate: null,
        child: null,
        note: null,
        identifier: null,
      };
      const post = await posts.create(owner, { ...fields, ...more, lat, lng: 77 }, 0);
      expect(await band(post.id), String(lat)).toBe(latBand(lat));
      // A quarter degree is one whole strip, so the row has to change strips (29.25 goes from 477
      // to 478) and an update that kept the old value would fail.
      await posts.update(post, { ...fields, ...more, lat: lat + 0.25, lng: 77 }, 1);
      expect(await band(post.id), String(lat + 0.25)).toBe(latBand(lat + 0.25));
    }
    await testStore.close();
  });

  it.skipIf(ON_POSTGRES)("refuses a database written by a newer server (SQLite only: user_version; PostgreSQL's has its own test)", async () => {
    const dir = freshDir();
    const { store } = openDatabase(dir);
    store.db.pragma(`user_version = ${migrations.length + 1}`);
    await store.close();
    // `migrate` throws a plain Error here; `openDatabase` wraps it but keeps its text, which is
    // why the pattern still matches.
    expect(() => openDatabase(dir)).toThrow(/newer/);
  });

  it("seeds a new data directory only, so a restart keeps what users changed", async () => {
    const dir = freshDir();
    const schema = ON_POSTGRES ? await freshPostgresUrl() : null;
    // Registered before the servers start, so the schema is dropped even when an expectation
    // fails; on SQLite there is none to drop.
    onTestFinished(() => schema?.drop());
    const settings = loadSettings({ DATA_DIR: dir, APP_DIST: join(dir, "none"), ...(schema ? { DATABASE_URL: schema.url } : {}) });
    const first = await buildServer({ settings, logger: false });
    const posts = async (app: typeof first) => (await app.tarnavo.store.one<{ n: number }>("SELECT COUNT(*) AS n FROM posts"))!.n;
    const seeded = await posts(first);
    expect(seeded).toBeGreaterThanOrEqual(60);
    await first.tarnavo.store.run("DELETE FROM posts WHERE id = (SELECT MAX(id) FROM posts)");
    await first.close();

    const second = await buildServer({ settings, logger: false });
    // One less than the seeded count shows that the restart neither seeded again nor brought the
    // deleted post back.
    expect(await posts(second)).toBe(seeded - 1);
    await second.close();
  });
});

describe("a data directory that cannot be used", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "tarnavo-db-"));
    dirs.push(dir);
    return dir;
  };

  /** A file system whose mount at /ro is read-only, failing the way Linux and Node do there. */
  const readOnlyMount = (): DirectoryCalls => ({
    // With only these two paths present, the search for the first missing folder stops at
    // /ro/tarnavo, and its parent /ro is what the message names.
    existsSync: (path) => path === "/" || path === "/ro",
    mkdirSync: (path, options) => {
      if (options?.recursive) throw Object.assign(new Error(`ENOENT: no such file or directory, mkdir '${path}'`), { code: "ENOENT" });
      throw Object.assign(new Error(`EROFS: read-only file system, mkdir '${path}'`), { code: "EROFS" });
    },
  });

  it("says a new DATA_DIR lies on a read-only file system, not ENOENT", () => {
    expect(() => makeDirectory("/ro/tarnavo/data", 0o700, readOnlyMount())).toThrow(
      new DatabaseError("Cannot create the folder /ro/tarnavo/data: /ro is on a read-only file system"),
    );
  });

  it("says a file stands where a folder of DATA_DIR must be", () => {
    const dir = freshDir();
    writeFileSync(join(dir, "taken"), "x");
    expect(() => makeDirectory(join(dir, "taken", "data"))).toThrow(`${join(dir, "taken")} is a file, not a folder`);
  });

  it("leaves no empty database file behind when a new database cannot be set up", () => {
    const dir = freshDir();
    // The first entry commits and the second rolls back, so the file already holds tables when the
    // failure comes and still has to go.
    const failing = [migrations[0]!, "CREATE TABLE half_made (x INTEGER); THIS IS WHERE THE DISK RAN OUT"];
    expect(() => openDatabase(dir, "tarnavo.sqlite", failing)).toThrow(DatabaseError);
    expect(readdirSync(dir).filter((name) => name.startsWith("tarnavo.sqlite"))).toEqual([]);
    // An existing database is never removed for a failure.
    openDatabase(dir).store.db.close();
    // The stored version equals the number of real migrations, so only the added entry runs and
    // fails.
    expect(() => openDatabase(dir, "tarnavo.sqlite", [...migrations, "NOT SQL"])).toThrow(DatabaseError);
    expect(readdirSync(dir)).toContain("tarnavo.sqlite");
  });
});
