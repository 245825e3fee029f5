import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { makeDirectory } from "../db/database.js";
import { isJsonMap, type JsonMap } from "../../protocol/json.js";
import type { SqlSession } from "../store/sql.js";

/**
 * Session tokens of the local phone-verification service: compact JWTs signed with HS256 under a
 * secret that lives in the data directory (never in the code). A token names the verified user
 * (`sub`) and, for a phone sign-in, the verified number in international form (`phone_number`).
 */

export interface SessionClaims {
  /** Stable id of the verified account. */
  uid: string;
  /** "+91" and ten digits for a phone sign-in; null for an anonymous one. */
  phone: string | null;
  /** Expiry, seconds since the epoch. */
  exp: number;
  /** The account's sign-in generation the token was issued in; a later sign-in or a sign-out ends it. */
  generation: number;
}

const ISSUER = "tarnavo-local";
const SECRET_FILE = "session.key";
/** Session tokens last a week by default; the app renews them with the refresh token while it is in use. */
export const SESSION_LIFETIME_SECONDS = 7 * 24 * 3600;

/** A session key file that is there but unusable; replacing it would sign everybody out. */
export class SessionKeyError extends Error {
  override name = "SessionKeyError";
}

/**
 * Reads the signing secret from the data directory, creating it (owner-only) on first use. A key
 * file that exists but does not hold a key stops the start: replacing it would silently end every
 * session.
 */
