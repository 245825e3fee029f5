/*
 * Runs `createRestPhoneAuth` against a stubbed global `fetch`, so each case fixes what the service
 * answers and checks the failure that comes out. `answering` and `serviceError` build the answers,
 * and `failureOf` turns a rejected call into a value whose `kind` can be compared. The stub has to
 * be in place before the auth method is called, because the client looks up `fetch` at that
 * moment.
 */
import { describe, expect, it, vi } from "vitest";
import { createRestPhoneAuth } from "./identity_rest";
import { PhoneVerificationFailure, type PhoneVerificationFailureKind } from "../ports";

const BASE = "https://identity.test";

/**
 * Builds a new Response on every call, since a body can be read only once.
 */
function answering(status: number, body: string) {
  return vi.fn(async () => new Response(body, { status, headers: { "Content-Type": "application/json" } }));
}

/**
 * The `code` of 400 in the body plays no part: the client reads `error.message` here and takes the
 * HTTP status from the response itself.
 */
const serviceError = (message: string) => JSON.stringify({ error: { code: 400, message } });

/**
 * A call that unexpectedly succeeds becomes null and fails the instance check, so a missing
 * failure can't pass unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<PhoneVerificationFailure> {
  const error: unknown = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PhoneVerificationFailure);
  return error as PhoneVerificationFailure;
}

describe("phone verification over the identity REST API", () => {
  // The rows cover each path of the client's mapping. "INVALID_CODE : The code is wrong" is cut at
  // the colon to INVALID_CODE, hence wrongCode. The HTML page fails to parse and `{}` parses but
  // carries no code; both end as network.
  it.each<[string, () => ReturnType<typeof vi.fn>, PhoneVerificationFailureKind]>([
    ["a wrong code", () => answering(400, serviceError("INVALID_CODE")), "wrongCode"],
    ["a code with the service's detail after the colon", () => answering(400, serviceError("INVALID_CODE : The code is wrong")), "wrongCode"],
    ["an expired session", () => answering(400, serviceError("SESSION_EXPIRED")), "expiredCode"],
    ["an unknown session", () => answering(400, serviceError("INVALID_SESSION_INFO")), "expiredCode"],
    ["too many attempts", () => answering(400, serviceError("TOO_MANY_ATTEMPTS_TRY_LATER")), "tooManyTries"],
    ["a spent quota", () => answering(400, serviceError("QUOTA_EXCEEDED")), "tooManyTries"],
    ["a malformed number", () => answering(400, serviceError("INVALID_PHONE_NUMBER")), "invalidNumber"],
    ["a code the app does not know", () => answering(400, serviceError("OPERATION_NOT_ALLOWED")), "other"],
    ["a server error page", () => answering(502, "<html>Bad gateway</html>"), "network"],
    ["an error without a code", () => answering(500, "{}"), "network"],
    ["no connection", () => vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))), "network"],
  ])("turns %s into the failure kind %s", async (_case, fetch, kind) => {
    // `fetch` is the row's factory here; calling it makes the stub.
    vi.stubGlobal("fetch", fetch());
    const auth = createRestPhoneAuth(BASE, "key-1");
    expect((await failureOf(auth.signInWithCode("session-1", "123456"))).kind).toBe(kind);
  });

  it("reports a failed sending through the callback, as a failure kind", async () => {
    vi.stubGlobal("fetch", answering(400, serviceError("INVALID_PHONE_NUMBER")));
    const verificationFailed = vi.fn();
    const codeSent = vi.fn();
    // This promise resolves before the service has answered, so the outcome has to be awaited
    // separately through the callback.
    await createRestPhoneAuth(BASE, null).verifyPhoneNumber("+9112", 10, {
      codeSent,
      codeAutoRetrievalTimeout: vi.fn(),
      verificationCompleted: vi.fn(),
      verificationFailed,
    });
    await vi.waitFor(() => expect(verificationFailed).toHaveBeenCalledOnce());
    const failure = verificationFailed.mock.calls[0]![0] as PhoneVerificationFailure;
    expect(failure).toBeInstanceOf(PhoneVerificationFailure);
    expect(failure.kind).toBe("invalidNumber");
    expect(codeSent).not.toHaveBeenCalled();
  });

  it("fails a sign-in answer without a token as a failure, not a session", async () => {
    // The status is 200, so the request itself succeeds; the missing `idToken` alone makes it
    // fail.
    vi.stubGlobal("fetch", answering(200, JSON.stringify({ phoneNumber: "+919876543210" })));
    expect((await failureOf(createRestPhoneAuth(BASE, null).signInAnonymously())).kind).toBe("other");
  });

  it("refuses an automatic credential without a code as a wrong code, without a request", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const failure = await failureOf(createRestPhoneAuth(BASE, null).signInWithCredential({ verificationId: "s", smsCode: null }));
    expect(failure.kind).toBe("wrongCode");
    expect(fetch).not.toHaveBeenCalled();
  });
});
