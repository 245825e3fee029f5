import Database from "better-sqlite3";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import {
  crowd,
  GENERATOR_VERSION,
  INDIVIDUAL_COLUMNS,
  market,
  POST_COLUMNS,
  sellersFor,
  type CrowdParams,
  type IndividualValues,
  type MarketParams,
  type PostValues,
} from "./feed_data.ts";
import { startServer } from "./feed_server.ts";

/**
 * The feed benchmark's databases. The schema is always the server's own: the server is started once
 * on an empty database (no demo) and stopped; rows then go in directly with SQL, in big
 * transactions, far faster than through the server. One `BenchDatabase` per engine; the SQLite one
 * keeps built files under bench/.cache, keyed by the generator's parameters and the schema.
 *
 * The PostgreSQL one keeps built markets as databases on the server it is given, served through
 * copies made from them.
 */

export type EngineName = "sqlite" | "postgres";

/** Inserts generated rows into the server's tables. */
export interface BulkLoader {
  individuals(rows: readonly IndividualValues[]): Promise<void>;
  posts(rows: readonly PostValues[]): Promise<void>;
  /** The first page's extras: a poll and a few articles, as a live market has them. */
  extras(createdAt: number): Promise<void>;
  close(): Promise<void>;
}

export interface BenchDatabase {
  readonly engine: EngineName;
  /** What the server is started with to serve this database. */
  readonly serverEnv: Record<string, string>;
  /** Fills the database with the market of `params` (schema first); answers what it cost. */
  prepare(params: MarketParams): Promise<{ seconds: number; cached: boolean }>;
  /**
   * A second database holding what this one holds now (its server stopped), so the market with and
   * without the crowd can be served side by side and timed in turns.
   */
  fork(): Promise<BenchDatabase>;
  /** Adds the crowd to the prepared market (its server stopped); answers the seconds it took. */
  addCrowd(params: CrowdParams, market: MarketParams): Promise<number>;
  dispose(): Promise<void>;
}

const root = resolve(import.meta.dirname, "..");
const CACHE_DIR = join(root, "bench/.cache");
const DATABASE_FILE = "tarnavo.sqlite";

const POLL = {
  tagLine: "पशु खरीदते समय आप सबसे पहले क्या देखते हैं?",
  options: [
    ["दूध की मात्रा", 412],
    ["नस्ल", 236],
    ["दाम", 198],
    ["सेहत और उम्र", 151],
  ],
} as const;
const ARTICLES = [
  "गर्मी में पशुओं को लू से कैसे बचाएं",
  "भैंस का दूध बढ़ाने के लिए हरा चारा",
  "ब्याने से पहले और बाद में देखभाल",
] as const;

/** The loader of a SQLite file: one statement per table, each chunk in one transaction. */
export class SqliteLoader implements BulkLoader {
  private readonly insertIndividual;
  private readonly insertPost;
  private readonly fillCells;

  constructor(private readonly db: Database.Database) {
    this.insertIndividual = db.prepare(
      `INSERT INTO individuals (${INDIVIDUAL_COLUMNS.join(", ")}, whatsapp_phone, updated_at)
       VALUES (${INDIVIDUAL_COLUMNS.map(() => "?").join(", ")}, ?, ?)`,
    );
    this.insertPost = db.prepare(`INSERT INTO posts (${POST_COLUMNS.join(", ")}) VALUES (${POST_COLUMNS.map(() => "?").join(", ")})`);
    // The strips and cells with the schema's own formula, so they agree with what the server stores.
    this.fillCells = db.prepare("UPDATE posts SET lat_band = CAST((lat + 90) * 4 AS INTEGER), lat_cell = CAST((lat + 90) * 64 AS INTEGER) WHERE id BETWEEN ? AND ?");
  }

  individuals(rows: readonly IndividualValues[]): Promise<void> {
    // WhatsApp number as the main one, updated when created: as sign-in leaves a new user.
    this.db.transaction(() => rows.forEach((row) => this.insertIndividual.run(...row, row[1], row[6])))();
    return Promise.resolve();
  }

