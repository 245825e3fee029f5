import { createHash } from "node:crypto";
import pg from "pg";
import { DatabaseError, DatabaseUnavailableError } from "../db/database.js";
import { bindValues, rewrite } from "./placeholders.js";
import type { Dialect, RunResult, SqlParams, SqlSession, SqlStore } from "./sql.js";

/**
 * The storage port on PostgreSQL (with PostGIS for the feed). Statements are written once for both
 * engines with `?` or `@name` placeholders; they are rewritten to `$1, $2 …` (`placeholders.ts`) and values come
 * back as SQLite would hand them over: integers (int8, numeric) and booleans as numbers, JSON as
 * its text.
 */

export const DEFAULT_POOL_SIZE = 10;
/** Longest a statement may run on the server before PostgreSQL cancels it. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5_000;
/** Longest a request waits for a free connection of the pool (or for a new one to open). */
export const DEFAULT_POOL_WAIT_MS = 2_000;

export interface PostgresOptions {
  /** Connections the pool keeps at most (`DATABASE_POOL_SIZE`). */
  poolSize?: number;
  /** `DATABASE_STATEMENT_TIMEOUT_MS`. */
  statementTimeoutMs?: number;
  /** `DATABASE_POOL_WAIT_MS`. */
  poolWaitMs?: number;
  /** Where a connection lost while idle is reported; nothing is thrown for it. */
  onError?: (message: string) => void;
}

/**
 * The URL as it may be shown: user, host, port and database, never the password. Throws a
 * DatabaseError for anything that is not a postgres:// URL.
 */
export function describeUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // The text itself may hold a password: it is not repeated.
    throw new DatabaseError("DATABASE_URL is not a valid URL; it must look like postgres://user:password@host:5432/database");
  }
  if (parsed.protocol !== "postgres:" && parsed.protocol !== "postgresql:") {
    throw new DatabaseError(`DATABASE_URL must start with postgres://, got ${parsed.protocol}//…`);
  }
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, ""));
  if (!parsed.hostname || !database) {
    throw new DatabaseError("DATABASE_URL must name a host and a database: postgres://user:password@host:5432/database");
  }
  const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : "";
  return `postgres://${user}${parsed.host}/${database}`;
}

export const postgresDialect: Dialect & { jsonValues(placeholder: string, kind?: "integer" | "text"): string } = {
  /**
   * Both uses hold ids (a JSON array of numbers); `kind: "text"` reads a list of strings. PostgreSQL
   * compares a bigint with text only after a cast, so the kind cannot be left open.
   */
  jsonValues: (placeholder, kind = "integer") =>
    kind === "integer"
      ? `SELECT value::bigint FROM json_array_elements_text(CAST(${placeholder} AS json))`
      : `SELECT value FROM json_array_elements_text(CAST(${placeholder} AS json))`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
};

/**
 * Values as SQLite hands them over, for the pool's own connections only (the global parsers of the
 * `pg` module stay as they are): int8 (COUNT, ids, times) and numeric (SUM) as numbers, booleans
 * (EXISTS, comparisons) as 1/0, JSON as its text.
 */
function sqliteLikeTypes(): pg.TypeOverrides {
  const types = new pg.TypeOverrides();
  types.setTypeParser(20, (value: string) => {
    const n = Number(value);
    // An id or a time past 2^53 would come back as a neighbouring number: refused, not rounded.
    if (!Number.isSafeInteger(n)) throw new RangeError(`The integer ${value} is too large for this server`);
    return n;
  }); // int8
  types.setTypeParser(1700, (value: string) => Number(value)); // numeric
  types.setTypeParser(16, (value: string) => (value === "t" ? 1 : 0)); // bool
  types.setTypeParser(114, (value: string) => value); // json
  types.setTypeParser(3802, (value: string) => value); // jsonb
  return types;
}

/** The error codes of a connection that cannot be used any more, after which a client is thrown away. */
const BROKEN_CONNECTION = new Set(["ECONNRESET", "EPIPE", "ETIMEDOUT", "57P01", "57P02", "57P03", "08000", "08003", "08006"]);

function isBroken(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && BROKEN_CONNECTION.has(code)) return true;
  const message = error instanceof Error ? error.message : "";
  return /Connection terminated|connection is closed|Client has encountered a connection error/i.test(message);
}

