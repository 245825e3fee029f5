import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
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
 * A PostgreSQL database goes next to it as a second `BenchDatabase`: schema from the server started
 * with its DATABASE_URL, rows through a `BulkLoader` that speaks COPY (or multi-row INSERT) with the
 * pg client, a template database in place of the cached file. Until then only "sqlite" is measured.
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
