import type { SqlParams } from "./sql.js";

/**
 * Statements are written once for both engines with `?` or `@name` placeholders; PostgreSQL takes
 * `$1, $2 …`. This rewrites a statement's text once (rewritten texts are cached) and lines its
 * values up in `$n` order.
 */

/** A statement rewritten for PostgreSQL: its text, and the parameter names in `$n` order (named form). */
export interface Rewritten {
  text: string;
  /** Names of `$1, $2 …` for `@name` statements; null for `?` statements. */
  names: string[] | null;
  /** How many `?` the statement holds (positional form). */
  count: number;
}

const isWordChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_]/.test(c);
const isNameStart = (c: string | undefined) => c !== undefined && /[A-Za-z_]/.test(c);

/**
 * Rewrites `?` and `@name` placeholders to `$n`, leaving alone what stands inside quoted strings and
 * identifiers, dollar-quoted bodies, comments and `::` casts. A name used twice is one parameter.
 */
export function rewritePlaceholders(sql: string): Rewritten {
  let out = "";
  let count = 0;
  const names: string[] = [];
  const index = new Map<string, number>();
  let i = 0;
  const n = sql.length;
  const copyUntil = (end: number) => {
    out += sql.slice(i, end);
    i = end;
  };
  while (i < n) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === "'") {
      // E'…' strings take backslash escapes; standard strings only double the quote.
      const escapes = (sql[i - 1] === "E" || sql[i - 1] === "e") && !isWordChar(sql[i - 2]);
      let j = i + 1;
      while (j < n) {
        if (escapes && sql[j] === "\\") j += 2;
        else if (sql[j] === "'" && sql[j + 1] === "'") j += 2;
        else if (sql[j] === "'") break;
        else j++;
      }
      copyUntil(Math.min(n, j + 1));
    } else if (c === '"') {
      let j = i + 1;
      while (j < n && !(sql[j] === '"' && sql[j + 1] !== '"')) j += sql[j] === '"' ? 2 : 1;
      copyUntil(Math.min(n, j + 1));
    } else if (c === "-" && next === "-") {
      const end = sql.indexOf("\n", i);
      copyUntil(end === -1 ? n : end);
    } else if (c === "/" && next === "*") {
      let depth = 0;
      let j = i;
      while (j < n) {
        if (sql[j] === "/" && sql[j + 1] === "*") {
          depth++;
          j += 2;
        } else if (sql[j] === "*" && sql[j + 1] === "/") {
          depth--;
          j += 2;
          if (depth === 0) break;
        } else j++;
      }
      copyUntil(j);
    } else if (c === "$" && !isWordChar(sql[i - 1]) && (next === "$" || isNameStart(next))) {
      const tagEnd = sql.indexOf("$", i + 1);
      const tag = tagEnd === -1 ? "" : sql.slice(i, tagEnd + 1);
      if (tagEnd !== -1 && /^\$[A-Za-z_]?[A-Za-z0-9_]*\$$/.test(tag)) {
        const close = sql.indexOf(tag, tagEnd + 1);
        copyUntil(close === -1 ? n : close + tag.length);
      } else {
        copyUntil(i + 1);
      }
    } else if (c === ":" && next === ":") {
      copyUntil(i + 2);
    } else if (c === "?") {
      if (names.length > 0) throw new Error(`A statement mixes ? and @name placeholders: ${sql}`);
      out += `$${++count}`;
      i++;
    } else if (c === "@" && isNameStart(next) && !isWordChar(sql[i - 1])) {
      if (count > 0) throw new Error(`A statement mixes ? and @name placeholders: ${sql}`);
      let j = i + 1;
      while (isWordChar(sql[j])) j++;
      const name = sql.slice(i + 1, j);
      let position = index.get(name);
      if (position === undefined) {
        names.push(name);
        position = names.length;
        index.set(name, position);
      }
      out += `$${position}`;
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return { text: out, names: names.length > 0 ? names : null, count };
}

/** The values of a rewritten statement, in `$n` order; a missing one is an error, as on SQLite. */
export function bindValues(statement: Rewritten, params: SqlParams | undefined, sql: string): unknown[] {
  if (statement.names) {
    if (params === undefined || Array.isArray(params)) throw new Error(`The statement takes named parameters: ${sql}`);
    const values = params as Readonly<Record<string, unknown>>;
    return statement.names.map((name) => {
      if (!(name in values) || values[name] === undefined) throw new Error(`Missing the named parameter "${name}": ${sql}`);
      return values[name];
    });
  }
  const values = params === undefined ? [] : params;
  if (!Array.isArray(values)) {
    if (statement.count === 0 && Object.keys(values).length === 0) return [];
    throw new Error(`The statement takes ? parameters, not named ones: ${sql}`);
  }
  if (values.length !== statement.count) {
    throw new Error(`The statement takes ${statement.count} parameters, got ${values.length}: ${sql}`);
  }
  return values as unknown[];
}

/** Statement texts differ in few ways (lists of animal types, breeds); the cache is bounded anyway. */
const MAX_CACHED = 1000;
const rewrites = new Map<string, Rewritten>();

/** The rewritten form of `sql`, from the cache when it was rewritten before. */
export function rewrite(sql: string): Rewritten {
  let statement = rewrites.get(sql);
  if (!statement) {
    statement = rewritePlaceholders(sql);
    if (rewrites.size >= MAX_CACHED) rewrites.clear();
    rewrites.set(sql, statement);
  }
  return statement;
}