/** Serialization failures and deadlocks: the transaction lost a race and may run again. */
const RETRYABLE = new Set(["40001", "40P01"]);
const MAX_ATTEMPTS = 12;

/**
 * A connection that cannot be made, as a DatabaseError naming the server and database (never the
 * password). Other errors (a bad statement, a broken constraint) pass through as PostgreSQL gave them.
 */
export function connectionError(error: unknown, where: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const reasons: Record<string, string> = {
    ECONNREFUSED: "nothing listens there (is PostgreSQL running?)",
    ENOTFOUND: "the host is unknown",
    EAI_AGAIN: "the host name cannot be resolved now",
    ETIMEDOUT: "the server does not answer",
    EHOSTUNREACH: "the host cannot be reached",
    "28P01": "the password was refused",
    "28000": "the server refused this user",
    "3D000": "the database does not exist",
    "53300": "the server has no free connection",
    "57P03": "the server is starting up or shutting down",
  };
  const reason = typeof code === "string" ? reasons[code] : undefined;
  const text = `Cannot connect to the database ${where}: ${reason ?? message}`;
  if (isUnavailable(error)) return new DatabaseUnavailableError(text);
  if (reason !== undefined) return new DatabaseError(text);
  return error;
}

/**
 * Errors that say the database is away or overloaded rather than that a statement is wrong: refused
 * or dropped connections, a server starting or shutting down, no free connection, a pool wait or a
 * statement that ran out of time.
 */
const UNAVAILABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "EAI_AGAIN",
  "57P01",
  "57P02",
  "57P03",
  "53300",
  "57014",
  "08000",
  "08001",
  "08003",
  "08004",
  "08006",
]);

function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && UNAVAILABLE.has(code)) return true;
  const message = error instanceof Error ? error.message : "";
  return /timeout exceeded when trying to connect|Connection terminated|connection is closed|Client has encountered a connection error/i.test(message);
}

/**
 * A value PostgreSQL cannot hold where SQLite keeps it (a NUL character in a text, a whole number
 * past 64 bits, which SQLite turns into a REAL): the fault of the request that sent it, so it
 * answers 400 rather than 500, and the statement stored nothing.
 */
export class UnstorableValueError extends Error {
  override name = "UnstorableValueError";
  readonly statusCode = 400;
}

const UNSTORABLE: Record<string, string> = {
  "22021": "A text holds a character that cannot be stored (such as \\u0000)",
  "22P05": "A text holds a character that cannot be stored (such as \\u0000)",
  "22003": "A number is too large to be stored",
};

/** What a failed statement is thrown as: a clear error for what the caller can mend, else as `connectionError`. */
function statementError(error: unknown, where: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const unstorable = typeof code === "string" ? UNSTORABLE[code] : undefined;
  if (unstorable !== undefined) return new UnstorableValueError(unstorable);
  // A JavaScript number past 2^63 travels as "1e+308", which an integer column does not read; a
  // text or a bad statement of ours is not taken for it.
  const message = error instanceof Error ? error.message : "";
  if (code === "22P02" && /type (bigint|integer|smallint): "-?\d+(\.\d+)?e[+-]?\d+"$/i.test(message)) {
    return new UnstorableValueError(UNSTORABLE["22003"]);
  }
  return connectionError(error, where);
}

interface Queryable {
  query(config: pg.QueryArrayConfig): Promise<pg.QueryArrayResult>;
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

/** Texts prepared under a name so far; past the bound a text runs unnamed (parsed each time), as a guard. */
const preparedNames = new Map<string, string>();
const MAX_PREPARED_TEXTS = 1000;

/** The name a statement's text is prepared under on every connection: the same text, the same name. */
function preparedName(text: string): string | undefined {
  let name = preparedNames.get(text);
  if (name === undefined) {
    if (preparedNames.size >= MAX_PREPARED_TEXTS) return undefined;
    name = `r_${createHash("sha1").update(text).digest("hex").slice(0, 24)}`;
    preparedNames.set(text, name);
  }
  return name;
}

class PostgresSession implements SqlSession {
  readonly engine = "postgres" as const;
  readonly dialect = postgresDialect;

  constructor(
    protected readonly target: Queryable,
    protected readonly where: string,
  ) {}

