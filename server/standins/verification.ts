import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyError, FastifyPluginAsync, FastifyReply } from "fastify";
import { createHash } from "node:crypto";
import type { Sessions } from "../auth/session.js";
import { isJsonMap, type JsonMap } from "../../protocol/json.js";
import { openWrite, type WriteLimits } from "../http/limits.js";
import type { SqlSession, SqlStore } from "../store/sql.js";

/**
 * Stand-in for the hosted identity service's phone sign-in (its REST API, under /identitytoolkit):
 * a six-digit code per request, written to the server log in place of an SMS. Answers and errors
 * have the hosted service's shape, so the app's REST client is the same for both.
 */

const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** A refresh token renews sessions for this long after it was handed out, unless spent or ended. */
const REFRESH_LIFETIME_MS = 90 * 24 * 3600 * 1000;
const MAX_WRONG_TRIES = 5;
const THROTTLE_WINDOW_MS = 10 * 60 * 1000;
/**
 * Expired sessions are kept a short while so a late try still hears "expired" rather than
 * "unknown", then removed (at every request and every check).
 */
const EXPIRED_SESSION_KEPT_MS = 30 * 60 * 1000;

const INDIAN_MOBILE = /^\+91[6-9]\d{9}$/;
const INDIAN_NUMBER = /^\+91\d{10}$/;
const SIX_DIGITS = /^\d{6}$/;

interface SessionRow {
  phone: string;
  code_hash: Buffer;
  expires_at: number;
  wrong_tries: number;
}

class ServiceError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

function sendError(reply: FastifyReply, error: ServiceError): FastifyReply {
  const reason = error.status >= 500 ? "backendError" : "invalid";
  return reply.code(error.status).send({
    error: { code: error.status, message: error.message, errors: [{ message: error.message, domain: "global", reason }] },
  });
}


/** The request body as an object; no body at all reads as an empty one. */
function bodyObject(body: unknown): JsonMap {
  if (body === undefined || body === null) return {};
  if (!isJsonMap(body)) throw new ServiceError("INVALID_ARGUMENT : The request body must be a JSON object.");
  return body;
}

function randomId(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

/** Account ids in the hosted service's form: 28 letters and digits. */
function newLocalId(): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  let id = "";
  for (let i = 0; i < 28; i++) id += alphabet[randomInt(alphabet.length)];
  return id;
}

