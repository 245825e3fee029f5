/*
 * Pins down the Android phone sign-in against the fake bridge: a test sets the plugin's answers or
 * failures, calls the adapter, emits SDK events by hand, then checks the callbacks, the recorded
 * calls and the listeners still registered. The first group checks how errors are sorted into
 * failure kinds, the second runs verifications on a fake clock, and the third covers the session
 * token. The bridge and the adapter are shared by all the tests, so a verification left open has
 * to be ended before the next test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge, nativeError } from "./fake_bridge";
import { PhoneVerificationFailure, type PhoneVerificationCallbacks, type PhoneVerificationFailureKind } from "../ports";

/**
 * The bridge has to be installed before the adapter loads, hence the dynamic import after it; a
 * static import would be hoisted above this call.
 */
const bridge = installFakeBridge();
const { firebasePhoneAuth, phoneFailureOf } = await import("./phone_auth");

const AUTH = "FirebaseAuthentication";
const USER = { uid: "u1", phoneNumber: "+919876543210" };

/**
 * Gives each verification its own set of mocks, so a test with two verifications can tell which
 * one was called. Using satisfies checks the set against the callbacks type while keeping the mock
 * types, which the tests need to read mock.calls.
 */
function recorder() {
  return {
    codeSent: vi.fn(),
    codeAutoRetrievalTimeout: vi.fn(),
    verificationCompleted: vi.fn(),
    verificationFailed: vi.fn(),
  } satisfies PhoneVerificationCallbacks;
}


describe("failures of the Android phone verification", () => {
  // Errors come in three shapes here: native errors with an auth code, native errors or event
  // objects with only a message, and a bare string. Where there is no code, the kind has to be
  // read from the wording, so a change to the text matching must keep these rows apart. Whatever
  // is not recognised becomes "other".
  it.each<[string, unknown, PhoneVerificationFailureKind]>([
    ["a wrong code", nativeError("The verification code is invalid.", "auth/invalid-verification-code"), "wrongCode"],
    ["an expired session", nativeError("The sms code has expired.", "auth/session-expired"), "expiredCode"],
    ["an unknown verification id", nativeError("The verification ID is invalid.", "auth/invalid-verification-id"), "expiredCode"],
    ["a malformed number", nativeError("The format of the phone number provided is incorrect.", "auth/invalid-phone-number"), "invalidNumber"],
    ["a spent SMS quota", nativeError("The sms quota for the project has been exceeded.", "auth/quota-exceeded"), "tooManyTries"],
    ["a blocked device (no auth code)", nativeError("We have blocked all requests from this device due to unusual activity. Try again later."), "tooManyTries"],
    ["no network (no auth code)", nativeError("A network error (such as timeout, interrupted connection or unreachable host) has occurred."), "network"],
    // The malformed-number message also speaks of a code and of an invalid format.
    [
      "the failed event of a malformed number",
      { message: "The format of the phone number provided is incorrect. [+][country code][subscriber number]. [ Invalid format. ]" },
      "invalidNumber",
    ],
    ["the failed event of a wrong code", { message: "The sms verification code used to create the phone auth credential is invalid." }, "wrongCode"],
    ["the failed event of an expired code", { message: "The sms code has expired. Please re-send the verification code to try again." }, "expiredCode"],
    ["a phone provider the build did not configure", nativeError("Attempt to invoke virtual method on a null object reference"), "other"],
    ["a bare text", "boom", "other"],
  ])("reads %s as %s", (_case, error, kind) => {
    const failure = phoneFailureOf(error);
    expect(failure).toBeInstanceOf(PhoneVerificationFailure);
    expect(failure.kind).toBe(kind);
    // The original error must stay reachable as the cause, as the same object and not a copy.
    expect(failure.cause).toBe(error);
  });

  it("passes a failure through unchanged", () => {
    const failure = new PhoneVerificationFailure("network", "offline");
    // The comparison is by identity: a failure that has already been sorted must not be wrapped
    // again, so it can pass through several layers and keep its kind.
    expect(phoneFailureOf(failure)).toBe(failure);
  });
});

