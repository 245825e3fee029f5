/*
 * Drives the phone sign-in routes through injected requests against a test store, from asking for
 * a code to signing in, renewing and being refused. Real numbers have no fixed code, so the tests
 * read theirs from the captured log, as an operator would. Tokens are checked with the same secret
 * that the sessions were opened with. Expiry and throttling are tested by moving a fake Date,
 * which works because the routes take the current time from Date.now() on each request.
 */
import { randomBytes } from "node:crypto";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Sessions, verifySessionToken } from "../auth/session.js";
import type { SqlStore } from "../store/sql.js";
import { openTestStore, type TestStore } from "../test/store.js";
import { verificationRoutes } from "./verification.js";

/**
 * The routes are registered with a double colon, Fastify's way of writing a literal one; a request
 * carries just one.
 */
const BASE = "/identitytoolkit/v1/accounts:";
const secret = randomBytes(48);

let testStore: TestStore;
let store: SqlStore;
let app: FastifyInstance;
let logLines: string[];

// The row counts asserted below need a store that starts without code sessions, so each test opens
// its own.
beforeEach(async () => {
  testStore = await openTestStore();
  store = testStore.store;
  logLines = [];
  // Codes are logged at info level, so a higher level here would leave codeFromLog with nothing to
  // find.
  app = Fastify({
    ajv: { customOptions: { coerceTypes: false } },
    logger: { level: "info", stream: { write: (line: string) => void logLines.push(line) } },
  });
  // Test numbers are keyed by their ten digits. The route cuts off "+91" before looking one up, so
  // "+919999999999" finds "9999999999".
  await app.register(verificationRoutes, {
    store,
    sessions: await Sessions.open(secret, store),
    testNumbers: new Map([["9999999999", "123456"]]),
  });
  await app.ready();
});

afterEach(async () => {
  // Real time comes back here rather than in the tests, so a test that fails halfway does not
  // leave its fake Date to the next one. The app closes before the store its routes use.
  vi.useRealTimers();
  await app.close();
  await testStore.close();
});

/**
 * A string goes out as it is, which lets a test send broken JSON or an empty body; anything else
 * is serialised.
 */
function call(method: string, body: unknown, contentType = "application/json") {
  return app.inject({
    method: "POST",
    url: `${BASE}${method}`,
    headers: { "content-type": contentType },
    payload: typeof body === "string" ? body : JSON.stringify(body),
  });
}

async function sendCode(phoneNumber: string): Promise<string> {
  const answer = await call("sendVerificationCode", { phoneNumber, recaptchaToken: "local" });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<{ sessionInfo: string }>().sessionInfo;
}

/** The code the stand-in "sent": the last log line naming the number. */
function codeFromLog(phone: string): string {
  const messages = logLines.map((line) => (JSON.parse(line) as { msg?: string }).msg ?? "");
  // A number may have asked more than once, and each request makes its own session and code. The
  // last line belongs to the newest session.
  const line = messages.filter((m) => m.startsWith(`verification code for ${phone}: `)).at(-1);
  expect(line, "no code in the log").toBeDefined();
  // Codes are padded with zeros, so 42 is logged as 000042 and the last six characters are always
  // the whole code.
  return line!.slice(-6);
}

/**
 * Holds for refusals with status 400 only, since both the HTTP status and the code in the body are
 * compared with it. A string matches anywhere in the message, while the patterns that start with ^
 * also fix its beginning.
 */
function expectServiceError(answer: Awaited<ReturnType<typeof call>>, message: string | RegExp) {
  expect(answer.statusCode, answer.body).toBe(400);
  const body = answer.json<{ error: { code: number; message: string; errors: { message: string }[] } }>();
  expect(body.error.code).toBe(400);
  expect(body.error.message).toMatch(message);
  expect(body.error.errors[0]!.message).toBe(body.error.message);
}

/**
 * The real code is random and could be 000000, so the wrong one is chosen to differ. It still has
 * six digits, so it is refused by the hash comparison and not by the format check.
 */
function aWrongCode(code: string): string {
  return code === "000000" ? "111111" : "000000";
}

