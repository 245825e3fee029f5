/*
 * Checks that sellers who already had posts get the right sold counts when the database is
 * migrated. Each test migrates an empty database to just before the counts, fills it through
 * `sellersBefore`, applies the remaining migrations and compares what `countsAfter` reads.
 * `ON_POSTGRES` decides which engine's test runs; both expect the same rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { Individuals } from "../domain/individuals.js";
import type { SqlSession } from "../store/sql.js";
import { PostgresStore } from "../store/postgres.js";
import { ON_POSTGRES } from "../test/helpers.js";
import { freshPostgresUrl } from "../test/pg_schema.js";
import { openDatabase } from "./database.js";
import { migrations } from "./migrations.js";
import { migratePostgres, postgresMigrations } from "./postgres_migrations.js";

/** Three sellers: two, none and one of their animals sold, written by the schema before the counts. */
async function sellersBefore(db: SqlSession): Promise<number[]> {
  // Today's `Individuals` runs on the older schema here, so `findOrCreate` must not need a column
  // that a later migration adds.
  const individuals = new Individuals(db);
  const ids: number[] = [];
  for (const [index, sold] of [2, 0, 1].entries()) {
    const seller = (await individuals.findOrCreate({ mainPhone: `981230000${index}` }, 0)).individual;
    ids.push(seller.id);
    // Every seller gets three posts, so counting all posts instead of the sold ones would give 3.
    // With `sold` at 2, posts 0 and 1 get a `sold_at` and post 2 keeps null.
    for (let i = 0; i < 3; i++) {
      await db.run(
        `INSERT INTO posts (hash, individual_id, animal_type, price, images, lat, lng, area, contact_phone, created_at, updated_at, sold_at)
         VALUES (?, ?, 1, 50000, '[]', 29.68, 76.99, 'करनाल', ?, 1000, 1000, ?)`,
        [`h${index}_${i}`, seller.id, seller.mainPhone, i < sold ? 2000 : null],
      );
    }
  }
  return ids;
}

async function countsAfter(db: SqlSession, ids: number[]) {
  const rows = await db.all<{ id: number; sold_count: number; phone_verified_at: number | null }>(
    "SELECT id, sold_count, phone_verified_at FROM individuals ORDER BY id",
  );
  // The pairs returned below carry no id, so this ties each one to its seller by position.
  expect(rows.map((row) => row.id)).toEqual(ids);
  return rows.map((row) => [row.sold_count, row.phone_verified_at]);
}

/**
 * The index serves as the exclusive end of a slice, leaving this migration out. A missing match
 * gives -1, which would drop just the last migration, hence the check above 0 in each test.
 */
const BEFORE = (list: readonly string[]) => list.findIndex((sql) => sql.includes("ADD COLUMN sold_count"));

describe("the sellers' counts of sold animals, on a database that had posts before them", () => {
  it.skipIf(ON_POSTGRES)("are counted from the sold posts by SQLite's migration, and no number is taken as verified", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tarnavo-counts-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    expect(BEFORE(migrations)).toBeGreaterThan(0);
    const old = openDatabase(dir, "tarnavo.db", migrations.slice(0, BEFORE(migrations)));
    const ids = await sellersBefore(old.store);
    await old.store.close();
    const now = openDatabase(dir, "tarnavo.db");
    onTestFinished(() => now.store.close());
    expect(await countsAfter(now.store, ids)).toEqual([[2, null], [0, null], [1, null]]);
  });

  it.skipIf(!ON_POSTGRES)("are counted from the sold posts by PostgreSQL's migration, and no number is taken as verified", async () => {
    const schema = await freshPostgresUrl();
    const store = new PostgresStore(schema.url);
    // One hook does both, so the store is closed before its schema is dropped.
    onTestFinished(async () => {
      await store.close();
      await schema.drop();
    });
    expect(BEFORE(postgresMigrations)).toBeGreaterThan(0);
    await migratePostgres(store, postgresMigrations.slice(0, BEFORE(postgresMigrations)));
    const ids = await sellersBefore(store);
    await migratePostgres(store);
    expect(await countsAfter(store, ids)).toEqual([[2, null], [0, null], [1, null]]);
  });
});
