import type Database from "better-sqlite3";
import { AsyncLocalStorage } from "node:async_hooks";
import type { Dialect, RunResult, SqlParams, SqlSession, SqlStore } from "./sql.js";

export const sqliteDialect: Dialect = {
  jsonValues: (placeholder) => `SELECT value FROM json_each(${placeholder})`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
};

/** Statements are prepared once per SQL text; the texts are few (see the feed's padding), the bound is a guard. */
const MAX_CACHED_STATEMENTS = 1000;

/** better-sqlite3 takes positional values spread, named ones as one object. */
function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

/**
 * The store on one better-sqlite3 connection. Statements run synchronously inside the calls, so a
 * call that starts when no transaction is open runs whole before anything else. A transaction,
 * though, awaits between its statements, and other requests' calls would land inside it (and be
 * committed or rolled back with it): while one is open, every call that does not come through its
 * session waits at the gate until it ends, and so does the next transaction.
 */
export class SqliteStore implements SqlStore {
  readonly engine = "sqlite" as const;
  readonly dialect = sqliteDialect;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly rawStatements = new Map<string, Database.Statement>();
  /** Resolves when the open transaction ends; null while none is open. */
  private gate: Promise<void> | null = null;
  /** Marks the calls made from inside a transaction's work, to catch one that bypasses its session. */
  private readonly insideWork = new AsyncLocalStorage<object>();
  private openTransaction: object | null = null;

  constructor(
    /** The connection itself, for what only SQLite has (pragmas, tools that read the file). */
    readonly db: Database.Database,
  ) {}

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.gated(() => this.statement(sql).all(...bind(params)) as T[]);
  }

  rows(sql: string, params?: SqlParams): Promise<unknown[][]> {
    return this.gated(() => this.rawStatement(sql).all(...bind(params)) as unknown[][]);
  }

  one<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.gated(() => this.statement(sql).get(...bind(params)) as T | undefined);
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.gated(() => ({ changes: this.statement(sql).run(...bind(params)).changes }));
  }

  insert(sql: string, params?: SqlParams): Promise<number> {
    return this.gated(() => Number(this.statement(sql).run(...bind(params)).lastInsertRowid));
  }

  async transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    // No await between the last look at the gate and closing it: nothing can slip in between.
    while (this.gate) {
      this.refuseFromInside();
      await this.gate;
    }
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    const marker = {};
    this.openTransaction = marker;
    const tx = new SqliteTransaction(this);
    try {
      this.db.exec("BEGIN IMMEDIATE");
      let result: T;
      try {
        result = await this.insideWork.run(marker, () => work(tx));
      } catch (error) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw error;
      }
      try {
        this.db.exec("COMMIT");
      } catch (error) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw error;
      }
      return result;
    } finally {
      tx.end();
      this.openTransaction = null;
      this.gate = null;
      release();
    }
  }

  async close(): Promise<void> {
    // A transaction still open finishes first; closing under it would lose its work mid-way.
    while (this.gate) await this.gate;
    if (this.db.open) this.db.close();
  }

  /**
   * Runs a statement now when no transaction is open (synchronously, so nothing can open one first),
   * otherwise once the open one has ended.
   */
  private gated<T>(statement: () => T): Promise<T> {
    if (!this.gate) {
      try {
        return Promise.resolve(statement());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.afterGate(statement);
  }

  private async afterGate<T>(statement: () => T): Promise<T> {
    while (this.gate) {
      this.refuseFromInside();
      await this.gate;
    }
    return statement();
  }

  /** A call on the store from inside the open transaction's own work would wait for itself forever. */
  private refuseFromInside(): void {
    if (this.openTransaction !== null && this.insideWork.getStore() === this.openTransaction) {
      throw new Error("A statement inside a transaction must go through the transaction's session, not the store");
    }
  }

  /** @internal for the transaction's session, which runs without the gate. */
  statement(sql: string): Database.Statement {
    return cached(this.statements, sql, () => this.db.prepare(sql));
  }

  /** @internal raw mode belongs to the prepared statement, so raw ones are cached apart. */
  rawStatement(sql: string): Database.Statement {
    return cached(this.rawStatements, sql, () => this.db.prepare(sql).raw(true));
  }
}

function cached(cache: Map<string, Database.Statement>, sql: string, prepare: () => Database.Statement): Database.Statement {
  let statement = cache.get(sql);
  if (!statement) {
    statement = prepare();
    if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
    cache.set(sql, statement);
  }
  return statement;
}

/** The session of one open transaction: straight to the connection, and unusable once the transaction ends. */
class SqliteTransaction implements SqlSession {
  readonly engine = "sqlite" as const;
  readonly dialect = sqliteDialect;
  private open = true;

  constructor(private readonly store: SqliteStore) {}

  end(): void {
    this.open = false;
  }

  private check(): void {
    if (!this.open) throw new Error("This transaction has ended; its session cannot run statements any more");
  }

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    this.check();
    return this.store.statement(sql).all(...bind(params)) as T[];
  }

  async rows(sql: string, params?: SqlParams): Promise<unknown[][]> {
    this.check();
    return this.store.rawStatement(sql).all(...bind(params)) as unknown[][];
  }

  async one<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    this.check();
    return this.store.statement(sql).get(...bind(params)) as T | undefined;
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    this.check();
    return { changes: this.store.statement(sql).run(...bind(params)).changes };
  }

  async insert(sql: string, params?: SqlParams): Promise<number> {
    this.check();
    return Number(this.store.statement(sql).run(...bind(params)).lastInsertRowid);
  }
}