  posts(rows: readonly PostValues[]): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    this.db.transaction(() => {
      for (const row of rows) this.insertPost.run(row);
      this.fillCells.run(rows[0]![0], rows[rows.length - 1]![0]);
    })();
    return Promise.resolve();
  }

  extras(createdAt: number): Promise<void> {
    this.db.transaction(() => {
      const poll = Number(
        this.db.prepare("INSERT INTO polls (image, tag_line, position, created_at) VALUES (?, ?, 0, ?)").run("site:/media/polls/poll_kharid.jpg", POLL.tagLine, createdAt)
          .lastInsertRowid,
      );
      const option = this.db.prepare("INSERT INTO poll_options (poll_id, label, position, votes) VALUES (?, ?, ?, ?)");
      POLL.options.forEach(([label, votes], position) => option.run(poll, label, position, votes));
      const article = this.db.prepare("INSERT INTO content_entries (image, note, link, position, created_at) VALUES (?, ?, ?, ?, ?)");
      ARTICLES.forEach((note, position) => article.run("site:/media/content/garmi.jpg", note, `{base}/media/articles/${position}.html`, position, createdAt));
    })();
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}

function openForLoading(path: string): Database.Database {
  const db = new Database(path);
  // Nothing here needs to survive a crash: a half-built file is never cached.
  db.pragma("journal_mode = OFF");
  db.pragma("synchronous = OFF");
  db.pragma("cache_size = -262144");
  return db;
}

/** Back to the journal the server keeps, so the file is served exactly as the server leaves it. */
function closeAsServed(db: Database.Database): void {
  db.pragma("journal_mode = WAL");
  db.close();
}

function assertEmpty(db: Database.Database): void {
  for (const table of ["individuals", "posts", "polls", "content_entries"]) {
    const row = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!;
    if (row.n !== 0) throw new Error(`the new database's ${table} already holds ${row.n} rows (was the demo written? SEED=0 should skip it)`);
  }
}

/** What the server created: its version and every statement of the schema, for the cache key. */
function schemaOf(db: Database.Database): string {
  const version = db.pragma("user_version", { simple: true }) as number;
  const sql = db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name").all();
  return `${version}\n${sql.map((r) => r.sql).join(";\n")}`;
}

/** The SQLite file of a data directory, as `server/main.ts` opens it with DATA_DIR. */
export class SqliteBenchDatabase implements BenchDatabase {
  readonly engine = "sqlite" as const;
  private readonly dataDir = mkdtempSync(join(tmpdir(), "tarnavo-feedbench-"));
  readonly serverEnv = { DATA_DIR: this.dataDir };
  private get file() {
    return join(this.dataDir, DATABASE_FILE);
  }

  async prepare(params: MarketParams): Promise<{ seconds: number; cached: boolean }> {
    const started = performance.now();
    this.removeFile();
    // The server writes its schema into the empty directory.
    const server = await startServer(this.serverEnv);
    await server.stop();
    const schemaDb = new Database(this.file, { readonly: true });
    const schema = schemaOf(schemaDb);
    schemaDb.close();

    const key = createHash("sha256").update(JSON.stringify({ GENERATOR_VERSION, ...params, schema })).digest("hex").slice(0, 16);
    const cached = join(CACHE_DIR, `feed-sqlite-${params.posts}-${key}.sqlite`);
    if (existsSync(cached)) {
      this.removeFile();
      copyFileSync(cached, this.file);
      return { seconds: (performance.now() - started) / 1000, cached: true };
    }

    const db = openForLoading(this.file);
    assertEmpty(db);
    // Indexes are built once at the end: far cheaper than keeping them sorted row by row.
    const indexes = db
      .prepare<[], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('posts', 'individuals') AND sql IS NOT NULL")
      .all();
    for (const index of indexes) db.exec(`DROP INDEX "${index.name}"`);
    const loader = new SqliteLoader(db);
    for (const chunk of market(params)) {
      await loader.individuals(chunk.individuals);
      await loader.posts(chunk.posts);
    }
    await loader.extras(Date.UTC(2026, 10, 1));
    for (const index of indexes) db.exec(index.sql);
    const { n } = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM posts").get()!;
    if (n !== params.posts) throw new Error(`the loader wrote ${n} posts instead of ${params.posts}`);
    closeAsServed(db);

    // One file per size: a new schema or generator replaces the old build (half a gigabyte at a million).
    mkdirSync(CACHE_DIR, { recursive: true });
    const prefix = `feed-sqlite-${params.posts}-`;
    for (const old of readdirSync(CACHE_DIR)) if (old.startsWith(prefix)) rmSync(join(CACHE_DIR, old), { force: true });
    const partial = `${cached}.partial`;
    copyFileSync(this.file, partial);
    renameSync(partial, cached);
    return { seconds: (performance.now() - started) / 1000, cached: false };
  }

