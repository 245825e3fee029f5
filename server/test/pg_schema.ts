import { randomBytes } from "node:crypto";
import pg from "pg";

/**
 * PostgreSQL for the backend's tests: the database of TEST_DATABASE_URL (e.g. the throw-away cluster
 * of `scripts/pg_cluster.sh start`), one schema for each caller so test files run side by side.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

/** Why the PostgreSQL tests did not run; shown as the name of the skipped suite. */
export const SKIP_POSTGRES = TEST_DATABASE_URL
  ? ""
  : " (skipped: TEST_DATABASE_URL is not set; run TEST_DATABASE_URL=$(scripts/pg_cluster.sh start) npx vitest run server)";

/** Says once per test file, where the run shows it, that the PostgreSQL tests of this file were skipped. */
export function noticeSkippedPostgres(file: string): void {
  if (!TEST_DATABASE_URL)
    console.warn(`${file}: the PostgreSQL tests are skipped${SKIP_POSTGRES.replace(" (skipped:", ":").replace(/\)$/, "")}`);
}

export interface FreshSchema {
  /** TEST_DATABASE_URL with the new schema first on the search path (PostGIS stays in public). */
  url: string;
  schema: string;
  /** Drops the schema and all it holds. */
  drop(): Promise<void>;
}

/** The same URL with `options=-c search_path=…`, kept by every connection made from it. */
export function withSearchPath(url: string, schema: string): string {
  const [base, query = ""] = url.split("?", 2) as [string, string?];
  const params = query.split("&").filter((p) => p !== "" && !p.startsWith("options="));
  params.push(`options=${encodeURIComponent(`-c search_path=${schema},public`)}`);
  return `${base}?${params.join("&")}`;
}

/**
 * A new, empty schema in the test database. The extensions are created once in `public` first:
 * created from inside a test schema they would land there and go when it is dropped.
 */
export async function freshPostgresUrl(): Promise<FreshSchema> {
  if (!TEST_DATABASE_URL) throw new Error("TEST_DATABASE_URL is not set");
  const schema = `test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query("BEGIN");
    await admin.query("SELECT pg_advisory_xact_lock(hashtext('tarnavo test extensions'))");
    await admin.query("CREATE EXTENSION IF NOT EXISTS postgis SCHEMA public");
    await admin.query("CREATE EXTENSION IF NOT EXISTS btree_gist SCHEMA public");
    await admin.query("CREATE EXTENSION IF NOT EXISTS cube SCHEMA public");
    await admin.query("COMMIT");
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    url: withSearchPath(TEST_DATABASE_URL, schema),
    schema,
    drop: async () => {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