  protected async query(sql: string, params: SqlParams | undefined): Promise<pg.QueryResult> {
    const statement = rewrite(sql);
    const values = bindValues(statement, params, sql);
    try {
      return await this.target.query({ text: statement.text, values });
    } catch (error) {
      throw statementError(error, this.where);
    }
  }

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  /**
   * The hot read paths' statements are prepared once per connection and text, as SQLite prepares
   * each text once: a feed page then costs no parse and plan of its statements, which took as long
   * as running them.
   */
  async rows(sql: string, params?: SqlParams): Promise<unknown[][]> {
    const statement = rewrite(sql);
    const values = bindValues(statement, params, sql);
    try {
      return (await this.target.query({ name: preparedName(statement.text), text: statement.text, values, rowMode: "array" })).rows as unknown[][];
    } catch (error) {
      throw statementError(error, this.where);
    }
  }

  async one<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async insert(sql: string, params?: SqlParams): Promise<number> {
    const text = sql.trimEnd().replace(/;$/, "");
    const returning = /\bRETURNING\b/i.test(text) ? text : `${text} RETURNING id`;
    const row = (await this.query(returning, params)).rows[0] as { id?: unknown } | undefined;
    // An insert that ON CONFLICT DO NOTHING skipped has no id to answer; a made-up one would be worse.
    if (row?.id === undefined || row.id === null) throw new Error(`The insert added no row: ${sql}`);
    return Number(row.id);
  }
}

export class PostgresStore extends PostgresSession implements SqlStore {
  private readonly pool: pg.Pool;
  /** The pool, for what the port does not cover (LISTEN, COPY); repositories never use it. */
  get rawPool(): pg.Pool {
    return this.pool;
  }

  constructor(url: string, options: PostgresOptions = {}) {
    const where = describeUrl(url);
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      types: sqliteLikeTypes(),
      // A stopped or frozen database fails a request in seconds instead of holding it.
      connectionTimeoutMillis: options.poolWaitMs ?? DEFAULT_POOL_WAIT_MS,
      statement_timeout: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
      // A peer that vanished (a frozen or unplugged server) is noticed by TCP, not only when written to.
      keepAlive: true,
      idleTimeoutMillis: 30_000,
      application_name: "tarnavo",
    });
    super(pool, where);
    this.pool = pool;
    // An idle connection the server dropped: the pool replaces it; without a listener it would
    // end the process.
    pool.on("error", (error) => options.onError?.(`The database ${where} dropped a connection: ${error.message}`));
  }

  /** Checks that the server answers, with a clear error when it does not. */
  async ping(): Promise<void> {
    await this.query("SELECT 1", []);
  }

  /**
   * One serializable transaction on one connection, so a read and the write that follows from it
   * behave as on SQLite, where transactions never interleave. A transaction that loses a race
   * (serialization failure, deadlock) is run again from the start: `work` must do nothing but
   * database work. `readCommitted` is for work whose first statement waits on a lock (the
   * migrations): a serializable transaction would still see the world from before the wait.
   */
  async transaction<T>(work: (tx: SqlSession) => Promise<T>, options: { readCommitted?: boolean } = {}): Promise<T> {
    const begin = options.readCommitted ? "BEGIN ISOLATION LEVEL READ COMMITTED" : "BEGIN ISOLATION LEVEL SERIALIZABLE";
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw connectionError(error, this.where);
      }
      let broken: unknown = null;
      // A connection that dies while checked out (the server ended it, the network dropped) says so
      // as an event besides failing its query: it is taken as broken, never left unheard.
      const onLost = (error: Error) => {
        broken = error;
      };
      client.on("error", onLost);
      try {
        await client.query(begin);
        const result = await work(new PostgresSession(client, this.where));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        if (isBroken(error)) {
          broken = error;
        } else {
          try {
            await client.query("ROLLBACK");
          } catch (rollbackError) {
            broken = rollbackError;
          }
        }
        const code = (error as { code?: unknown } | null)?.code;
        if (!broken && typeof code === "string" && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS) {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
          continue;
        }
        throw connectionError(error, this.where);
      } finally {
        client.off("error", onLost);
        // A broken connection is destroyed, not handed to the next request.
        client.release(broken instanceof Error ? broken : broken ? true : undefined);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