  fork(): Promise<BenchDatabase> {
    const copy = new SqliteBenchDatabase();
    const db = new Database(this.file);
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
    copyFileSync(this.file, copy.file);
    return Promise.resolve(copy);
  }

  async addCrowd(params: CrowdParams, spread: MarketParams): Promise<number> {
    const started = performance.now();
    const db = openForLoading(this.file);
    const rows = crowd(params, spread.posts + 1, sellersFor(spread.posts) + 1);
    const loader = new SqliteLoader(db);
    await loader.individuals(rows.individuals);
    await loader.posts(rows.posts);
    closeAsServed(db);
    return (performance.now() - started) / 1000;
  }

  private removeFile(): void {
    for (const suffix of ["", "-wal", "-shm"]) rmSync(`${this.file}${suffix}`, { force: true });
  }

  dispose(): Promise<void> {
    rmSync(this.dataDir, { recursive: true, force: true });
    return Promise.resolve();
  }
}

/** Rows per multi-row INSERT: 23 columns × 1,000 rows stays well under PostgreSQL's 65,535 parameters. */
const INSERT_ROWS = 1_000;

/**
 * The loader of a PostgreSQL database: multi-row INSERTs of `INSERT_ROWS` rows, each chunk in one
 * transaction. `geo` is generated and a trigger fills `lat_band`/`lat_cell`, so posts go in with
 * the same columns as on SQLite and PostgreSQL derives the rest as it does for the server's own.
 */
export class PostgresLoader implements BulkLoader {
  constructor(private readonly client: pg.Client) {}

  private async insert(table: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): Promise<void> {
    if (rows.length === 0) return;
    await this.client.query("BEGIN");
    try {
      for (let at = 0; at < rows.length; at += INSERT_ROWS) {
        const part = rows.slice(at, at + INSERT_ROWS);
        const tuples = part.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(", ")})`);
        // Named, so the full-sized statement is parsed once per connection, not once per chunk.
        await this.client.query({
          name: `bench_${table}_${part.length}`,
          text: `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${tuples.join(", ")}`,
          values: part.flat(),
        });
      }
      await this.client.query("COMMIT");
    } catch (error) {
      await this.client.query("ROLLBACK").catch(() => undefined);
      throw error;
    }
  }

  individuals(rows: readonly IndividualValues[]): Promise<void> {
    // WhatsApp number as the main one, updated when created: as sign-in leaves a new user.
    return this.insert("individuals", [...INDIVIDUAL_COLUMNS, "whatsapp_phone", "updated_at"], rows.map((row) => [...row, row[1], row[6]]));
  }

  posts(rows: readonly PostValues[]): Promise<void> {
    return this.insert("posts", POST_COLUMNS, rows);
  }

  async extras(createdAt: number): Promise<void> {
    await this.client.query("BEGIN");
    const { rows } = await this.client.query<{ id: string }>("INSERT INTO polls (image, tag_line, position, created_at) VALUES ($1, $2, 0, $3) RETURNING id", [
      "site:/media/polls/poll_kharid.jpg",
      POLL.tagLine,
      createdAt,
    ]);
    for (const [position, [label, votes]] of POLL.options.entries()) {
      await this.client.query("INSERT INTO poll_options (poll_id, label, position, votes) VALUES ($1, $2, $3, $4)", [rows[0]!.id, label, position, votes]);
    }
    for (const [position, note] of ARTICLES.entries()) {
      await this.client.query("INSERT INTO content_entries (image, note, link, position, created_at) VALUES ($1, $2, $3, $4, $5)", [
        "site:/media/content/garmi.jpg",
        note,
        `{base}/media/articles/${position}.html`,
        position,
        createdAt,
      ]);
    }
    await this.client.query("COMMIT");
  }

  /** Ids were given explicitly: the identities go on after the largest, as if the server had made them. */
  async syncIdentities(): Promise<void> {
    for (const table of ["individuals", "posts", "polls", "poll_options", "content_entries"]) {
      await this.client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`);
    }
  }

  close(): Promise<void> {
    return this.client.end();
  }
}

/** A PostgreSQL server the benchmark may create and drop databases on, and why it has none. */
export type PostgresServer = { url: string; stop: () => Promise<void> } | { url: null; reason: string };

const PG_CLUSTER = join(root, "scripts/pg_cluster.sh");

async function reachable(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5_000 });
  try {
    await client.connect();
    await client.query("SELECT 1");
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await client.end().catch(() => undefined);
  }
}