describe("a real number", () => {
  it("gets a logged code that signs in, and keeps its account across sign-ins", async () => {
    const phone = "+919812345678";
    const first = await sendCode(phone);
    const code = codeFromLog(phone);
    expect(code).toMatch(/^\d{6}$/);

    const stored = (await store.one<{ code_hash: Buffer }>("SELECT code_hash FROM standin_verification_sessions"))!;
    // The column holds an HMAC-SHA-256 digest, which is 32 bytes whatever the code.
    expect(stored.code_hash.length).toBe(32);
    expect(stored.code_hash.toString("latin1")).not.toContain(code);

    const signedIn = await call("signInWithPhoneNumber", { sessionInfo: first, code });
    expect(signedIn.statusCode).toBe(200);
    const session = signedIn.json<Record<string, unknown>>();
    expect(session).toMatchObject({ phoneNumber: phone, isNewUser: true });
    expect(typeof session.expiresIn).toBe("string");
    expect(Number(session.expiresIn)).toBeGreaterThan(0);
    expect(typeof session.refreshToken).toBe("string");
    const claims = verifySessionToken(session.idToken as string, secret);
    expect(claims).toMatchObject({ uid: session.localId, phone });

    // The session is used up.
    expectServiceError(await call("signInWithPhoneNumber", { sessionInfo: first, code }), "INVALID_SESSION_INFO");

    // The first session was deleted on success, so signing in again takes a new code. The account
    // is then found by its phone, which keeps localId the same.
    const second = await sendCode(phone);
    const again = await call("signInWithPhoneNumber", { sessionInfo: second, code: codeFromLog(phone) });
    expect(again.json()).toMatchObject({ localId: session.localId, isNewUser: false });
  });

  it("allows five wrong tries, then the session is dead even for the right code", async () => {
    const phone = "+917012345678";
    const sessionInfo = await sendCode(phone);
    const code = codeFromLog(phone);
    // Each refusal must leave its wrong try in the store. checkCode returns refusals instead of
    // throwing them inside the transaction, where a throw would undo the count and the limit would
    // never be reached.
    for (let i = 0; i < 5; i++) {
      expectServiceError(await call("signInWithPhoneNumber", { sessionInfo, code: aWrongCode(code) }), "INVALID_CODE");
    }
    // wrong_tries is now 5, and the limit is tested before the code is compared, so even the right
    // code is turned away.
    expectServiceError(await call("signInWithPhoneNumber", { sessionInfo, code }), "TOO_MANY_ATTEMPTS_TRY_LATER");
  });

  it("still signs in after four wrong tries", async () => {
    const phone = "+917012345679";
    const sessionInfo = await sendCode(phone);
    const code = codeFromLog(phone);
    // A code that is not six digits counts as a wrong try as well. Four of them bring wrong_tries
    // to 4, one short of the limit.
    for (let i = 0; i < 4; i++) await call("signInWithPhoneNumber", { sessionInfo, code: "12ab56" });
    expect((await call("signInWithPhoneNumber", { sessionInfo, code })).statusCode).toBe(200);
  });

  it("expires a code after ten minutes", async () => {
    // Only Date is faked. Timers stay real, so requests and store calls that may depend on them
    // still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const phone = "+918012345678";
    const sessionInfo = await sendCode(phone);
    // The code was made at 10:00:00 and runs out at 10:10:00. One second later the row is still
    // kept, so the answer is "expired" and not "unknown session".
    vi.setSystemTime(new Date("2026-03-01T10:10:01Z"));
    expectServiceError(await call("signInWithPhoneNumber", { sessionInfo, code: codeFromLog(phone) }), "SESSION_EXPIRED");
  });

  it.each([
    ["a real number", "+916012345678", "+916012345679"],
    // A fixed code must not make a number a free way to flood the code table.
    ["a test number", "+919999999999", "+916012345679"],
  ])("throttles %s asking more than five times in ten minutes", async (_, phone, other) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    // All five requests carry the same time and each adds a row, so the sixth counts 5 against a
    // limit of 5 and is refused. A refused request adds no row of its own.
    for (let i = 0; i < 5; i++) await sendCode(phone);
    expectServiceError(await call("sendVerificationCode", { phoneNumber: phone }), "TOO_MANY_ATTEMPTS_TRY_LATER");
    // Another number is not affected.
    await sendCode(other);
    // The window now starts at 10:00:01, so the five requests from 10:00:00 no longer count.
    vi.setSystemTime(new Date("2026-03-01T10:10:01Z"));
    await sendCode(phone);
  });

  it("removes code sessions once they have been expired a while", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const late = await sendCode("+916012345670");
    const sessions = async () => (await store.one<{ n: number }>("SELECT COUNT(*) AS n FROM standin_verification_sessions"))!.n;
    expect(await sessions()).toBe(1);
    // Ten minutes to use the code, half an hour more to hear "expired", then gone.
    vi.setSystemTime(new Date("2026-03-01T10:25:00Z"));
    // Expiry is tested before the code, so the made-up code does not matter. The session ran out
    // at 10:10, and at 10:25 only those that expired by 09:55 are removed.
    expectServiceError(await call("signInWithPhoneNumber", { sessionInfo: late, code: "000000" }), "SESSION_EXPIRED");
    vi.setSystemTime(new Date("2026-03-01T10:41:00Z"));
    // At 10:41 the cutoff is 10:11, past this session's 10:10. The check prunes before it looks
    // the session up, so it finds none.
    expectServiceError(await call("signInWithPhoneNumber", { sessionInfo: late, code: "000000" }), "INVALID_SESSION_INFO");
    expect(await sessions()).toBe(0);
  });
});

