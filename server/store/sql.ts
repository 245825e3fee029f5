/**
 * The storage port of the backend. Repositories (`domain/`, `auth/`, `standins/`, `media/`) speak
 * SQL that both engines understand through this interface; the embedded engine is SQLite
 * (`sqlite.ts`), the shared one PostgreSQL with PostGIS (`postgres.ts`). Where the engines differ
 * (schema migrations, the nearest-first search, a few functions) the difference is named in
 * `Dialect` or lives in a file of its own for each engine.
 *
 * Parameters are positional (`?`) with an array, or named (`@name`) with an object. Integers come
 * back as numbers on both engines (times are milliseconds, well inside 2^53).
 */
export type Engine = "sqlite" | "postgres";

export type SqlParams = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** SQL fragments that differ between the engines, for the statements written once for both. */
export interface Dialect {
  /** A set of values from one parameter holding a JSON array, for `x IN (…)`: `jsonValues("?")`. */
  jsonValues(placeholder: string): string;
  /** The larger of two numbers: SQLite's scalar `MAX(a, b)`, PostgreSQL's `GREATEST(a, b)`. */
  greatest(a: string, b: string): string;
}

/** What a repository calls: the store itself, or the connection of an open transaction. */
export interface SqlSession {
  readonly engine: Engine;
  readonly dialect: Dialect;
  /** Every row, as objects named by the select list. */
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Every row as an array of values in select-list order (for the hot read paths). */
  rows(sql: string, params?: SqlParams): Promise<unknown[][]>;
  /** The first row, or undefined. */
  one<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs an INSERT into a table with an integer `id` key and answers the new row's id. */
  insert(sql: string, params?: SqlParams): Promise<number>;
}

export interface SqlStore extends SqlSession {
  /**
   * Runs `work` as one transaction: committed when it resolves, rolled back when it throws. Every
   * statement of the work goes through `tx`; nothing else runs inside it.
   */
  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