function clusterScript(command: "start" | "url" | "stop"): { ok: boolean; out: string } {
  const result = spawnSync("bash", [PG_CLUSTER, command], { cwd: root, encoding: "utf8" });
  return { ok: result.status === 0, out: `${result.stdout ?? ""}${result.stderr ?? ""}`.trim() };
}

/**
 * BENCH_DATABASE_URL when set; else the throw-away cluster of scripts/pg_cluster.sh: the running
 * one, or one started here and stopped (with its databases) by `stop`.
 */
export async function findPostgres(): Promise<PostgresServer> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) {
    const failure = await reachable(given);
    if (failure) return { url: null, reason: `BENCH_DATABASE_URL does not answer: ${failure}` };
    return { url: given, stop: () => Promise.resolve() };
  }
  const bin = process.env.PG_BIN ?? "/usr/lib/postgresql/15/bin";
  if (!existsSync(join(bin, "initdb")) || !existsSync(join(bin, "postgres"))) {
    return { url: null, reason: `no PostgreSQL binaries in ${bin} (install postgresql-15 and postgresql-15-postgis-3, or set BENCH_DATABASE_URL)` };
  }
  const running = clusterScript("url");
  if (running.ok && (await reachable(running.out)) === null) return { url: running.out, stop: () => Promise.resolve() };
  const started = clusterScript("start");
  if (!started.ok) return { url: null, reason: `scripts/pg_cluster.sh start failed: ${started.out}` };
  const failure = await reachable(started.out);
  if (failure) {
    clusterScript("stop");
    return { url: null, reason: `the cluster started but does not answer: ${failure}` };
  }
  return {
    url: started.out,
    stop: () => {
      clusterScript("stop");
      return Promise.resolve();
    },
  };
}

const databaseUrl = (serverUrl: string, database: string) => {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
};
const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;
let workDatabases = 0;

