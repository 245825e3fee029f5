import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DatabaseError } from "../db/database.js";
import { migratePostgres, openPostgres, postgresMigrations } from "../db/postgres_migrations.js";
import {
  freshPostgresUrl,
  noticeSkippedPostgres,
  SKIP_POSTGRES,
  TEST_DATABASE_URL,
  withSearchPath,
  type FreshSchema,
} from "../test/pg_schema.js";
import { loadSettings, SettingsError } from "../settings.js";
import { bindValues, describeUrl, PostgresStore, rewritePlaceholders } from "./postgres.js";

noticeSkippedPostgres("store/postgres.test.ts");

describe("placeholders rewritten for PostgreSQL", () => {
  it.each([
    ["SELECT * FROM t WHERE a = ? AND b = ?", "SELECT * FROM t WHERE a = $1 AND b = $2", null],
    ["SELECT '?' AS q, a FROM t WHERE a = ?", "SELECT '?' AS q, a FROM t WHERE a = $1", null],
    ["SELECT 'it''s ?', ? FROM t", "SELECT 'it''s ?', $1 FROM t", null],
    ["SELECT E'\\' ?', ?", "SELECT E'\\' ?', $1", null],
    ['SELECT "odd?""col" FROM t WHERE x = ?', 'SELECT "odd?""col" FROM t WHERE x = $1', null],
    ["SELECT ?::text, CAST(? AS bigint)", "SELECT $1::text, CAST($2 AS bigint)", null],
    ["SELECT a::text FROM t WHERE b = @b", "SELECT a::text FROM t WHERE b = $1", ["b"]],
    ["UPDATE t SET a = @a, b = @b WHERE id = @id AND a <> @a", "UPDATE t SET a = $1, b = $2 WHERE id = $3 AND a <> $1", ["a", "b", "id"]],
    ["SELECT 'me@home', x FROM t WHERE y = @y", "SELECT 'me@home', x FROM t WHERE y = $1", ["y"]],
    ["SELECT 1 -- why? @because\n, ?", "SELECT 1 -- why? @because\n, $1", null],
    ["SELECT /* a ? /* nested ? */ @x */ ?", "SELECT /* a ? /* nested ? */ @x */ $1", null],
    [
      "CREATE FUNCTION f() RETURNS int AS $$ SELECT ? $$; SELECT $body$ @n $body$, @m",
      "CREATE FUNCTION f() RETURNS int AS $$ SELECT ? $$; SELECT $body$ @n $body$, $1",
      ["m"],
    ],
    ["SELECT ABS(@ -5), @v", "SELECT ABS(@ -5), $1", ["v"]],
  ])("%s", (sql, text, names) => {
    const rewritten = rewritePlaceholders(sql);
    expect(rewritten.text).toBe(text);
    expect(rewritten.names).toEqual(names);
  });

  it("refuses a statement mixing both kinds, and parameters that do not fit", () => {
    expect(() => rewritePlaceholders("SELECT ?, @a")).toThrow(/mixes/);
    const positional = rewritePlaceholders("SELECT ?, ?");
    expect(() => bindValues(positional, [1], "q")).toThrow(/takes 2 parameters, got 1/);
    expect(() => bindValues(positional, { a: 1 }, "q")).toThrow(/not named/);
    const named = rewritePlaceholders("SELECT @a, @b");
    expect(bindValues(named, { b: 2, a: null, extra: 3 }, "q")).toEqual([null, 2]);
    expect(() => bindValues(named, { a: 1 }, "q")).toThrow(/Missing the named parameter "b"/);
    expect(() => bindValues(named, [1, 2], "q")).toThrow(/named parameters/);
  });
});

describe("DATABASE_URL and DATABASE_POOL_SIZE", () => {
  it.each([
    ["postgres://app:s3cret@db.internal:5432/tarnavo", "postgres://app@db.internal:5432/tarnavo"],
    ["postgresql://db.internal/tarnavo?sslmode=require", "postgres://db.internal/tarnavo"],
  ])("%s is shown without its password", (url, shown) => {
    expect(describeUrl(url)).toBe(shown);
  });

  it.each([
    ["not a url s3cret", /not a valid URL/],
    ["mysql://u:s3cret@h/db", /must start with postgres/],
    ["postgres://u:s3cret@h", /must name a host and a database/],
  ])("%s is refused without repeating the password", (url, message) => {
    let error: unknown;
    try {
      describeUrl(url);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain("s3cret");
  });

  it("reads the URL and the pool size, 10 unless set", () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: null, databasePoolSize: 10 });
    expect(loadSettings({ DATABASE_URL: " postgres://h/db " })).toMatchObject({ databaseUrl: "postgres://h/db", databasePoolSize: 10 });
    expect(loadSettings({ DATABASE_URL: "postgres://h/db", DATABASE_POOL_SIZE: "3" }).databasePoolSize).toBe(3);
    expect(() => loadSettings({ DATABASE_URL: "postgres://h/db", DATABASE_POOL_SIZE: "0" })).toThrow(/DATABASE_POOL_SIZE/);
  });

  it.each(["mysql://u:s3cret@h/db", "u:s3cret@h/db", "postgres://u:s3cret@h"])("the start is refused for DATABASE_URL=%s, naming it but not the password", (url) => {
    let error: unknown;
    try {
      loadSettings({ DATABASE_URL: url });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(/DATABASE_URL/);
    expect((error as Error).message).not.toContain("s3cret");
  });

  it("a server that is not there is a DatabaseError naming it, not the password", async () => {
    // Port 1 on this machine: nothing listens there.
    const failure = openPostgres("postgres://app:s3cret@127.0.0.1:1/tarnavo");
    await expect(failure).rejects.toBeInstanceOf(DatabaseError);
    await expect(failure).rejects.toThrow(/127\.0\.0\.1:1\/tarnavo.*nothing listens there/);
    await expect(failure).rejects.not.toThrow(/s3cret/);
  });
});

