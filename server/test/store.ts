import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../db/database.js";
import { openPostgres } from "../db/postgres_migrations.js";
import type { SqlStore } from "../store/sql.js";
import { freshPostgresUrl, TEST_DATABASE_URL } from "./pg_schema.js";

export interface TestStore {
  store: SqlStore;
  /** Closes the store and deletes what it held. */
  close(): Promise<void>;
}

/**
 * An empty, migrated store for tests of repositories without a server: a schema of its own in
 * TEST_DATABASE_URL when that is set, otherwise a SQLite file in a temporary directory.
 */
export async function openTestStore(): Promise<TestStore> {
  if (TEST_DATABASE_URL) {
    const schema = await freshPostgresUrl();
    try {
      const { store } = await openPostgres(schema.url);
      return {
        store,
        close: async () => {
          await store.close();
          await schema.drop();
        },
      };
    } catch (error) {
      await schema.drop();
      throw error;
    }
  }
  const dir = mkdtempSync(join(tmpdir(), "tarnavo-store-"));
  const { store } = openDatabase(dir);
  return {
    store,
    close: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
