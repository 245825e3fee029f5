import { openDatabase } from "../db/database.js";
import type { Settings } from "../settings.js";
import type { SqlStore } from "./sql.js";

export interface OpenedStore {
  store: SqlStore;
  /** True when this start created the schema (the database had no tables of ours before). */
  created: boolean;
}

/** The one place the server's storage engine is chosen: SQLite in the data directory. */
export async function openStore(settings: Settings): Promise<OpenedStore> {
  const { store, created } = openDatabase(settings.dataDir);
  return { store, created };
}
