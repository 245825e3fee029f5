import Database from "better-sqlite3";
import { chmodSync, existsSync, mkdirSync, rmSync, statfsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import type { SqlSession } from "../store/sql.js";
import { SqliteStore } from "../store/sqlite.js";
import { migrations } from "./migrations.js";

const SCHEMA = migrations;

/** A database this server cannot use as it is; the message names the file and what to do. */
export class DatabaseError extends Error {
  override name = "DatabaseError";
}

/**
 * The database cannot be reached now (stopped, restarting, out of connections, too slow to answer):
 * nothing the request did wrong, and worth trying again shortly. Answered 503 with Retry-After.
 */
export class DatabaseUnavailableError extends DatabaseError {
  override name = "DatabaseUnavailableError";
}

/** The file-system calls `makeDirectory` makes; tests hand in a file system that fails as a real one does. */
export interface DirectoryCalls {
  mkdirSync(path: string, options?: { recursive?: boolean; mode?: number }): unknown;
  existsSync(path: string): boolean;
}

const CAUSES: Record<string, (at: string) => string> = {
  EROFS: (at) => `${at} is on a read-only file system`,
  EACCES: (at) => `this user may not write in ${at}`,
  EPERM: (at) => `this user may not write in ${at}`,
  ENOSPC: (at) => `the disk holding ${at} is full`,
  EDQUOT: (at) => `this user's disk quota on ${at} is used up`,
  ENOTDIR: (at) => `${at} is a file, not a folder`,
  EEXIST: (at) => `${at} is a file, not a folder`,
};

/**
 * Makes a folder and the folders above it that are missing, failing with a DatabaseError that says
 * why. Node's recursive mkdir reports "ENOENT" for a parent it could not make (on a read-only file
 * system, say), so the first missing folder is made on its own to learn the real reason.
 */
export function makeDirectory(path: string, mode = 0o700, fs: DirectoryCalls = { mkdirSync, existsSync }): void {
  try {
    fs.mkdirSync(path, { recursive: true, mode });
    return;
  } catch (error) {
    let missing = path;
    while (dirname(missing) !== missing && !fs.existsSync(dirname(missing))) missing = dirname(missing);
    let cause = error as NodeJS.ErrnoException;
    try {
      fs.mkdirSync(missing, { mode });
    } catch (probe) {
      cause = probe as NodeJS.ErrnoException;
    }
    const at = cause.code === "ENOTDIR" || cause.code === "EEXIST" ? nearestFile(missing, fs) : dirname(missing);
    const reason = (cause.code && CAUSES[cause.code]?.(at)) ?? cause.message;
    throw new DatabaseError(`Cannot create the folder ${path}: ${reason}`);
  }
}

/** The file in the way of a folder: the lowest existing entry at or above `path`. */
function nearestFile(path: string, fs: DirectoryCalls): string {
  let at = path;
  while (dirname(at) !== at && !fs.existsSync(at)) at = dirname(at);
  return at;
}

/** Owner-only access to the data directory and what holds users' data, set again at every start. */
export function restrictPermissions(dataDir: string, files: string[]): void {
  if (process.platform === "win32") return;
  makeDirectory(dataDir);
  if ((statSync(dataDir).mode & 0o777) !== 0o700) chmodSync(dataDir, 0o700);
  for (const file of files) {
    const path = join(dataDir, file);
    if (existsSync(path) && (statSync(path).mode & 0o777) !== 0o600) chmodSync(path, 0o600);
  }
}

export type DemoState = "pending" | "done" | "skipped";

export async function demoState(db: SqlSession): Promise<DemoState> {
  const row = await db.one<{ value: string }>("SELECT value FROM server_state WHERE key = 'demo'");
  return (row?.value as DemoState | undefined) ?? "done";
}

export async function setDemoState(db: SqlSession, state: DemoState): Promise<void> {
  await db.run("INSERT INTO server_state (key, value) VALUES ('demo', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [state]);
}

export const DATABASE_FILE = "tarnavo.sqlite";

export interface OpenedDatabase {
  store: SqliteStore;
  /** True when this start created the schema (the database had no tables of ours before). */
  created: boolean;
}

/** Opens (creating when missing) the database of a data directory and brings its schema up to date. */
export function openDatabase(dataDir: string, file = DATABASE_FILE, schema: readonly string[] = migrations): OpenedDatabase {
  const path = join(dataDir, file);
  const files = [file, `${file}-wal`, `${file}-shm`];
  restrictPermissions(dataDir, files);
  // A new database that cannot be set up (a full disk, say) is removed again, not left empty.
  const isNew = !existsSync(path);
  const removeNew = () => {
    if (isNew) for (const name of files) rmSync(join(dataDir, name), { force: true });
  };
  let db: Database.Database;
  try {
    db = new Database(path);
  } catch (error) {
    removeNew();
    throw new DatabaseError(`Cannot open the database ${path}: ${(error as Error).message}`);
  }
  try {
    db.pragma("journal_mode = WAL");
    // FULL: a commit is on the disk before it is acknowledged, so a power cut loses no answered
    // write (NORMAL in WAL mode may lose the last ones). Its cost is measured in the bench.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    // Reads of the feed's index pages straight from the mapped file instead of copies through the
    // page cache: about a fifth less time in the feed's statements on a large database. Address
    // space only; the kernel shares the pages between worker processes.
    db.pragma("mmap_size = 1073741824");
    // A damaged page found now, with the file named, rather than as a failure of some later request.
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") {
      throw new DatabaseError(`The database ${path} is damaged (${String(check)}); restore it from a backup or move it away`);
    }
    const created = migrate(db, schema);
    restrictPermissions(dataDir, files);
    return { store: new SqliteStore(db), created };
  } catch (error) {
    db.close();
    removeNew();
    if (error instanceof DatabaseError) throw error;
    const message = (error as Error).message;
    const code = (error as { code?: unknown }).code;
    // A full disk shows as SQLITE_FULL, or as an I/O error when the write-ahead log's map fails.
    if (code === "SQLITE_FULL" || /disk is full|ENOSPC/i.test(message) || (/disk I\/O error/i.test(message) && diskNearlyFull(dataDir))) {
      throw new DatabaseError(`The disk holding ${path} is full; free some space and start again`);
    }
    if (/readonly|read-only/i.test(message)) {
      throw new DatabaseError(`The database ${path} is read-only for this user; give it (and ${dataDir}) write access`);
    }
    if (/malformed|not a database|corrupt/i.test(message)) {
      throw new DatabaseError(`The database ${path} is damaged (${message}); restore it from a backup or move it away`);
    }
    throw new DatabaseError(`Cannot use the database ${path}: ${message}`);
  }
}

/** Whether the file system of `dir` has less than a megabyte left for this user. */
function diskNearlyFull(dir: string): boolean {
  try {
    const info = statfsSync(dir);
    return info.bavail * info.bsize < 1024 * 1024;
  } catch {
    return false;
  }
}

/** Why a server refuses a database that later servers have migrated; `setting` names where the data is. */
export function newerSchemaMessage(version: number, known: number, setting: string): string {
  return `The database has schema version ${version}, newer than this server knows (${known}); use a newer server or another ${setting}`;
}

/** Runs the migrations that this database has not seen yet, each in its own transaction. */
export function migrate(db: Database.Database, migrations: readonly string[] = SCHEMA): boolean {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(newerSchemaMessage(version, migrations.length, "DATA_DIR"));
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
