import { beforeEach, describe, expect, it, vi } from "vitest";
import { _getValidNumber, FAILURE_TEXT, failureText, LoginState } from "./login_state";
import { UserStore } from "../../stores/user_store";
import { answer, installFakePlatform, readRealTexts } from "../../test/fake_env";
import type { FakeControls } from "../../platform/fake";
import { PHONE_VERIFICATION_FAILURE_KINDS, PhoneVerificationFailure } from "../../platform/ports";
import { Translations } from "../../utils/translation";
import { messages } from "../../ui/toast";
import { overrideSettings } from "../../config/settings";
import { PreferenceService, PrefKey } from "../../services/preference_service";

describe("phone number normalisation", () => {
  it.each([
    [null, null],
    ["", null],
    ["987654321", null],
    ["9876543210", "9876543210"],
    ["919876543210", "9876543210"],
    ["+919876543210", "9876543210"],
    ["98765432101", null],
    ["009876543210", null],
    ["+9198765432", null],
    ["abcdefghij", "abcdefghij"],
  ])("%s → %s", (input, expected) => {
    expect(_getValidNumber(input)).toBe(expected);
  });
});

describe("login screen", () => {
  let fake: FakeControls;
  let closed: number;
  const host = { isActive: () => true, close: () => void (closed += 1), context: {} };
  beforeEach(async () => {
    fake = installFakePlatform();
    readRealTexts();
    await Translations.load("hi");
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    vi.stubGlobal("fetch", vi.fn(async () => answer(200, '{"success":true,"message":[],"response":{}}')));
    vi.spyOn(console, "log").mockImplementation(() => {});
    messages.toasts = [];
    messages.snackbar = null;
    closed = 0;
  });

  it("keeps +91 and the trimmed input in the phone field's value", () => {
    const state = new LoginState("m", new UserStore(), host);
    state.setPhoneInput(" 98765 43210 ");
    expect(state.phone).toBe("+9198765 43210");
    state.setPhoneInput("");
    expect(state.phone).toBe("+91");
  });

  it.each([
    [new PhoneVerificationFailure("wrongCode", "INVALID_CODE"), "loginOtpInvalid"],
    [new PhoneVerificationFailure("expiredCode", "SESSION_EXPIRED"), "loginOtpExpired"],
    [new PhoneVerificationFailure("tooManyTries", "QUOTA_EXCEEDED"), "loginTooManyAttempts"],
    [new PhoneVerificationFailure("invalidNumber", "INVALID_PHONE_NUMBER"), "loginInvalidPhone"],
    [new PhoneVerificationFailure("network", "NETWORK_ERROR"), "loginNetworkError"],
    [new PhoneVerificationFailure("other", "INTERNAL"), "loginVerificationFailed"],
    // A text key as a message is no longer read as a text: only the kind counts.
    [new Error("loginInvalidPhone"), "loginVerificationFailed"],
    ["quota exceeded", "loginVerificationFailed"],
  ])("shows %s as the text %s", (error, key) => {
    const t = Translations.of();
    expect(failureText(error, t)).toBe(t.text(key));
  });

  it("has a text of its own in every language for every failure kind", () => {
    const t = Translations.of();
    expect(Object.keys(FAILURE_TEXT).sort()).toEqual([...PHONE_VERIFICATION_FAILURE_KINDS].sort());
    for (const key of Object.values(FAILURE_TEXT)) expect(t.has(key)).toBe(true);
    expect(new Set(Object.values(FAILURE_TEXT)).size).toBe(PHONE_VERIFICATION_FAILURE_KINDS.length);
  });

  it("asks for the code, records the attempt, and toasts a failed request in the user's words", async () => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    state.setPhoneInput("12345");
    await state.pressMain();
    expect(fake.phoneAuth.requests).toEqual(["+9112345"]);
    expect(fake.events.some((e) => e.name === "LOGIN_VERIFY" && e.props.phone === "+9112345")).toBe(true);
    expect(() => fake.phoneAuth.callbacks!.verificationFailed(new PhoneVerificationFailure("invalidNumber", "INVALID_PHONE_NUMBER"))).toThrow();
    expect(messages.toasts.map((m) => m.text)).toEqual([Translations.of().text("loginInvalidPhone")]);
    expect(store.isLoading).toBe(false);
  });

  it.each<[string, (state: LoginState) => Promise<void>]>([
    [
      "the typed number",
      async (state) => {
        state.setPhoneInput("9876543210");
        await state.pressMain();
      },
    ],
    [
      "the phone's own number",
      async (state) => {
        fake.phoneNumber.own = "9876543210";
        await state.detectNumber();
      },
    ],
  ])("toasts a failed verification of %s in the user's words, with loading off", async (_path, start) => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    await start(state);
    expect(fake.phoneAuth.requests).toEqual(["+919876543210"]);
    const failure = new PhoneVerificationFailure("tooManyTries", "QUOTA_EXCEEDED");
    expect(() => fake.phoneAuth.callbacks!.verificationFailed(failure)).toThrow(failure);
    expect(messages.toasts.map((m) => m.text)).toEqual([Translations.of().text("loginTooManyAttempts")]);
    expect(store.isLoading).toBe(false);
  });

  it("does nothing with the button while loading, and checks the code once it is sent", async () => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    state.setPhoneInput("9999999999");
    await state.pressMain();
    await state.pressMain();
    expect(fake.phoneAuth.requests).toHaveLength(1);
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    fake.phoneAuth.signIn = () => Promise.reject(new PhoneVerificationFailure("wrongCode", "INVALID_CODE"));
    state.setOtpInput(" 111111 ");
    await state.pressMain();
    expect(messages.snackbar?.text).toBe(Translations.of().text("loginOtpInvalid"));
    expect(fake.errors).toHaveLength(1);
    expect(store.isLoading).toBe(false);
  });

  it("signs in with the phone's own number, else the first and then the second SIM's", async () => {
    for (const [own, sims, expected] of [
      ["+919876543210", [], "9876543210"],
      ["98765", [{ number: "9123456789", countryPrefix: "in" }], "9123456789"],
      [null, [{ number: "12345678901", countryPrefix: null }, { number: "919000000001", countryPrefix: null }], "9000000001"],
      [null, [{ number: null, countryPrefix: "in" }], null],
    ] as const) {
      fake = installFakePlatform();
      fake.phoneNumber.own = own;
      fake.phoneNumber.sims = [...sims];
      const state = new LoginState("m", new UserStore(), host);
      await state.detectNumber();
      expect(state.autoNumberFound).toBe(expected !== null);
      expect(fake.phoneAuth.requests).toEqual(expected === null ? [] : [`+91${expected}`]);
    }
  });

  it("asks for the phone permission first, and detects again once it is granted", async () => {
    fake.phoneNumber.permission = false;
    fake.phoneNumber.own = "9876543210";
    const state = new LoginState("m", new UserStore(), host);
    state.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.phoneNumber.permissionRequests).toBe(1);
    expect(state.autoNumberFound).toBe(false);
    fake.phoneNumber.grant();
    await vi.waitFor(() => expect(state.autoNumberFound).toBe(true));
    state.dispose();
  });

  it("closes itself once the user is signed in, and reports a closed sign-in on back", async () => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    state.start();
    store.isLoading = true;
    state.back();
    expect(store.isLoading).toBe(false);
    expect(fake.events.find((e) => e.name === "LOGIN_CLOSE")?.props).toEqual({ code_sent: false, phoneNo: "", is_success: false });
    store.settLoggedIn({ mainPhone: "9999999999" });
    expect(closed).toBe(2);
    state.dispose();
  });

  it("starts with the referral code of the link that opened the app, open", () => {
    PreferenceService.getInstance().refCode = "AB12CD";
    const state = new LoginState("m", new UserStore(), host);
    expect(state.referralFromLink).toBe(true);
    expect(state.referralCode).toBe("AB12CD");
  });

  it("takes the stored invited code over a link code shorter than three characters", async () => {
    PreferenceService.getInstance().refCode = "AB";
    fake.prefs.set(PrefKey.refCode, "XYZ987");
    const state = new LoginState("m", new UserStore(), host);
    await vi.waitFor(() => expect(state.referralCode).toBe("XYZ987"));
  });
});