describe("phone verification on Android", () => {
  beforeEach(() => {
    // With the fake clock, the reading time passes only when a test advances it.
    vi.useFakeTimers();
    bridge.calls.length = 0;
    // These answers make up the successful path; a test that needs another outcome replaces just
    // the one it is about.
    bridge.answer(AUTH, "signInWithPhoneNumber", () => undefined);
    bridge.answer(AUTH, "getCurrentUser", () => ({ user: USER }));
    bridge.answer(AUTH, "getIdToken", () => ({ token: "id-token-1" }));
    bridge.answer(AUTH, "confirmVerificationCode", () => ({ user: USER }));
  });
  afterEach(async () => {
    // Whatever a test left running ends with a sign-in.
    bridge.answer(AUTH, "getIdToken", () => ({ token: "id-token-1" }));
    // This has to run before the real timers return, because a timer still pending belongs to the
    // fake clock. One test makes getIdToken fail, so its answer is put back first.
    await firebasePhoneAuth.signInWithCredential({ verificationId: "", smsCode: null });
    vi.useRealTimers();
  });

  it("gives the SDK the number and the automatic-reading time, and listens to its three events", async () => {
    await firebasePhoneAuth.verifyPhoneNumber("+919876543210", 10, recorder());
    // The time reaches the SDK in seconds, as given, not converted to milliseconds.
    expect(bridge.callsOf(AUTH, "signInWithPhoneNumber")).toEqual([{ phoneNumber: "+919876543210", timeout: 10 }]);
    // Sorted so that the order in which the listeners are registered does not matter.
    expect(bridge.listening(AUTH).sort()).toEqual(["phoneCodeSent", "phoneVerificationCompleted", "phoneVerificationFailed"]);
  });

  it("asks for the code once the reading time is over, and not after the user signed in with a code", async () => {
    const first = recorder();
    await firebasePhoneAuth.verifyPhoneNumber("+919876543210", 10, first);
    bridge.emit(AUTH, "phoneCodeSent", { verificationId: "v-1" });
    expect(first.codeSent).toHaveBeenCalledWith("v-1", null);
    // The 10 seconds given above are 10,000 ms on the fake clock. The async variant also lets
    // pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first.codeAutoRetrievalTimeout).toHaveBeenCalledWith("v-1");

    // The first verification ran out without a sign-in, so this one also shows that a new one can
    // start after a timeout.
    const second = recorder();
    await firebasePhoneAuth.verifyPhoneNumber("+919876543210", 10, second);
    bridge.emit(AUTH, "phoneCodeSent", { verificationId: "v-2" });
    await expect(firebasePhoneAuth.signInWithCode("v-2", "123456")).resolves.toEqual({ phoneNumber: USER.phoneNumber, idToken: "id-token-1" });
    expect(bridge.callsOf(AUTH, "confirmVerificationCode")).toEqual([{ verificationId: "v-2", verificationCode: "123456" }]);
    // Twice the reading time, so a timer that survived the sign-in would have fired by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(second.codeAutoRetrievalTimeout).not.toHaveBeenCalled();
    // Signing in with a code also has to take the listeners away, not just stop the timer.
    expect(bridge.listening(AUTH)).toEqual([]);
  });

  it("hands an automatic verification over with the SMS code, after checking its session", async () => {
    const callbacks = recorder();
    await firebasePhoneAuth.verifyPhoneNumber("+919876543210", 10, callbacks);
    bridge.emit(AUTH, "phoneCodeSent", { verificationId: "v-1" });
    bridge.emit(AUTH, "phoneVerificationCompleted", { user: USER, verificationCode: "654321" });
    // Advancing by zero moves no time but lets pending promises settle; the callback comes only
    // after the asynchronous session check.
    await vi.advanceTimersByTimeAsync(0);
    expect(callbacks.verificationCompleted).toHaveBeenCalledWith({ verificationId: "", smsCode: "654321" });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(callbacks.codeAutoRetrievalTimeout).not.toHaveBeenCalled();
  });

  it("reports an automatic verification whose session cannot be read as a failure", async () => {
    const callbacks = recorder();
    // Only the token request fails here; the automatic verification itself succeeds. The error has
    // no auth code, so the kind "network" comes from its message.
    bridge.fail(AUTH, "getIdToken", "A network error (such as timeout, interrupted connection or unreachable host) has occurred.");
    await firebasePhoneAuth.verifyPhoneNumber("+919876543210", 10, callbacks);
    bridge.emit(AUTH, "phoneVerificationCompleted", { user: USER });
    await vi.advanceTimersByTimeAsync(0);
    expect(callbacks.verificationCompleted).not.toHaveBeenCalled();
    expect((callbacks.verificationFailed.mock.calls[0]![0] as PhoneVerificationFailure).kind).toBe("network");
  });

  // The last column is a function so that it runs inside the test, after beforeEach has set the
  // default answers it replaces.
  it.each<[string, PhoneVerificationFailureKind, () => void]>([
    ["a refused hand-over (no phone provider configured)", "other", () => bridge.fail(AUTH, "signInWithPhoneNumber", "null object reference")],
    ["a refused malformed number", "invalidNumber", () => bridge.fail(AUTH, "signInWithPhoneNumber", "Invalid format.", "auth/invalid-phone-number")],
    [
      "the failed event",
      "tooManyTries",
      () =>
        bridge.answer(AUTH, "signInWithPhoneNumber", () => {
          // Emitted from a microtask, so the event arrives after the handler has returned and not
          // in the middle of the call.
          void Promise.resolve().then(() => bridge.emit(AUTH, "phoneVerificationFailed", { message: "Blocked due to unusual activity." }));
        }),
    ],
  ])("reports %s through verificationFailed, as the kind %s, and ends the verification", async (_case, kind, arrange) => {
    arrange();
    const callbacks = recorder();
    // This await must not reject even when the SDK refuses the call: the refusal is reported
    // through the callback, and a rejection would fail the test here.
    await firebasePhoneAuth.verifyPhoneNumber("+919876543210", 10, callbacks);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly once: a failure must not be reported a second time by another route.
    expect(callbacks.verificationFailed).toHaveBeenCalledOnce();
    const failure = callbacks.verificationFailed.mock.calls[0]![0] as PhoneVerificationFailure;
    expect(failure).toBeInstanceOf(PhoneVerificationFailure);
    expect(failure.kind).toBe(kind);
    expect(bridge.listening(AUTH)).toEqual([]);
  });

  it("ignores the events of a verification a new one has replaced", async () => {
    const old = recorder();
    await firebasePhoneAuth.verifyPhoneNumber("+919876543210", 10, old);
    const current = recorder();
    await firebasePhoneAuth.verifyPhoneNumber("+919123456789", 10, current);
    bridge.emit(AUTH, "phoneCodeSent", { verificationId: "v-new" });
    expect(old.codeSent).not.toHaveBeenCalled();
    expect(current.codeSent).toHaveBeenCalledOnce();
    // Three listeners and not six: those of the replaced verification are gone.
    expect(bridge.listening(AUTH)).toHaveLength(3);
  });

  // Each row names the plugin method that fails and the adapter call that reaches it. The call is
  // wrapped in a function because it may start only after the failure is set up.
  it.each<[string, PhoneVerificationFailureKind, string, string, () => Promise<unknown>]>([
    ["a wrong typed code", "wrongCode", "confirmVerificationCode", "auth/invalid-verification-code", () => firebasePhoneAuth.signInWithCode("v", "000000")],
    ["an anonymous sign-in without network", "network", "signInAnonymously", "auth/network-request-failed", () => firebasePhoneAuth.signInAnonymously()],
  ])("fails %s as the kind %s", async (_case, kind, method, code, call) => {
    // The message is just "failed", so the kind can come only from the code.
    bridge.fail(AUTH, method, "failed", code);
    // Turns the rejection into a value to inspect. If the call succeeded, its result would land
    // here instead and fail the instance check below.
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhoneVerificationFailure);
    expect((error as PhoneVerificationFailure).kind).toBe(kind);
  });

  it("answers no session for a code the SDK confirms without a user", async () => {
    // A confirmation without a user is an answer and not an error, so the promise resolves to
    // null.
    bridge.answer(AUTH, "confirmVerificationCode", () => ({ user: null }));
    await expect(firebasePhoneAuth.signInWithCode("v", "123456")).resolves.toBeNull();
  });
});

