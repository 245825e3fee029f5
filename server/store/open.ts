import { openDatabase, restrictPermissions } from "../db/database.js";
import { openPostgres } from "../db/postgres_migrations.js";
import type { Settings } from "../settings.js";
import type { SqlStore } from "./sql.js";

export interface OpenedStore {
  store: SqlStore;
  /** True when this start created the schema (the database had no tables of ours before). */
  created: boolean;
}

/**
 * The one place the server's storage engine is chosen: PostgreSQL when `DATABASE_URL` is set,
 * otherwise SQLite in the data directory. The data directory keeps the media on both.
 */
export async function openStore(settings: Settings, onError?: (message: string) => void): Promise<OpenedStore> {
  if (settings.databaseUrl !== null) {
    // No database file lives there, but the media and the session key do: owner-only all the same.
    restrictPermissions(settings.dataDir, []);
    return openPostgres(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      statementTimeoutMs: settings.databaseStatementTimeoutMs,
      poolWaitMs: settings.databasePoolWaitMs,
      onError,
    });
  }
  const { store, created } = openDatabase(settings.dataDir);
  return { store, created };
}