export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const text = readFileSync(file, "utf8").trim();
    const secret = Buffer.from(text, "base64");
    if (!isSecretText(text)) {
      throw new SessionKeyError(
        `The session key ${file} is damaged; restore it from a backup, or delete it to make a new one (everybody will have to sign in again)`,
      );
    }
    chmodSync(file, 0o600);
    return secret;
  }
  makeDirectory(dataDir);
  const secret = randomBytes(48);
  writeFileSync(file, secret.toString("base64") + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

const SECRET_STATE_KEY = "session_secret";

const isSecretText = (text: string) => /^[A-Za-z0-9+/]+={0,2}$/.test(text) && Buffer.from(text, "base64").length >= 32;

/**
 * The signing secret kept in the shared database, for processes that share one and no
 * SESSION_SECRET: the first process to start creates it, and every process (that one too) then
 * reads the one that won, so two processes starting at once never sign with different secrets.
 */
export async function loadOrCreateStoredSecret(db: SqlSession): Promise<Buffer> {
  await db.run("INSERT INTO server_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING", [
    SECRET_STATE_KEY,
    randomBytes(48).toString("base64"),
  ]);
  const row = await db.one<{ value: string }>("SELECT value FROM server_state WHERE key = ?", [SECRET_STATE_KEY]);
  if (!row || !isSecretText(row.value)) {
    throw new SessionKeyError(
      `The session secret in the database (server_state "${SECRET_STATE_KEY}") is damaged; restore it from a backup, ` +
        "or delete the row to make a new one (everybody will have to sign in again)",
    );
  }
  return Buffer.from(row.value, "base64");
}

/**
 * The secret this process signs with: SESSION_SECRET when set (every process behind a load balancer
 * must be given the same); else, on a shared database, the one kept in it; else the data
 * directory's file, as a single process on SQLite has always had it.
 */
export async function sessionSecret(options: { configured: Buffer | null; dataDir: string; store: SqlSession }): Promise<Buffer> {
  if (options.configured) return options.configured;
  if (options.store.engine === "postgres") return loadOrCreateStoredSecret(options.store);
  return loadOrCreateSecret(options.dataDir);
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

function sign(input: string, secret: Buffer): Buffer {
  return createHmac("sha256", secret).update(input).digest();
}

export function signSessionToken(
  claims: { uid: string; phone: string | null; generation?: number },
  secret: Buffer,
  nowSeconds = Math.floor(Date.now() / 1000),
  lifetimeSeconds = SESSION_LIFETIME_SECONDS,
): string {
  const header = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const payload: JsonMap = {
    iss: ISSUER,
    sub: claims.uid,
    iat: nowSeconds,
    exp: nowSeconds + lifetimeSeconds,
  };
  if (claims.phone !== null) payload.phone_number = claims.phone;
  if (claims.generation) payload.gen = claims.generation;
  const body = `${header}.${b64url(JSON.stringify(payload))}`;
  return `${body}.${b64url(sign(body, secret))}`;
}

/** The claims of a well-formed, correctly signed, unexpired token of this issuer; otherwise null. */
export function verifySessionToken(
  token: string,
  secret: Buffer,
  nowSeconds = Math.floor(Date.now() / 1000),
): SessionClaims | null {
  const parts = token.split(".");
  // Exactly three parts of base64url letters: the decoder would skip stray or trailing characters.
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]+$/.test(part))) return null;
  const [header, payload, signature] = parts as [string, string, string];
  const given = Buffer.from(signature, "base64url");
  if (given.toString("base64url") !== signature) return null;
  const expected = sign(`${header}.${payload}`, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let head: unknown;
  let claims: unknown;
  try {
    head = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
    claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (!isJsonMap(head) || head.alg !== "HS256") return null;
  if (!isJsonMap(claims) || claims.iss !== ISSUER) return null;
  const { sub, exp, phone_number: phone, gen } = claims;
  if (typeof sub !== "string" || sub === "" || typeof exp !== "number") return null;
  if (exp <= nowSeconds) return null;
  if (phone !== undefined && (typeof phone !== "string" || !/^\+91\d{10}$/.test(phone))) return null;
  if (gen !== undefined && !(typeof gen === "number" && Number.isSafeInteger(gen) && gen > 0)) return null;
  return { uid: sub, phone: typeof phone === "string" ? phone : null, exp, generation: typeof gen === "number" ? gen : 0 };
}

/**
 * Sessions of this server: tokens signed with the secret and checked against the account's sign-in
 * generation, so signing in again or signing out ends the tokens issued before.
 */
export class Sessions {
  /** Sessions on the store, with the generations' table made when missing. */
  static async open(secret: Buffer, store: SqlSession, lifetimeSeconds = SESSION_LIFETIME_SECONDS): Promise<Sessions> {
    await store.run("CREATE TABLE IF NOT EXISTS session_generations (uid TEXT PRIMARY KEY, generation INTEGER NOT NULL)");
    return new Sessions(secret, store, lifetimeSeconds);
  }

  private constructor(
    readonly secret: Buffer,
    private readonly db: SqlSession,
    /** How long a token lasts, in seconds. */
    readonly lifetimeSeconds = SESSION_LIFETIME_SECONDS,
  ) {}

  /** The account's sign-in generation; `db` is the caller's transaction when it reads inside one. */
  async generation(uid: string, db: SqlSession = this.db): Promise<number> {
    const row = await db.one<{ generation: number }>("SELECT generation FROM session_generations WHERE uid = ?", [uid]);
    return row?.generation ?? 0;
  }

  /** A token for the account's current generation. */
  async issue(claims: { uid: string; phone: string | null }, nowSeconds?: number, db: SqlSession = this.db): Promise<string> {
    const generation = await this.generation(claims.uid, db);
    return signSessionToken({ ...claims, generation }, this.secret, nowSeconds, this.lifetimeSeconds);
  }

  /** Ends every token the account holds now (sign-out, or a new sign-in about to be issued). */
  async endAll(uid: string, db: SqlSession = this.db): Promise<void> {
    await db.run(
      `INSERT INTO session_generations (uid, generation) VALUES (?, 1)
       ON CONFLICT (uid) DO UPDATE SET generation = session_generations.generation + 1`,
      [uid],
    );
  }

  async verify(token: string, nowSeconds?: number): Promise<SessionClaims | null> {
    const claims = verifySessionToken(token, this.secret, nowSeconds);
    if (!claims || claims.generation !== (await this.generation(claims.uid))) return null;
    return claims;
  }
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}