describe("the session token on Android", () => {
  beforeEach(() => {
    // The tests below compare the whole list of token requests, so earlier ones must not be left
    // in it.
    bridge.calls.length = 0;
  });

  it("hands out the SDK's current token, which the SDK itself renews, without forcing a refresh", async () => {
    // Each request takes the next token from the list. The third differs, so an adapter that kept
    // the first token for itself would hand out the old one and fail.
    const tokens = ["id-token-1", "id-token-1", "id-token-renewed"];
    bridge.answer(AUTH, "getCurrentUser", () => ({ user: USER }));
    bridge.answer(AUTH, "getIdToken", () => ({ token: tokens.shift() }));
    const handedOut = [await firebasePhoneAuth.currentIdToken(), await firebasePhoneAuth.currentIdToken(), await firebasePhoneAuth.currentIdToken()];
    expect(handedOut).toEqual(["id-token-1", "id-token-1", "id-token-renewed"]);
    expect(bridge.callsOf(AUTH, "getIdToken")).toEqual([{ forceRefresh: false }, { forceRefresh: false }, { forceRefresh: false }]);
  });

  it("answers no token when the SDK has nobody signed in, without asking for one", async () => {
    bridge.answer(AUTH, "getCurrentUser", () => ({ user: null }));
    await expect(firebasePhoneAuth.currentIdToken()).resolves.toBeNull();
    // The user is checked first; with nobody signed in, the token request must not be made at all.
    expect(bridge.callsOf(AUTH, "getIdToken")).toEqual([]);
  });

  it("fails with the port's failure when the SDK cannot renew its token (no network)", async () => {
    bridge.answer(AUTH, "getCurrentUser", () => ({ user: USER }));
    bridge.fail(AUTH, "getIdToken", "A network error (such as timeout, interrupted connection or unreachable host) has occurred.");
    // A token that cannot be fetched has to reject; null is kept for the case where nobody is
    // signed in.
    await expect(firebasePhoneAuth.currentIdToken()).rejects.toMatchObject({ kind: "network" });
  });
});
