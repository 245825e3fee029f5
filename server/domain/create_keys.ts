import { createHash } from "node:crypto";
import type { SqlSession, SqlStore } from "../store/sql.js";

export const DAY_MS = 24 * 3600 * 1000;

/** What a create with a key comes to: made now, or the answer of an earlier try of the same key. */
export type KeyedCreate<T> =
  | { kind: "created"; answer: T }
  | { kind: "repeated"; answer: T }
  /** The key was used before for another path or another body. */
  | { kind: "reused" };

interface KeyRow {
  path: string;
  body_digest: string;
  answer: string;
}

const FIND = "SELECT path, body_digest, answer FROM create_keys WHERE individual_id = ? AND key = ? AND expires_at > ?";
// A user's own ended keys go with their next create: the table stays bounded without a sweep.
const DROP_ENDED = "DELETE FROM create_keys WHERE individual_id = ? AND expires_at <= ?";
const CLAIM = `INSERT INTO create_keys (individual_id, key, path, body_digest, answer, created_at, expires_at)
  VALUES (@individualId, @key, @path, @digest, '', @now, @expires)
  ON CONFLICT (individual_id, key) DO NOTHING`;
const ANSWER = "UPDATE create_keys SET answer = @answer WHERE individual_id = @individualId AND key = @key";

/** JSON with the members of every object in one order, so that one body always gives one digest. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** The digest of a create's body, its key left out. */
export function bodyDigest(body: Record<string, unknown>): string {
  const { idempotencyKey: _key, ...rest } = body;
  void _key;
  return createHash("sha256").update(canonical(rest)).digest("hex");
}

/**
 * The keys phones send with their creates. A key belongs to its user: another user's same key is
 * another create. The key's row is written in the create's own transaction, so a create and its
 * key are stored together or not at all, on every process that shares the database.
 */
export class CreateKeys {
  constructor(
    private readonly store: SqlStore,
    private readonly lifetimeMs: number,
  ) {}

  /** An earlier live try of this key, without creating anything; null when there is none. */
  async earlier<T>(
    individualId: number,
    key: string,
    path: string,
    body: Record<string, unknown>,
    now: number,
  ): Promise<KeyedCreate<T> | null> {
    const row = await this.store.one<KeyRow>(FIND, [individualId, key, now]);
    return row ? this.judge<T>(row, path, bodyDigest(body)) : null;
  }

  /**
   * Runs `create` in one transaction with the key's row, unless a live try of the key came first:
   * then its answer, or "reused" when that try was of another body.
   */
  async once<T>(
    individualId: number,
    key: string,
    path: string,
    body: Record<string, unknown>,
    now: number,
    create: (tx: SqlSession) => Promise<T>,
  ): Promise<KeyedCreate<T>> {
    const digest = bodyDigest(body);
    return this.store.transaction(async (tx) => {
      await tx.run(DROP_ENDED, [individualId, now]);
      const row = await tx.one<KeyRow>(FIND, [individualId, key, now]);
      if (row) return this.judge<T>(row, path, digest);
      const claimed = await tx.run(CLAIM, { individualId, key, path, digest, now, expires: now + this.lifetimeMs });
      // Only a try that is neither serialized after this one nor failed over could get here.
      if (claimed.changes === 0) throw new Error(`The create key of user ${individualId} was taken while it was free`);
      const answer = await create(tx);
      await tx.run(ANSWER, { individualId, key, answer: JSON.stringify(answer) });
      return { kind: "created", answer } as const;
    });
  }

  private judge<T>(row: KeyRow, path: string, digest: string): KeyedCreate<T> {
    if (row.path !== path || row.body_digest !== digest) return { kind: "reused" };
    return { kind: "repeated", answer: JSON.parse(row.answer) as T };
  }
}