/** What the server's migrations made: their versions, every column and every index, for the cache key. */
async function postgresSchemaOf(client: pg.Client): Promise<string> {
  const versions = await client.query<{ version: string }>("SELECT version FROM schema_migrations ORDER BY version");
  const columns = await client.query<{ c: string }>(
    `SELECT table_name || '.' || column_name || ' ' || data_type || ' ' || COALESCE(generation_expression, '') AS c
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  const indexes = await client.query<{ indexdef: string }>("SELECT indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname");
  return [versions.rows.map((r) => r.version).join(","), ...columns.rows.map((r) => r.c), ...indexes.rows.map((r) => r.indexdef)].join("\n");
}

/**
 * A database on a PostgreSQL server, served with its DATABASE_URL. Built markets are kept on the
 * server as databases `tarnavo_bench_<posts>_<key>` (the key as the SQLite cache's), and each run
 * serves a copy of one (CREATE DATABASE … TEMPLATE), so nothing a run does reaches the kept data.
 */
export class PostgresBenchDatabase implements BenchDatabase {
  readonly engine = "postgres" as const;
  private readonly database = `tarnavo_bench_work_${process.pid}_${++workDatabases}`;
  private readonly dataDir = mkdtempSync(join(tmpdir(), "tarnavo-feedbench-pg-"));
  readonly serverEnv: Record<string, string>;

  constructor(private readonly serverUrl: string) {
    // The data directory holds the signing secret and the bucket; the rows live in PostgreSQL.
    this.serverEnv = { DATA_DIR: this.dataDir, DATABASE_URL: databaseUrl(serverUrl, this.database) };
  }

  private async connect(database: string): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: databaseUrl(this.serverUrl, database) });
    await client.connect();
    return client;
  }

  private async admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = await this.connect("postgres");
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }

  /** A copy made by copying files: far faster than WAL-logging every page of a large database. */
  private copyDatabase(client: pg.Client, from: string, to: string): Promise<unknown> {
    return client.query(`CREATE DATABASE ${quoteName(to)} TEMPLATE ${quoteName(from)} STRATEGY FILE_COPY`);
  }

  private async postCount(database: string): Promise<number | null> {
    const client = await this.connect(database).catch(() => null);
    if (!client) return null;
    try {
      const { rows } = await client.query<{ n: string }>("SELECT COUNT(*) AS n FROM posts");
      return Number(rows[0]!.n);
    } catch {
      return null;
    } finally {
      await client.end();
    }
  }

  async prepare(params: MarketParams): Promise<{ seconds: number; cached: boolean }> {
    const started = performance.now();
    await this.admin(async (client) => {
      await client.query(`DROP DATABASE IF EXISTS ${quoteName(this.database)} WITH (FORCE)`);
      await client.query(`CREATE DATABASE ${quoteName(this.database)}`);
    });
    // The server's migrations make the schema in the empty database.
    const server = await startServer(this.serverEnv);
    await server.stop();
    let db = await this.connect(this.database);
    const schema = await postgresSchemaOf(db);
    await db.end();

    const key = createHash("sha256").update(JSON.stringify({ GENERATOR_VERSION, ...params, schema })).digest("hex").slice(0, 16);
    const kept = `tarnavo_bench_${params.posts}_${key}`;
    if ((await this.postCount(kept)) === params.posts) {
      await this.admin(async (client) => {
        await client.query(`DROP DATABASE ${quoteName(this.database)}`);
        await this.copyDatabase(client, kept, this.database);
      });
      return { seconds: (performance.now() - started) / 1000, cached: true };
    }

    db = await this.connect(this.database);
    const loader = new PostgresLoader(db);
    try {
      const posts = await db.query<{ n: string }>("SELECT COUNT(*) AS n FROM posts");
      if (Number(posts.rows[0]!.n) !== 0) throw new Error("the new database already holds posts (was the demo written? SEED=0 should skip it)");
      await db.query("SET maintenance_work_mem = '512MB'");
      // A half-built database is never kept, so the load need not wait for the disk.
      await db.query("SET synchronous_commit = off");
      // Indexes are built once at the end, as on SQLite; those behind a key or UNIQUE stay (they are the constraint).
      const { rows: indexes } = await db.query<{ name: string; indexdef: string }>(
        `SELECT i.relname AS name, pg_get_indexdef(i.oid) AS indexdef
           FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
          WHERE t.relname IN ('posts', 'individuals') AND t.relnamespace = 'public'::regnamespace
            AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
      );
      for (const index of indexes) await db.query(`DROP INDEX ${quoteName(index.name)}`);
      for (const chunk of market(params)) {
        await loader.individuals(chunk.individuals);
        await loader.posts(chunk.posts);
      }
      await loader.extras(Date.UTC(2026, 10, 1));
      await loader.syncIdentities();
      for (const index of indexes) await db.query(index.indexdef);
      // As autovacuum leaves a table at rest: statistics for the planner, the visibility map for index-only scans.
      await db.query("VACUUM (ANALYZE)");
      const { rows } = await db.query<{ n: string }>("SELECT COUNT(*) AS n FROM posts");
      if (Number(rows[0]!.n) !== params.posts) throw new Error(`the loader wrote ${rows[0]!.n} posts instead of ${params.posts}`);
    } finally {
      await loader.close();
    }

    // One kept database per size: a new schema or generator replaces the old build.
    await this.admin(async (client) => {
      const { rows } = await client.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname LIKE $1", [`tarnavo\\_bench\\_${params.posts}\\_%`]);
      for (const { datname } of rows) await client.query(`DROP DATABASE ${quoteName(datname)} WITH (FORCE)`);
      const partial = `tarnavo_bench_partial_${process.pid}`;
      await client.query(`DROP DATABASE IF EXISTS ${quoteName(partial)}`);
      await this.copyDatabase(client, this.database, partial);
      await client.query(`ALTER DATABASE ${quoteName(partial)} RENAME TO ${quoteName(kept)}`);
    });
    return { seconds: (performance.now() - started) / 1000, cached: false };
  }

  async fork(): Promise<BenchDatabase> {
    const copy = new PostgresBenchDatabase(this.serverUrl);
    await this.admin((client) => this.copyDatabase(client, this.database, copy.database));
    return copy;
  }

  async addCrowd(params: CrowdParams, spread: MarketParams): Promise<number> {
    const started = performance.now();
    const db = await this.connect(this.database);
    const loader = new PostgresLoader(db);
    try {
      const rows = crowd(params, spread.posts + 1, sellersFor(spread.posts) + 1);
      await loader.individuals(rows.individuals);
      await loader.posts(rows.posts);
      await loader.syncIdentities();
      // Statistics that know the crowd, rather than autovacuum's ANALYZE arriving in the middle of a timing.
      await db.query("ANALYZE posts, individuals");
    } finally {
      await loader.close();
    }
    return (performance.now() - started) / 1000;
  }

  async dispose(): Promise<void> {
    await this.admin((client) => client.query(`DROP DATABASE IF EXISTS ${quoteName(this.database)} WITH (FORCE)`));
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