describe.skipIf(!TEST_DATABASE_URL)(`the PostgreSQL store${SKIP_POSTGRES}`, () => {
  let schema: FreshSchema;
  let store: PostgresStore;

  beforeAll(async () => {
    schema = await freshPostgresUrl();
    store = new PostgresStore(schema.url, { poolSize: 8 });
    await store.run("CREATE TABLE counters (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, name TEXT UNIQUE, n BIGINT NOT NULL)");
  });
  afterAll(async () => {
    await store?.close();
    await schema?.drop();
  });

  it("hands integers, sums, booleans and JSON over as SQLite does", async () => {
    const row = await store.one<Record<string, unknown>>(
      `SELECT CAST(? AS bigint) AS big, COUNT(*) AS n, SUM(x) AS total, 1.5::float8 AS half, EXISTS (SELECT 1) AS yes,
         '{"a":1}'::json AS doc FROM (VALUES (2), (3)) v(x)`,
      [1_734_567_890_123],
    );
    expect(row).toEqual({ big: 1_734_567_890_123, n: 2, total: 5, half: 1.5, yes: 1, doc: '{"a":1}' });
    expect(await store.rows("SELECT 1::bigint, 'a'::text, NULL")).toEqual([[1, "a", null]]);
    await expect(store.one("SELECT 9007199254740993::bigint AS n")).rejects.toThrow(/too large/);
    // Only this pool's connections read so: other users of the pg module keep its defaults.
    expect(pg.types.getTypeParser(20)("7")).toBe("7");
  });

  it("answers the id of an insert and the rows a statement changed", async () => {
    const first = await store.insert("INSERT INTO counters (name, n) VALUES (?, 0)", ["a"]);
    const second = await store.insert("INSERT INTO counters (name, n) VALUES (@name, @n);", { name: "b", n: 0 });
    expect(typeof first).toBe("number");
    expect(second).toBe(first + 1);
    expect(await store.run("UPDATE counters SET n = n + 1 WHERE name IN (?, ?)", ["a", "b"])).toEqual({ changes: 2 });
    await expect(store.insert("INSERT INTO counters (name, n) VALUES ('a', 0) ON CONFLICT (name) DO NOTHING")).rejects.toThrow(
      /added no row/,
    );
  });

  it("refuses a text with a NUL character or a number past 64 bits as the request's fault, inside a transaction too, storing nothing", async () => {
    const refused = (work: Promise<unknown>) => expect(work).rejects.toMatchObject({ name: "UnstorableValueError", statusCode: 400 });
    await refused(store.insert("INSERT INTO counters (name, n) VALUES (?, 0)", ["nul\u0000"]));
    await refused(store.insert("INSERT INTO counters (name, n) VALUES ('huge', ?)", [1e308]));
    await refused(store.insert("INSERT INTO counters (name, n) VALUES ('huge', ?)", [2 ** 63]));
    await refused(store.rows("SELECT ?::text", ["nul\u0000"]));
    await refused(
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO counters (name, n) VALUES ('before-nul', 0)");
        await tx.run("INSERT INTO counters (name, n) VALUES (?, 0)", ["nul\u0000"]);
      }),
    );
    expect(await store.one("SELECT id FROM counters WHERE name IN ('before-nul', 'nul', 'huge')")).toBeUndefined();
  });

  it("reads JSON lists of ids and picks the greater value through the dialect", async () => {
    const { dialect } = store;
    const rows = await store.all<{ x: number }>(
      `SELECT x FROM (VALUES (1), (2), (3)) v(x) WHERE x IN (${dialect.jsonValues("?")}) ORDER BY x`,
      [JSON.stringify([3, 1, 9])],
    );
    expect(rows.map((r) => r.x)).toEqual([1, 3]);
    const names = await store.all<{ s: string }>(
      `SELECT s FROM (VALUES ('a'), ('b')) v(s) WHERE s IN (${store.dialect.jsonValues("?", "text")})`,
      [JSON.stringify(["b"])],
    );
    expect(names).toEqual([{ s: "b" }]);
    expect(await store.one(`SELECT ${dialect.greatest("0", "?::bigint")} AS g`, [-4])).toEqual({ g: 0 });
  });

  it("rolls a transaction back when its work throws, and the pool goes on", async () => {
    const id = await store.insert("INSERT INTO counters (name, n) VALUES ('rollback', 0)");
    await expect(
      store.transaction(async (tx) => {
        await tx.run("UPDATE counters SET n = 99 WHERE id = ?", [id]);
        await tx.insert("INSERT INTO counters (name, n) VALUES ('never', 0)");
        throw new Error("the work failed");
      }),
    ).rejects.toThrow("the work failed");
    expect(await store.one("SELECT n FROM counters WHERE id = ?", [id])).toEqual({ n: 0 });
    expect(await store.one("SELECT 1 FROM counters WHERE name = 'never'")).toBeUndefined();
    // A failed statement inside rolls back as well; every client went back to the pool.
    await expect(store.transaction((tx) => tx.run("SELECT no_such_column FROM counters"))).rejects.toThrow(/no_such_column/);
    await Promise.all(Array.from({ length: 20 }, () => store.transaction((tx) => tx.one("SELECT 1"))));
  });

  it("loses no write when transactions read and write the same row at once", async () => {
    const id = await store.insert("INSERT INTO counters (name, n) VALUES ('race', 0)");
    // Read, then write what was read plus one: on SQLite transactions never interleave, and here
    // a transaction that lost the race runs again.
    await Promise.all(
      Array.from({ length: 24 }, () =>
        store.transaction(async (tx) => {
          const row = await tx.one<{ n: number }>("SELECT n FROM counters WHERE id = ?", [id]);
          await tx.run("UPDATE counters SET n = ? WHERE id = ?", [row!.n + 1, id]);
        }),
      ),
    );
    expect(await store.one("SELECT n FROM counters WHERE id = ?", [id])).toEqual({ n: 24 });
  });

  it("destroys a connection that broke inside a transaction instead of reusing it", async () => {
    await expect(
      store.transaction(async (tx) => {
        await tx.run("SELECT pg_terminate_backend(pg_backend_pid())");
      }),
    ).rejects.toThrow();
    // Every connection the pool hands out next still works.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => store.transaction((tx) => tx.one<{ one: number }>("SELECT 1 AS one"))),
    );
    expect(answers).toEqual(Array.from({ length: 8 }, () => ({ one: 1 })));
  });
});

