import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { loadSettings } from "../settings.js";
import { migrations } from "./migrations.js";
import { openDatabase } from "./database.js";
import { latBand } from "../domain/feed.js";
import { Individuals } from "../domain/individuals.js";
import { Posts } from "../domain/posts.js";

describe("the database", () => {
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "tarnavo-db-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("creates the schema once, in WAL mode, and knows it on the next open", () => {
    const dir = freshDir();
    const first = openDatabase(dir);
    expect(first.created).toBe(true);
    expect(first.db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(first.db.pragma("user_version", { simple: true })).toBe(migrations.length);
    first.db.close();
    const second = openDatabase(dir);
    expect(second.created).toBe(false);
    second.db.close();
  });

  it("stores the latitude strip the feed search computes, also on strip edges", () => {
    const { db } = openDatabase(freshDir());
    const owner = new Individuals(db).findOrCreate({ mainPhone: "9811100000" }, 0).individual;
    const posts = new Posts(db);
    const band = db.prepare("SELECT lat_band AS band FROM posts WHERE id = ?");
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
      const post = posts.create(owner, { ...fields, ...more, lat, lng: 77 }, 0);
      expect((band.get(post.id) as { band: number }).band, String(lat)).toBe(latBand(lat));
      posts.update(post, { ...fields, ...more, lat: lat + 0.25, lng: 77 }, 1);
      expect((band.get(post.id) as { band: number }).band, String(lat + 0.25)).toBe(latBand(lat + 0.25));
    }
    db.close();
  });

  it("refuses a database written by a newer server", () => {
    const dir = freshDir();
    const { db } = openDatabase(dir);
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDatabase(dir)).toThrow(/newer/);
  });

  it("seeds a new data directory only, so a restart keeps what users changed", async () => {
    const dir = freshDir();
    const settings = loadSettings({ DATA_DIR: dir, APP_DIST: join(dir, "none") });
    const first = await buildServer({ settings, logger: false });
    const posts = () => (first.tarnavo.db.prepare("SELECT COUNT(*) AS n FROM posts").get() as { n: number }).n;
    const seeded = posts();
    expect(seeded).toBeGreaterThanOrEqual(60);
    first.tarnavo.db.prepare("DELETE FROM posts WHERE id = (SELECT MAX(id) FROM posts)").run();
    await first.close();

    const second = await buildServer({ settings, logger: false });
    expect((second.tarnavo.db.prepare("SELECT COUNT(*) AS n FROM posts").get() as { n: number }).n).toBe(seeded - 1);
    await second.close();
  });
});
