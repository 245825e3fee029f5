/*
 * Tests session tokens at two levels. The first group signs one token with a random key and a
 * fixed time and checks it directly, without a server. The second signs in over HTTP and follows
 * what happens to the id token and the refresh token after another sign-in, a renewal and a
 * sign-out. Its tests use the same account, and a sign-in ends that account's earlier session, so
 * each test signs in for itself and they must not run at the same time.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, startTestServer, type TestServer } from "../test/helpers.js";
import { SESSION_LIFETIME_SECONDS, signSessionToken, verifySessionToken } from "./session.js";

const secret = randomBytes(48);
/**
 * In seconds, not milliseconds. Being fixed, it keeps the expiry checks independent of the real
 * clock.
 */
const NOW = 1_750_000_000;
const token = signSessionToken({ uid: "u1", phone: "+919812345678" }, secret, NOW);

describe("a session token", () => {
  // Node's base64 decoding skips padding and spaces, so a check on the decoded bytes alone could
  // accept altered spellings of a valid token. Only the exact text that was issued may pass.
  it.each([
    ["as issued", token, true],
    ["with padding after the signature", `${token}=`, false],
    ["with a letter after the signature", `${token}A`, false],
    ["with a fourth part", `${token}.x`, false],
    ["with a space inside", token.replace(".", ". "), false],
    ["with a letter outside base64url", `${token.slice(0, -1)}+`, false],
  ])("is read %s: %s", (_, given, valid) => {
    expect(verifySessionToken(given, secret, NOW + 1) !== null).toBe(valid);
  });

  it("lasts a week, not a year", () => {
    expect(verifySessionToken(token, secret, NOW + 8 * 24 * 3600)).toBeNull();
    // The end is exclusive: the token is good one second before its lifetime is over and refused
    // at exactly that second.
    expect(verifySessionToken(token, secret, NOW + SESSION_LIFETIME_SECONDS - 1)).not.toBeNull();
    expect(verifySessionToken(token, secret, NOW + SESSION_LIFETIME_SECONDS)).toBeNull();
  });
});

describe("sessions of one account", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Ties the number to the fixed code 123456, which signIn then sends.
    server = await startTestServer({ env: { AUTH_TEST_NUMBERS: "9812345678:123456" } });
  });
  afterAll(() => server.close());

  // A name such as "signOut" is completed to "/identitytoolkit/v1/accounts:signOut", while a value
  // starting with a slash is taken as the whole path, as the token renewal needs.
  const identity = async (method: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await server.app.inject({
      method: "POST",
      url: method.startsWith("/") ? method : `/identitytoolkit/v1/accounts:${method}`,
      headers: { "content-type": "application/json", ...headers },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, json: res.json() as Record<string, string> };
  };
  // Two steps in fixed order: the sessionInfo returned by the first call must accompany the code
  // in the second.
  const signIn = async () => {
    const { json } = await identity("sendVerificationCode", { phoneNumber: "+919812345678" });
    return (await identity("signInWithPhoneNumber", { sessionInfo: json.sessionInfo, code: "123456" })).json;
  };
  /** A call that needs the session: registering (or finding) the user of the phone. */
  const works = async (idToken: string) =>
    (await call(server.app, "zelbar/individual/create", { mainPhone: "9812345678" }, idToken)).status === 200;

  it("end when the account signs in again", async () => {
    const first = await signIn();
    // Shows that the first token worked beforehand, so its refusal further down is due to the
    // second sign-in.
    expect(await works(first.idToken!)).toBe(true);
    const second = await signIn();
    expect(await works(second.idToken!)).toBe(true);
    expect(await works(first.idToken!)).toBe(false);
    expect((await identity("/securetoken/v1/token", { grant_type: "refresh_token", refresh_token: first.refreshToken })).status).toBe(400);
  });

  it("are renewed with the refresh token, which is spent by the renewal", async () => {
    const session = await signIn();
    const renewed = await identity("/securetoken/v1/token", { grant_type: "refresh_token", refresh_token: session.refreshToken });
    expect(renewed.status).toBe(200);
    expect(await works(renewed.json.id_token!)).toBe(true);
    expect(renewed.json.refresh_token).not.toBe(session.refreshToken);
    // Sends the spent refresh token once more. It must be refused even though the session it
    // belonged to lives on under the renewed tokens.
    const again = await identity("/securetoken/v1/token", { grant_type: "refresh_token", refresh_token: session.refreshToken });
    expect(again).toMatchObject({ status: 400, json: { error: { message: "INVALID_REFRESH_TOKEN" } } });
  });

  it("all end at a sign-out, refresh tokens too", async () => {
    const session = await signIn();
    const out = await identity("signOut", {}, { authorization: `Bearer ${session.idToken}` });
    expect(out.status).toBe(200);
    expect(await works(session.idToken!)).toBe(false);
    expect((await identity("/securetoken/v1/token", { grant_type: "refresh_token", refresh_token: session.refreshToken })).status).toBe(400);
    // The ended token cannot be used for another sign-out either; the repeated call is refused
    // instead of being answered as a success.
    expect((await identity("signOut", {}, { authorization: `Bearer ${session.idToken}` })).status).toBe(400);
  });
});