describe.skipIf(!TEST_DATABASE_URL)(`PostgreSQL migrations${SKIP_POSTGRES}`, () => {
  let schema: FreshSchema;
  beforeAll(async () => {
    schema = await freshPostgresUrl();
  });
  afterAll(async () => {
    await schema?.drop();
  });

  it("run once when two servers start at the same time, and not again at the next start", async () => {
    const [a, b] = await Promise.all([openPostgres(schema.url), openPostgres(schema.url)]);
    try {
      expect([a.created, b.created].sort()).toEqual([false, true]);
      const versions = await a.store.all<{ version: number }>("SELECT version FROM schema_migrations ORDER BY version");
      expect(versions.map((v) => v.version)).toEqual(postgresMigrations.map((_, i) => i + 1));
      expect(await a.store.one("SELECT value FROM server_state WHERE key = 'demo'")).toEqual({ value: "pending" });
    } finally {
      await a.store.close();
      await b.store.close();
    }
    const again = await openPostgres(schema.url);
    try {
      expect(again.created).toBe(false);
      // A schema newer than this server is refused rather than used.
      await expect(migratePostgres(again.store, postgresMigrations.slice(0, 1))).rejects.toThrow(/newer than this server knows/);
    } finally {
      await again.store.close();
    }
  });

  it("keeps the point and the SQLite feed's latitude cells of a post from its coordinates", async () => {
    const { store } = await openPostgres(schema.url);
    try {
      const owner = await store.insert(
        "INSERT INTO individuals (main_phone, my_referral_code, created_at, updated_at) VALUES ('9800000001', 'R1', 0, 0)",
      );
      const post = await store.insert(
        `INSERT INTO posts (hash, individual_id, animal_type, price, images, lat, lng, area, contact_phone, created_at, updated_at)
         VALUES ('h1', ?, 0, 1000, '[]', 29.6857, 76.9905, 'x', '9800000001', 0, 0)`,
        [owner],
      );
      const read = () =>
        store.one("SELECT lat_band, lat_cell, ST_Y(geo::geometry) AS y, ST_X(geo::geometry) AS x FROM posts WHERE id = ?", [post]);
      // Truncated as on SQLite: (29.6857 + 90) * 64 = 7659.88 is cell 7659.
      expect(await read()).toEqual({ lat_band: 478, lat_cell: 7659, y: 29.6857, x: 76.9905 });
      await store.run("UPDATE posts SET lat = -89.999, lng = 10 WHERE id = ?", [post]);
      expect(await read()).toEqual({ lat_band: 0, lat_cell: 0, y: -89.999, x: 10 });
    } finally {
      await store.close();
    }
  });

  it("a URL whose database does not exist is a DatabaseError naming it", async () => {
    const url = withSearchPath(TEST_DATABASE_URL!.replace(/\/[^/?]+(\?|$)/, "/no_such_db$1"), "public");
    await expect(openPostgres(url)).rejects.toThrow(/no_such_db: the database does not exist/);
  });
});