describe("a test number", () => {
  it("takes its fixed code and prints nothing", async () => {
    const sessionInfo = await sendCode("+919999999999");
    // A fixed code is known beforehand, so the route logs only the codes it draws at random.
    expect(logLines.some((line) => line.includes("verification code"))).toBe(false);
    const answer = await call("signInWithPhoneNumber", { sessionInfo, code: "123456" });
    expect(answer.json()).toMatchObject({ phoneNumber: "+919999999999" });
  });
});

describe("refusals", () => {
  it.each<[string, unknown, string | RegExp]>([
    ["no number", {}, "MISSING_PHONE_NUMBER"],
    ["ten digits without +91", { phoneNumber: "9812345678" }, /^INVALID_PHONE_NUMBER : /],
    ["a number starting with 5", { phoneNumber: "+915812345678" }, /^INVALID_PHONE_NUMBER/],
    ["nine digits", { phoneNumber: "+91981234567" }, /^INVALID_PHONE_NUMBER/],
    ["spaces inside", { phoneNumber: "+91 9812345678" }, /^INVALID_PHONE_NUMBER/],
    ["another country", { phoneNumber: "+14155550123" }, /^INVALID_PHONE_NUMBER/],
    ["a number as JSON number", { phoneNumber: 919812345678 }, /^INVALID_PHONE_NUMBER/],
    ["a list as body", [{ phoneNumber: "+919812345678" }], /^INVALID_ARGUMENT/],
  ])("sendVerificationCode with %s", async (_label, body, message) => {
    expectServiceError(await call("sendVerificationCode", body), message);
    // These bodies are turned down before a verification starts, so no session row may be left
    // behind.
    expect(await store.one("SELECT COUNT(*) AS n FROM standin_verification_sessions")).toEqual({ n: 0 });
  });

  // The order of the checks decides the answer. Missing fields and wrong types are refused before
  // the session is looked up, so a numeric code gives INVALID_CODE even though the session "abc"
  // does not exist.
  it.each<[string, unknown, string]>([
    ["no session", { code: "123456" }, "MISSING_SESSION_INFO"],
    ["no code", { sessionInfo: "abc" }, "MISSING_CODE"],
    ["an unknown session", { sessionInfo: "abc", code: "123456" }, "INVALID_SESSION_INFO"],
    ["a code as number", { sessionInfo: "abc", code: 123456 }, "INVALID_CODE"],
  ])("signInWithPhoneNumber with %s", async (_label, body, message) => {
    expectServiceError(await call("signInWithPhoneNumber", body), message);
  });

  it.each([
    ["broken JSON", "application/json", '{"phoneNumber": '],
    ["an empty JSON body", "application/json", ""],
  ])("answers %s in the service's shape", async (_label, type, payload) => {
    // Fastify's body parser fails before the route's handler runs, so this shape comes from the
    // error handler that the routes install.
    expectServiceError(await call("sendVerificationCode", payload, type), /^INVALID_ARGUMENT/);
  });

  it("answers an unsupported content type in the service's shape", async () => {
    const answer = await call("sendVerificationCode", "phoneNumber=%2B919812345678", "application/x-www-form-urlencoded");
    // Client errors other than JSON parsing failures keep their own status, so expectServiceError,
    // which insists on 400, does not fit here.
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toMatchObject({ error: { code: 415, message: expect.stringMatching(/^INVALID_ARGUMENT/) } });
  });
});

