import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { migrations } from "./migrations.js";

export const DATABASE_FILE = "tarnavo.sqlite";

export interface OpenedDatabase {
  db: Database.Database;
  /** True when this start created the schema (the database had no tables of ours before). */
  created: boolean;
}

/** Opens (creating when missing) the database of a data directory and brings its schema up to date. */
export function openDatabase(dataDir: string, file = DATABASE_FILE): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, file));
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    const created = migrate(db);
    return { db, created };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Runs the migrations that this database has not seen yet, each in its own transaction. */
export function migrate(db: Database.Database): boolean {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(
      `The database has schema version ${version}, newer than this server knows (${migrations.length}); ` +
        "use a newer server or another DATA_DIR",
    );
  }
  for (let index = version; index < migrations.length; index++) {
    db.transaction(() => {
      db.exec(migrations[index]!);
      // A pragma takes no bound parameters; the value is our own loop counter.
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
  return version === 0;
}