export const verificationRoutes: FastifyPluginAsync<{
  store: SqlStore;
  sessions: Sessions;
  testNumbers: Map<string, string>;
  /** Code requests one number may make in ten minutes; test numbers count like any other. */
  codeRequestsPerPhone?: number;
  /** Per client address: code requests and anonymous accounts a minute. */
  openWrites?: WriteLimits;
}> = async (fastify, options) => {
  const { store, sessions, testNumbers } = options;
  const secret = sessions.secret;
  const maxRequestsPerWindow = options.codeRequestsPerPhone ?? 5;
  const openWrites = options.openWrites ?? { perMinute: 30 };
  if (!Buffer.isBuffer(secret) || secret.length < 32) throw new Error("verificationRoutes needs a signing secret of at least 32 bytes");
  for (const [number, code] of testNumbers) {
    if (!/^\d{10}$/.test(number) || !SIX_DIGITS.test(code)) {
      throw new Error(`test number "${number}:${code}" must be ten digits and a six-digit code`);
    }
  }

  // The stand-in's own tables, made on first start in SQLite's words; the PostgreSQL schema is
  // made by its migrations with the rest.
  if (store.engine === "sqlite") {
    for (const statement of [
      `CREATE TABLE IF NOT EXISTS standin_accounts (
      local_id TEXT PRIMARY KEY,
      phone TEXT UNIQUE,
      created_at INTEGER NOT NULL
    )`,
      `CREATE TABLE IF NOT EXISTS standin_verification_sessions (
      session_info TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      code_hash BLOB NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0
    )`,
      "CREATE INDEX IF NOT EXISTS standin_verification_sessions_expiry ON standin_verification_sessions (expires_at)",
      `CREATE TABLE IF NOT EXISTS standin_refresh_tokens (
      token_hash BLOB PRIMARY KEY,
      local_id TEXT NOT NULL,
      phone TEXT,
      generation INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    )`,
      `CREATE TABLE IF NOT EXISTS standin_verification_requests (
      phone TEXT NOT NULL,
      at INTEGER NOT NULL
    )`,
      "CREATE INDEX IF NOT EXISTS standin_verification_requests_phone ON standin_verification_requests (phone, at)",
    ]) {
      await store.run(statement);
    }
  }

  // Keyed with the server secret and the session: a copied database does not give the codes away.
  const codeHash = (sessionInfo: string, code: string) =>
    createHmac("sha256", secret).update(`verification-code\0${sessionInfo}\0${code}`).digest();

  const addAccount = (db: SqlSession, localId: string, phone: string | null, now: number) =>
    db.run("INSERT INTO standin_accounts (local_id, phone, created_at) VALUES (?, ?, ?)", [localId, phone, now]);
  const pruneSessions = (db: SqlSession, now: number) =>
    db.run("DELETE FROM standin_verification_sessions WHERE expires_at <= ?", [now - EXPIRED_SESSION_KEPT_MS]);

  /**
   * Ended windows and sessions go in statements of their own, before the transaction: inside it,
   * a delete over the whole table would make every two code requests at once (from any phones, in
   * any process) conflict, and on PostgreSQL one of them fail after its retries. What is left for a
   * moment is harmless: the count and the session check read the times themselves.
   */
  const prune = async (now: number) => {
    await store.run("DELETE FROM standin_verification_requests WHERE at <= ?", [now - THROTTLE_WINDOW_MS]);
    await pruneSessions(store, now);
  };

  /** Starts a verification; returns the session id, or throws the service's refusal. */
  const startVerification = async (phone: string, code: string, now: number): Promise<string> => {
    await prune(now);
    return store.transaction(async (tx) => {
      const requests = await tx.one<{ n: number }>("SELECT COUNT(*) AS n FROM standin_verification_requests WHERE phone = ? AND at > ?", [
        phone,
        now - THROTTLE_WINDOW_MS,
      ]);
      if (requests!.n >= maxRequestsPerWindow) throw new ServiceError("TOO_MANY_ATTEMPTS_TRY_LATER");
      await tx.run("INSERT INTO standin_verification_requests (phone, at) VALUES (?, ?)", [phone, now]);
      const sessionInfo = randomId(48);
      await tx.run("INSERT INTO standin_verification_sessions (session_info, phone, code_hash, expires_at) VALUES (?, ?, ?, ?)", [
        sessionInfo,
        phone,
        codeHash(sessionInfo, code),
        now + CODE_LIFETIME_MS,
      ]);
      return sessionInfo;
    });
  };

  /**
   * Checks a code; on success ends the session and returns the account of its phone. Refusals are
   * returned, not thrown, so that what they record (a wrong try, an ended session) is kept.
   */
  const checkCode = async (
    sessionInfo: string,
    code: string,
    now: number,
  ): Promise<ServiceError | { localId: string; phone: string; isNewUser: boolean }> => {
    await pruneSessions(store, now);
    return store.transaction(async (tx) => {
      const session = await tx.one<SessionRow>(
        "SELECT phone, code_hash, expires_at, wrong_tries FROM standin_verification_sessions WHERE session_info = ?",
        [sessionInfo],
      );
      if (!session) return new ServiceError("INVALID_SESSION_INFO");
      if (session.expires_at <= now) return new ServiceError("SESSION_EXPIRED");
      if (session.wrong_tries >= MAX_WRONG_TRIES) return new ServiceError("TOO_MANY_ATTEMPTS_TRY_LATER");
      const given = codeHash(sessionInfo, code);
      const stored = Buffer.isBuffer(session.code_hash) ? session.code_hash : Buffer.alloc(0);
      if (!SIX_DIGITS.test(code) || stored.length !== given.length || !timingSafeEqual(given, stored)) {
        await tx.run("UPDATE standin_verification_sessions SET wrong_tries = wrong_tries + 1 WHERE session_info = ?", [sessionInfo]);
        return new ServiceError("INVALID_CODE");
      }
      await tx.run("DELETE FROM standin_verification_sessions WHERE session_info = ?", [sessionInfo]);
      const account = await tx.one<{ local_id: string }>("SELECT local_id FROM standin_accounts WHERE phone = ?", [session.phone]);
      // A new sign-in ends the account's earlier sessions (another phone, a stolen token).
      if (account) await sessions.endAll(account.local_id, tx);
      if (account) return { localId: account.local_id, phone: session.phone, isNewUser: false };
      const localId = newLocalId();
      await addAccount(tx, localId, session.phone, now);
      return { localId, phone: session.phone, isNewUser: true };
    });
  };

  const refreshHash = (token: string) => createHash("sha256").update(`refresh\0${token}`).digest();

  /** A session token and the refresh token that renews it (stored hashed), for the account's current sign-in. */
  const tokens = async (db: SqlSession, localId: string, phone: string | null) => {
    const refreshToken = randomId(48);
    // Spent-by-time tokens go in a statement of their own (as the windows above), never inside a transaction.
    if (db === store) await db.run("DELETE FROM standin_refresh_tokens WHERE expires_at <= ?", [Date.now()]);
    const generation = await sessions.generation(localId, db);
    await db.run("INSERT INTO standin_refresh_tokens (token_hash, local_id, phone, generation, expires_at) VALUES (?, ?, ?, ?, ?)", [
      refreshHash(refreshToken),
      localId,
      phone,
      generation,
      Date.now() + REFRESH_LIFETIME_MS,
    ]);
    const idToken = await sessions.issue({ uid: localId, phone }, undefined, db);
    return { idToken, refreshToken, expiresIn: String(sessions.lifetimeSeconds), localId };
  };

  /** Trades a refresh token for a new pair; the old one is spent. Refused after a sign-out or a newer sign-in. */
  const refresh = async (token: string, now: number) => {
    await store.run("DELETE FROM standin_refresh_tokens WHERE expires_at <= ?", [now]);
    return store.transaction(async (tx) => {
      const row = await tx.one<{ local_id: string; phone: string | null; generation: number; expires_at: number }>(
        "SELECT local_id, phone, generation, expires_at FROM standin_refresh_tokens WHERE token_hash = ?",
        [refreshHash(token)],
      );
      if (!row || row.expires_at <= now || row.generation !== (await sessions.generation(row.local_id, tx))) return null;
      await tx.run("DELETE FROM standin_refresh_tokens WHERE token_hash = ?", [refreshHash(token)]);
      return tokens(tx, row.local_id, row.phone);
    });
  };

  fastify.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) return sendError(reply, error);
    const status = error.statusCode ?? 500;
    if (status === 429) return sendError(reply, new ServiceError("TOO_MANY_ATTEMPTS_TRY_LATER", 429));
    if (status >= 500) {
      request.log.error({ err: error }, "phone verification failed");
      return sendError(reply, new ServiceError("INTERNAL_ERROR", 500));
    }
    if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
      return sendError(reply, new ServiceError(`INVALID_ARGUMENT : Invalid JSON payload received. ${error.message}`));
    }
    return sendError(reply, new ServiceError(`INVALID_ARGUMENT : ${error.message}`, status));
  });

  const limited = { config: { rateLimit: openWrite(openWrites, 1 / 3) } };

  fastify.post("/identitytoolkit/v1/accounts::sendVerificationCode", limited, async (request, reply) => {
    const body = bodyObject(request.body);
    const { phoneNumber, recaptchaToken } = body;
    if (phoneNumber === undefined || phoneNumber === "") throw new ServiceError("MISSING_PHONE_NUMBER");
    if (recaptchaToken !== undefined && typeof recaptchaToken !== "string") {
      throw new ServiceError("INVALID_RECAPTCHA_TOKEN");
    }
    if (typeof phoneNumber !== "string") throw new ServiceError("INVALID_PHONE_NUMBER : Invalid format.");
    const testCode = INDIAN_NUMBER.test(phoneNumber) ? testNumbers.get(phoneNumber.slice(3)) : undefined;
    if (testCode === undefined && !INDIAN_MOBILE.test(phoneNumber)) {
      throw new ServiceError("INVALID_PHONE_NUMBER : Invalid format. Expected +91 and a ten-digit mobile number.");
    }
    const code = testCode ?? String(randomInt(1_000_000)).padStart(6, "0");
    const sessionInfo = await startVerification(phoneNumber, code, Date.now());
    if (testCode === undefined) request.log.info(`verification code for ${phoneNumber}: ${code}`);
    return reply.send({ sessionInfo });
  });

  fastify.post("/identitytoolkit/v1/accounts::signInWithPhoneNumber", async (request, reply) => {
    const { sessionInfo, code } = bodyObject(request.body);
    if (sessionInfo === undefined || sessionInfo === "") throw new ServiceError("MISSING_SESSION_INFO");
    if (typeof sessionInfo !== "string") throw new ServiceError("INVALID_SESSION_INFO");
    if (code === undefined || code === "") throw new ServiceError("MISSING_CODE");
    if (typeof code !== "string") throw new ServiceError("INVALID_CODE");
    const account = await checkCode(sessionInfo, code, Date.now());
    if (account instanceof ServiceError) throw account;
    return reply.send({
      ...(await tokens(store, account.localId, account.phone)),
      phoneNumber: account.phone,
      isNewUser: account.isNewUser,
    });
  });

  // Renewal, in the form of the hosted token service: the app calls it while in use.
  fastify.post("/securetoken/v1/token", async (request, reply) => {
    const body = bodyObject(request.body);
    if (body.grant_type !== "refresh_token") throw new ServiceError("INVALID_GRANT_TYPE");
    if (typeof body.refresh_token !== "string" || body.refresh_token === "") throw new ServiceError("MISSING_REFRESH_TOKEN");
    const renewed = await refresh(body.refresh_token, Date.now());
    if (!renewed) throw new ServiceError("INVALID_REFRESH_TOKEN");
    return reply.send({
      id_token: renewed.idToken,
      access_token: renewed.idToken,
      refresh_token: renewed.refreshToken,
      expires_in: renewed.expiresIn,
      token_type: "Bearer",
      user_id: renewed.localId,
    });
  });

  // Signing out ends every session of the account: its tokens and refresh tokens stop working.
  fastify.post("/identitytoolkit/v1/accounts::signOut", async (request, reply) => {
    const { idToken } = bodyObject(request.body);
    const given = typeof idToken === "string" ? idToken : (request.headers.authorization ?? "").replace(/^Bearer\s+/i, "");
    const claims = given ? await sessions.verify(given) : null;
    if (!claims) throw new ServiceError("INVALID_ID_TOKEN");
    await sessions.endAll(claims.uid);
    return reply.send({});
  });

  fastify.post("/identitytoolkit/v1/accounts::signUp", limited, async (request, reply) => {
    const body = bodyObject(request.body);
    if (body.email !== undefined || body.password !== undefined) {
      throw new ServiceError("OPERATION_NOT_ALLOWED : Password sign-in is disabled for this project.");
    }
    if (body.returnSecureToken !== undefined && typeof body.returnSecureToken !== "boolean") {
      throw new ServiceError("INVALID_ARGUMENT : returnSecureToken must be a boolean.");
    }
    const localId = newLocalId();
    await addAccount(store, localId, null, Date.now());
    return reply.send(await tokens(store, localId, null));
  });
};