describe("anonymous sign-in", () => {
  it("gives a fresh account with a token without a phone", async () => {
    const first = (await call("signUp", { returnSecureToken: true })).json<Record<string, string>>();
    const second = (await call("signUp", { returnSecureToken: true })).json<Record<string, string>>();
    expect(first.localId).not.toBe(second.localId);
    expect(first.localId).toMatch(/^[A-Za-z0-9]{28}$/);
    // An anonymous account is stored without a phone, and the token has to say so with null rather
    // than leave the claim out.
    expect(verifySessionToken(first.idToken!, secret)).toMatchObject({ uid: first.localId, phone: null });
    expect(first.expiresIn).toMatch(/^\d+$/);
  });

  it("refuses a password sign-up", async () => {
    // The presence of an email or a password is enough for the refusal, which comes before an
    // account is added.
    expectServiceError(await call("signUp", { email: "a@b.c", password: "x", returnSecureToken: true }), /^OPERATION_NOT_ALLOWED/);
  });
});

it("issues tokens and renewals of the sessions' lifetime", async () => {
  const short = Fastify({ ajv: { customOptions: { coerceTypes: false } }, logger: false });
  // The third argument sets a lifetime of 30 seconds. This app shares the secret and the store
  // with the outer one but has its own Sessions.
  await short.register(verificationRoutes, { store, sessions: await Sessions.open(secret, store, 30), testNumbers: new Map() });
  const post = (url: string, payload: object) => short.inject({ method: "POST", url, payload });
  const signedUp = (await post("/identitytoolkit/v1/accounts:signUp", { returnSecureToken: true })).json<Record<string, string>>();
  expect(signedUp.expiresIn).toBe("30");
  const nowSeconds = Math.floor(Date.now() / 1000);
  // The time to check against is passed in, so the 30-second limit is tested from both sides, at
  // 29 and 31 seconds, without waiting.
  expect(verifySessionToken(signedUp.idToken!, secret, nowSeconds + 29)).not.toBeNull();
  expect(verifySessionToken(signedUp.idToken!, secret, nowSeconds + 31)).toBeNull();
  // Renewal has its own path and snake_case fields, but builds its tokens with the same helper as
  // signing up, so the lifetime must match.
  const renewed = (await post("/securetoken/v1/token", { grant_type: "refresh_token", refresh_token: signedUp.refreshToken })).json<Record<string, string>>();
  expect(renewed.expires_in).toBe("30");
  await short.close();
});

it("refuses to start with a short secret or a malformed test number", async () => {
  const bare = () => Fastify();
  // Sessions.open is awaited while the arguments are built, outside the expectation. The rejection
  // that counts is the one from ready(), which runs the plugin and its check for at least 32
  // bytes; this secret has 8.
  await expect(bare().register(verificationRoutes, { store, sessions: await Sessions.open(Buffer.alloc(8), store), testNumbers: new Map() }).ready()).rejects.toThrow(
    /secret/,
  );
  // "99999" has five digits where ten are required. The check runs before any table is made, so a
  // bad setting stops the start rather than a later sign-in.
  await expect(
    bare()
      .register(verificationRoutes, { store, sessions: await Sessions.open(secret, store), testNumbers: new Map([["99999", "123456"]]) })
      .ready(),
  ).rejects.toThrow(/test number/);
});
