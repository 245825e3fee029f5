import { describe, expect, it } from "vitest";
import { bindValues, rewritePlaceholders } from "./placeholders.js";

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
