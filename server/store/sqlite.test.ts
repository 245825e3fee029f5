/*
 * Runs the store against a real in-memory engine, so the checks rest on what the SQL did and on
 * the order in which calls got their turn. The hooks give every test a fresh store in the shared
 * variable and close it afterwards. Early tests check result shapes and dialect fragments; later
 * ones open transactions whose work sleeps, throws or leaks its session, then read the table from
 * outside to see what was kept. The sleeps matter because statements run synchronously: another
 * call can arrive mid-transaction only while the work awaits.
 */
import Database from "better-sqlite3";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_DATABASE_URL } from "../test/pg_schema.js";
import { SqliteStore } from "./sqlite.js";
import { inTransaction } from "./transaction.js";

let store: SqliteStore;

beforeEach(async () => {
  // Each ":memory:" connection is a separate database, so ids start again at 1 and tests can
  // assert exact ones.
  store = new SqliteStore(new Database(":memory:"));
  await store.run("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL, n INTEGER)");
});

afterEach(async () => {
  // The closing test has already closed its store by now; `close()` looks at `db.open` first, so a
  // second call does nothing.
  await store.close();
});

const texts = async () => (await store.all<{ text: string }>("SELECT text FROM notes ORDER BY id")).map((row) => row.text);

// Run once, in the SQLite run of the suite; the PostgreSQL store has tests of its own.
describe.skipIf(TEST_DATABASE_URL !== null)("the SQLite store (SQLite only: the engine's own store)", () => {
  it("answers objects, value arrays, the new id and changed rows, with positional and named parameters", async () => {
    expect(await store.insert("INSERT INTO notes (text, n) VALUES (?, ?)", ["a", 1])).toBe(1);
    expect(await store.insert("INSERT INTO notes (text, n) VALUES (@text, @n)", { text: "b", n: 2 })).toBe(2);
    const sql = "SELECT id, text FROM notes ORDER BY id";
    // The same text read both ways: raw mode must not leak from one reader into the other.
    expect(await store.rows(sql)).toEqual([
      [1, "a"],
      [2, "b"],
    ]);
    expect(await store.all(sql)).toEqual([
      { id: 1, text: "a" },
      { id: 2, text: "b" },
    ]);
    expect(await store.one("SELECT text FROM notes WHERE id = ?", [2])).toEqual({ text: "b" });
    expect(await store.one("SELECT text FROM notes WHERE id = ?", [9])).toBeUndefined();
    expect(await store.run("UPDATE notes SET n = n + 1")).toEqual({ changes: 2 });
  });

  it("speaks the dialect's list parameter and larger-of-two", async () => {
    for (const text of ["a", "b", "c"]) await store.run("INSERT INTO notes (text, n) VALUES (?, 0)", [text]);
    // One placeholder serves a list of any length: `json_each` turns the bound text `[1,3]` into
    // two rows, which pick ids 1 and 3.
    const listed = await store.all<{ text: string }>(
      `SELECT text FROM notes WHERE id IN (${store.dialect.jsonValues("?")}) ORDER BY id`,
      [JSON.stringify([1, 3])],
    );
    expect(listed.map((row) => row.text)).toEqual(["a", "c"]);
    expect(await store.rows(`SELECT ${store.dialect.greatest("0", "?")}, ${store.dialect.greatest("0", "?")}`, [-3, 4])).toEqual([[0, 4]]);
  });

  it("commits a transaction's work when it resolves and rolls all of it back when it throws", async () => {
    expect(await store.transaction(async (tx) => tx.insert("INSERT INTO notes (text) VALUES ('kept')"))).toBe(1);
    await expect(
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES ('lost')");
        await sleep(5);
        // With no WHERE this also rewrites the committed 'kept' row, so the later check proves
        // that updates are undone as well as the insert.
        await tx.run("UPDATE notes SET text = 'changed'");
        throw new Error("the work failed");
      }),
    ).rejects.toThrow("the work failed");
    expect(await texts()).toEqual(["kept"]);
    // A failed statement rolls back too, and the store takes the next transaction.
    await expect(store.transaction(async (tx) => tx.run("INSERT INTO notes (text) VALUES (NULL)"))).rejects.toThrow(/NOT NULL/);
    await store.transaction(async (tx) => tx.run("INSERT INTO notes (text) VALUES ('next')"));
    expect(await texts()).toEqual(["kept", "next"]);
  });

  it("holds other requests' statements until a transaction ends, so a rollback does not take them along", async () => {
    const order: string[] = [];
    let reachedTheWait!: () => void;
    const waiting = new Promise<void>((resolve) => (reachedTheWait = resolve));
    const failing = store.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('inside')");
      reachedTheWait();
      await sleep(20);
      order.push("transaction ends");
      throw new Error("rolled back");
    });
    // Makes sure the insert has run and the transaction is still open before the outside calls
    // start.
    await waiting;
    // Another request writes and reads while the transaction waits between its statements.
    const outside = store.run("INSERT INTO notes (text) VALUES ('outside')").then(() => order.push("outside written"));
    const read = texts().then((seen) => {
      order.push("outside read");
      return seen;
    });
    await expect(failing).rejects.toThrow("rolled back");
    await outside;
    expect(await read).toEqual(["outside"]);
    // Both outside calls wait on the same gate and resume in the order they were made, so the read
    // sees the written row.
    expect(order).toEqual(["transaction ends", "outside written", "outside read"]);
    expect(await texts()).toEqual(["outside"]);
  });

  it("runs transactions one after another, each seeing what the one before committed", async () => {
    const add = (text: string) =>
      store.transaction(async (tx) => {
        // The sleep separates this count from the insert. Interleaved transactions would all count
        // 0; queued ones count 0, 1 and 2.
        const before = (await tx.one<{ n: number }>("SELECT COUNT(*) AS n FROM notes"))!.n;
        await sleep(2);
        await tx.run("INSERT INTO notes (text, n) VALUES (?, ?)", [text, before]);
      });
    await Promise.all([add("a"), add("b"), add("c")]);
    expect(await store.all("SELECT text, n FROM notes ORDER BY id")).toEqual([
      { text: "a", n: 0 },
      { text: "b", n: 1 },
      { text: "c", n: 2 },
    ]);
  });

  it("refuses, rather than waiting for ever, a statement that bypasses its own transaction's session", async () => {
    await expect(
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES ('inside')");
        // Waiting here would deadlock, since the gate opens only when this work ends. The refusal
        // rejects the work instead, so 'inside' is rolled back too.
        await store.run("INSERT INTO notes (text) VALUES ('around it')");
      }),
    ).rejects.toThrow(/through the transaction's session/);
    await expect(store.transaction(async () => store.transaction(async () => undefined))).rejects.toThrow(/through the transaction's session/);
    expect(await texts()).toEqual([]);
  });

  it("refuses a transaction's session once the transaction has ended", async () => {
    const leaked = await store.transaction(async (tx) => tx);
    await expect(leaked.run("INSERT INTO notes (text) VALUES ('late')")).rejects.toThrow(/ended/);
    expect(await texts()).toEqual([]);
  });

  it("lets a repository's own transaction join the caller's, committing or rolling back with it", async () => {
    const addTwo = (session: Parameters<typeof inTransaction>[0]) =>
      inTransaction(session, async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES ('one')");
        await tx.run("INSERT INTO notes (text) VALUES ('two')");
      });
    await expect(
      store.transaction(async (tx) => {
        // `tx` has no `transaction` method, so `inTransaction` runs both inserts directly in the
        // open transaction and the later throw undoes them. Given the store, the same helper
        // commits on its own.
        await addTwo(tx);
        throw new Error("the outer work failed");
      }),
    ).rejects.toThrow("the outer work failed");
    expect(await texts()).toEqual([]);
    await addTwo(store);
    expect(await texts()).toEqual(["one", "two"]);
  });

  it("closes only once a running transaction has ended", async () => {
    const work = store.transaction(async (tx) => {
      await sleep(10);
      await tx.run("INSERT INTO notes (text) VALUES ('finished')");
    });
    // `transaction()` shuts the gate before its first await, so this call already finds it shut
    // and waits. Closing at once would make the insert after the sleep fail.
    const closed = store.close();
    await work;
    await closed;
    expect(store.db.open).toBe(false);
  });
});
