import { beforeEach, describe, expect, it, vi } from "vitest";
import { CODE_VALID_MS, RegistrationRefused, UserStore } from "./user_store";
import { answer, installFakePlatform } from "../test/fake_env";
import type { FakeControls } from "../platform/fake";
import { PhoneVerificationFailure } from "../platform/ports";
import { overrideSettings } from "../config/settings";
import { PreferenceService, PrefKey } from "../services/preference_service";

/**
 * mainPhone has no "+91", so a test can tell the number taken from the backend's answer after
 * sign-in from the "+91…" number the code was sent to.
 */
const user = { individualId: 21, mainPhone: "9999999999", myReferralCode: "K7M2QX" };
/**
 * A zero timer fires after the promise callbacks already queued, so awaiting it lets work that no
 * test holds a promise for run on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** What the login screen sees: code sent, loading, signed in. */
const seen = (s: UserStore) => [s.isCodeSent, s.isLoading, s.isLoggedIn];

describe("user store", () => {
  let fake: FakeControls;
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Must come before the settings override, because installing the fake platform also resets the
    // settings.
    fake = installFakePlatform();
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    // Builds a new Response for each call, since a response body can be read only once. Tests that
    // need another answer replace this default, for one call or for all.
    fetchMock = vi.fn(async () => answer(200, JSON.stringify({ success: true, message: [], response: user })));
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  // The stub receives every fetch, so registrations are picked out by the end of their URL; other
  // requests cannot upset the counts or indexes.
  const registrations = () => fetchMock.mock.calls.filter(([url]) => String(url).endsWith("zelbar/individual/create"));

  it("walks requesting, code sent, checking, registering and signed in", async () => {
    PreferenceService.getInstance().setAndroidId("fake-android-id");
    const store = new UserStore();
    expect(seen(store)).toEqual([false, false, false]);
    await store.sendOTP({ phoneNumber: "+919999999999", ref: "AB12" });
    // sendOTP resolves once the request is handed over, not when it is answered, so loading stays
    // on until codeSent fires.
    expect(seen(store)).toEqual([false, true, false]);
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    expect(seen(store)).toEqual([true, false, false]);
    expect(store.verfId).toBe("v-1");
    // Not awaited yet: verifyOTP turns loading on before its first await, and the next line has to
    // see that intermediate state.
    const checking = store.verifyOTP({ otp: "123456" });
    expect(seen(store)).toEqual([true, true, false]);
    await checking;
    await vi.waitFor(() => expect(store.isLoggedIn).toBe(true));
    expect(store.userData).toEqual(user);
    expect(store.phoneNo).toBe("9999999999");
    const [, init] = registrations()[0]!;
    // The store strips "+91" and sends empty coordinates because no location is stored. The
    // identifier is the Android id set at the start of the test.
    expect(JSON.parse(init.body)).toEqual({ mainPhone: "9999999999", referralCode: "AB12", latitude: "", longitude: "", identifier: "fake-android-id" });
    expect(JSON.parse(fake.prefs.get(PrefKey.user)!)).toEqual(user);
    expect(fake.prefs.get(PrefKey.sessionToken)).toBe("token-9999999999");
    // The push tag keeps the "+91" form, because registerUser reads phoneNo before the sign-in
    // replaces it with the backend's mainPhone.
    expect(fake.pushTags).toContainEqual(["phone", "+919999999999"]);
  });

  it("replaces the verification id when a code is asked for twice", async () => {
    const store = new UserStore();
    await store.sendOTP({ phoneNumber: "+919999999999", ref: null });
    const first = fake.phoneAuth.callbacks!;
    first.codeSent("v-1", null);
    await store.sendOTP({ phoneNumber: "+919999999999", ref: null });
    // No codeSent came for the second request, so the timeout itself has to bring in the new id:
    // "v-2" differs from the "v-1" in hand, and the store takes it over.
    fake.phoneAuth.callbacks!.codeAutoRetrievalTimeout("v-2");
    expect(store.verfId).toBe("v-2");
    expect(store.isCodeSent).toBe(true);
    // The first request's late answers belong to a verification no longer in hand.
    first.codeSent("v-1", null);
    // For the current request this callback rethrows its error. For a superseded one it returns
    // earlier, so nothing may be thrown here.
    expect(() => first.verificationFailed(new PhoneVerificationFailure("expiredCode", "SESSION_EXPIRED"))).not.toThrow();
    expect(store.verfId).toBe("v-2");
  });

  it("drops the code of a number when a code is asked for another one", async () => {
    const store = new UserStore();
    await store.sendOTP({ phoneNumber: "+919999999998", ref: null });
    const first = fake.phoneAuth.callbacks!;
    first.codeSent("v-1", null);
    await store.sendOTP({ phoneNumber: "+919999999999", ref: null });
    // Changing the number clears the code at once, before the service answers, so a code typed now
    // cannot be checked against the other number's verification.
    expect([store.isCodeSent, store.codePhone, store.verfId]).toEqual([false, null, null]);
    first.codeAutoRetrievalTimeout("v-1");
    expect([store.isCodeSent, store.canResend]).toEqual([false, false]);
    fake.phoneAuth.callbacks!.codeSent("v-2", null);
    expect([store.isCodeSent, store.codePhone, store.verfId]).toEqual([true, "+919999999999", "v-2"]);
  });

  it.each([
    ["after the sign-in", true],
    ["during the code check", false],
  ])("lets the end of the automatic SMS reading %s change nothing but the offer to resend", async (_when, finish) => {
    const store = new UserStore();
    await store.sendOTP({ phoneNumber: "+919999999999", ref: null });
    const callbacks = fake.phoneAuth.callbacks!;
    callbacks.codeSent("v-1", null);
    let answer!: (session: { phoneNumber: string; idToken: string }) => void;
    // The check stays pending until the test calls answer, which makes "during the code check" a
    // state that can be held. This local answer shadows the imported response helper.
    fake.phoneAuth.signIn = () => new Promise((resolve) => (answer = resolve));
    const checking = store.verifyOTP({ otp: "123456" });
    if (finish) {
      answer({ phoneNumber: "+919999999999", idToken: "t" });
      await checking;
      expect(store.isLoggedIn).toBe(true);
    }
    // After sign-in both callbacks are ignored. During the check, "v-1" is already in hand, so the
    // timeout only sets canResend and the repeated codeSent does nothing; otherwise it would turn
    // loading off mid-check.
    callbacks.codeAutoRetrievalTimeout("v-1");
    callbacks.codeSent("v-1", null);
    expect(store.phoneNo).toBe(finish ? "9999999999" : "+919999999999");
    expect(store.isLoading).toBe(!finish);
    expect(store.canResend).toBe(!finish);
    if (!finish) {
      answer({ phoneNumber: "+919999999999", idToken: "t" });
      await checking;
      expect([store.isLoggedIn, store.phoneNo]).toEqual([true, "9999999999"]);
    }
  });

  it("registers again with the session in hand after a failed registration, without checking the code twice", async () => {
    const store = new UserStore();
    await store.sendOTP({ phoneNumber: "+919999999999", ref: null });
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    const checks = vi.fn(async () => ({ phoneNumber: "+919999999999", idToken: "token-1" }));
    fake.phoneAuth.signIn = checks;
    // Fails one fetch only, so the second verifyOTP reaches the default successful answer.
    fetchMock.mockImplementationOnce(async () => {
      throw new TypeError("Failed to fetch");
    });
    await expect(store.verifyOTP({ otp: "123456" })).rejects.toThrow("Failed to fetch");
    expect(seen(store)).toEqual([true, false, false]);
    await store.verifyOTP({ otp: "123456" });
    expect(store.isLoggedIn).toBe(true);
    // The second call finds a passed verification for the same number, still within
    // VERIFIED_SESSION_MS, and goes straight to registration with "token-1".
    expect(checks).toHaveBeenCalledTimes(1);
    expect(registrations()).toHaveLength(2);
    expect(fake.prefs.get(PrefKey.sessionToken)).toBe("token-1");
  });

  it.each([
    ["a code sent a moment ago", 1_000, "+919999999999"],
    ["a code sent too long ago", CODE_VALID_MS + 1, null],
  ])("keeps %s for a login screen opened again", async (_name, later, kept) => {
    const store = new UserStore();
    await store.sendOTP({ phoneNumber: "+919999999999", ref: null });
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    // The later time is passed in, so no fake clock is needed: 1,000 ms is under the 300,000 ms
    // limit and the number is answered, while 300,001 ms is over it and the code is dropped.
    expect(store.resumeSignIn(Date.now() + later)).toBe(kept);
    expect(store.isCodeSent).toBe(kept !== null);
    expect(store.isLoading).toBe(false);
  });

  it("drops a request still on its way when a login screen opens again", async () => {
    const store = new UserStore();
    await store.sendOTP({ phoneNumber: "+919999999999", ref: null });
    const late = fake.phoneAuth.callbacks!;
    expect(store.resumeSignIn()).toBeNull();
    late.codeSent("v-1", null);
    expect(seen(store)).toEqual([false, false, false]);
  });

  // Leaving drops only a request still waiting for its answer. In the third row the resend is
  // attempt 2 and leaving moves on to attempt 3, so the late "v-2" is stale and "v-1" stays. An
  // undefined id in the last row means it is not asserted.
  it.each([
    ["a request with no answer yet is dropped", ["leave", "answer"], [false, false, false], null],
    ["a code in hand stays", ["code", "leave"], [true, false, false], "v-1"],
    ["a code in hand stays while its resend is dropped", ["code", "resend", "leave", "answer"], [true, false, false], "v-1"],
    ["a code check under way still signs in", ["code", "check", "leave"], [false, false, true], undefined],
  ])("when the login screen is left: %s", async (_name, steps, after, verfId) => {
    const store = new UserStore();
    await store.sendOTP({ phoneNumber: "+919999999999", ref: null });
    let callbacks = fake.phoneAuth.callbacks!;
    let checking: Promise<void> = Promise.resolve();
    for (const step of steps) {
      if (step === "code") callbacks.codeSent("v-1", null);
      if (step === "resend") {
        await store.sendOTP({ phoneNumber: "+919999999999", ref: null });
        // Each request has its own callbacks, so they are read again here; otherwise "answer"
        // would speak for the first request.
        callbacks = fake.phoneAuth.callbacks!;
      }
      // Left running on purpose, so that the next step leaves the screen while the check is
      // pending.
      if (step === "check") checking = store.verifyOTP({ otp: "123456" });
      if (step === "leave") store.leaveSignIn();
      // The service's answer to the last request, after the screen has gone.
      if (step === "answer") callbacks.codeSent("v-2", null);
    }
    await checking;
    await settle();
    expect(seen(store)).toEqual(after);
    if (verfId !== undefined) expect(store.verfId).toBe(verfId);
  });

  it.each([
    ["a wrong or expired code", () => Promise.reject(new Error("loginOtpInvalid"))],
    ["no network while checking", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("goes back to code sent after %s, with loading off", async (_name, signIn) => {
    const store = new UserStore();
    await store.sendOTP({ phoneNumber: "+919999999999", ref: null });
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    fake.phoneAuth.signIn = signIn;
    await expect(store.verifyOTP({ otp: "000000" })).rejects.toThrow();
    expect(seen(store)).toEqual([true, false, false]);
  });

  it("stops loading when the service answers a code without a user", async () => {
    fake.phoneAuth.signIn = async () => null;
    const store = new UserStore();
    // No code was requested, so there is no passed verification to reuse and the service is asked;
    // its null session ends the call before any registration.
    await store.verifyOTP({ otp: "1" });
    expect(store.isLoading).toBe(false);
    expect(registrations()).toHaveLength(0);
  });

  it("turns loading off and calls the caller back when verification fails", async () => {
    const store = new UserStore();
    const failed = vi.fn();
    await store.sendOTP({ phoneNumber: "+91123", ref: null, verificationFailed: failed });
    const error = new PhoneVerificationFailure("invalidNumber", "INVALID_PHONE_NUMBER");
    // The callback stops loading, informs the caller and then rethrows, so the test has to expect
    // the throw as well.
    expect(() => fake.phoneAuth.callbacks!.verificationFailed(error)).toThrow(error);
    expect(failed).toHaveBeenCalledWith(error);
    expect(store.isLoading).toBe(false);
  });

  it.each([
    ["without success", { message: [] }],
    ["with success false", { success: false, message: ["nope"], response: {} }],
  ])("stays signed out with loading off for a registration answer %s", async (_name, body) => {
    fetchMock.mockImplementation(async () => answer(200, JSON.stringify(body)));
    const store = new UserStore();
    store.phoneNo = "+919999999999";
    await expect(store.registerUser()).rejects.toBeInstanceOf(RegistrationRefused);
    expect(seen(store)).toEqual([false, false, false]);
  });

  it("fails the registration and stops loading when the backend refuses", async () => {
    fetchMock.mockImplementation(async () => answer(401, '{"success":false,"message":["no"],"response":{}}'));
    const store = new UserStore();
    store.phoneNo = "+919999999999";
    store.isLoading = true;
    await expect(store.registerUser()).rejects.toThrow("Something went wrong!");
    expect(store.isLoading).toBe(false);
  });

  it("asks the backend nothing without a verified phone: refused, loading off", async () => {
    const store = new UserStore();
    store.isLoading = true;
    await expect(store.registerUser()).rejects.toBeInstanceOf(RegistrationRefused);
    expect(store.isLoading).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Thirteen characters starting with "+91" lose the first three; a ten-digit number goes out as
  // it is.
  it.each([
    ["+919876543210", "9876543210"],
    ["9876543210", "9876543210"],
  ])("registers %s as %s, with the stored location's coordinates", async (phone, sent) => {
    PreferenceService.getInstance().locationData = { lat: "29.68", long: "76.99" };
    const store = new UserStore();
    store.phoneNo = phone;
    await store.registerUser();
    const body = JSON.parse(registrations()[0]![1].body);
    expect(body).toMatchObject({ mainPhone: sent, latitude: "29.68", longitude: "76.99", referralCode: null });
  });

  it("registers a number the service verified by itself, and reports a failed registration to the caller", async () => {
    const store = new UserStore();
    const failed = vi.fn();
    // Refuses the first registration only; the second request below gets the default success.
    fetchMock.mockImplementationOnce(async () => answer(200, '{"success":false,"message":[],"response":{}}'));
    await store.sendOTP({ phoneNumber: "+919999999999", ref: "AB12", verificationFailed: failed });
    fake.phoneAuth.callbacks!.verificationCompleted({ verificationId: "v", smsCode: "123456" });
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(expect.any(RegistrationRefused)));
    expect(store.isLoading).toBe(false);
    await store.sendOTP({ phoneNumber: "+919999999999", ref: "AB12", verificationFailed: failed });
    fake.phoneAuth.callbacks!.verificationCompleted({ verificationId: "v", smsCode: "123456" });
    await vi.waitFor(() => expect(store.isLoggedIn).toBe(true));
    expect(JSON.parse(registrations()[1]![1].body)).toMatchObject({ mainPhone: "9999999999", referralCode: "AB12" });
    // isLoggedIn turns true before the user data is written to preferences, so the rest of that
    // work gets a turn before the next test resets the services.
    await settle();
  });

  it.each<[string, { lat: string; long: string }, Array<[number, number]>]>([
    ["a stored position is looked up", { lat: "29.6857", long: "76.9905" }, [[29.6857, 76.9905]]],
    ["blank coordinates are none: no lookup of 0,0", { lat: "", long: "" }, []],
    ["one blank coordinate is none either", { lat: "29.6857", long: " " }, []],
    ["coordinates that are no numbers are not looked up", { lat: "north", long: "76.99" }, []],
  ])("the stored location's address: %s", async (_case, location, lookups) => {
    const asked: Array<[number, number]> = [];
    const geocode = fake.geocode;
    // Records the arguments and still calls the original, so a successful lookup goes on to store
    // an address.
    fake.geocode = (lat, lng) => {
      asked.push([lat, lng]);
      return geocode(lat, lng);
    };
    fake.prefs.set(PrefKey.location, JSON.stringify(location));
    await new UserStore().updateUserLocation();
    expect(asked).toEqual(lookups);
    const stored = JSON.parse(fake.prefs.get(PrefKey.location)!) as { address?: string };
    expect(stored.address !== undefined).toBe(lookups.length > 0);
  });
});
