/*
 * Drives `LoginState` through whole sign-ins on a fake platform, after two tables for the pure
 * number helpers. The tests call the phone verification callbacks by hand, so a code arrives,
 * fails or times out exactly when a test says so. The usual path is `setPhoneInput`, `pressMain`
 * to ask for a code, `codeSent`, `setOtpInput`, then `pressMain` again to check the code and
 * register through the stubbed `fetch`. Outcomes are read from the recorded requests and events,
 * the shared `messages` object and the user store, which `beforeEach` sets up or clears around.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { _getValidNumber, FAILURE_TEXT, failureText, LoginState, phoneDigits } from "./login_state";
import { UserStore } from "../../stores/user_store";
import { answer, installFakePlatform, loadRealTexts } from "../../test/fake_env";
import type { FakeControls } from "../../platform/fake";
import { PHONE_VERIFICATION_FAILURE_KINDS, PhoneVerificationFailure } from "../../platform/ports";
import { Translations } from "../../utils/translation";
import { messages } from "../../ui/toast";
import { overrideSettings } from "../../config/settings";
import { PreferenceService, PrefKey } from "../../services/preference_service";

// Accepts ten characters as they are, or ten after a leading "91" or "+91". Length alone is not
// enough: "009876543210" has twelve characters but the wrong prefix, so it gives null. The
// characters themselves are not checked, which is why "abcdefghij" passes.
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

// Unlike the normalisation above, this shortens instead of refusing. Non-digits go first, then a
// leading 91 if more than ten digits are left, then whatever is past the tenth. "919876543210" has
// twelve digits and loses its 91, while "9198765432" has just ten and keeps it; "987654321099" has
// no 91 to lose and is cut at the end.
describe("phone field input", () => {
  it.each([
    ["9876543210", "9876543210"],
    ["98765 43210", "9876543210"],
    ["98a7-6x543210", "9876543210"],
    ["987654321099", "9876543210"],
    ["+91 98765 43210", "9876543210"],
    ["919876543210", "9876543210"],
    ["9198765432", "9198765432"],
    ["abc", ""],
  ])("%s → %s", (input, expected) => {
    expect(phoneDigits(input)).toBe(expected);
  });
});

describe("login screen", () => {
  let fake: FakeControls;
  let closed: number;
  // One host serves all the tests. `close` reads `closed` when it is called, so resetting the
  // counter in `beforeEach` is enough.
  const host = { isActive: () => true, close: () => void (closed += 1), context: {} };
  beforeEach(async () => {
    fake = installFakePlatform();
    await loadRealTexts();
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    // A success without a user in it, so tests that need a signed-in user replace it with an
    // answer carrying `mainPhone`. The answer is built inside the function because a response body
    // can be read only once.
    vi.stubGlobal("fetch", vi.fn(async () => answer(200, '{"success":true,"message":[],"response":{}}')));
    vi.spyOn(console, "log").mockImplementation(() => {});
    // `messages` is a module-level object and outlives a test; left as it was, the toasts of one
    // test would be counted in the next.
    messages.toasts = [];
    messages.snackbar = null;
    closed = 0;
  });

  it("keeps +91 and the input's digits as the number, and shows the digits alone", () => {
    const state = new LoginState("m", new UserStore(), host);
    state.setPhoneInput(" 98765 43210 ");
    expect([state.phone, state.phoneFieldText]).toEqual(["+919876543210", "9876543210"]);
    state.setPhoneInput("");
    // An emptied field still leaves the prefix, so `phone` cannot be compared with an empty text
    // to find out whether a number was typed.
    expect(state.phone).toBe("+91");
  });

  // The table holds text keys, not texts, because it is built while the tests are being collected,
  // before `beforeEach` has loaded the texts. The last two rows are not verification failures and
  // fall back to the general text, whatever their message says.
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
    // Both sides are sorted copies, so the order of declaration does not matter and the exported
    // list is not reordered by `sort`. A kind added to one side without the other fails here.
    expect(Object.keys(FAILURE_TEXT).sort()).toEqual([...PHONE_VERIFICATION_FAILURE_KINDS].sort());
    for (const key of Object.values(FAILURE_TEXT)) expect(t.has(key)).toBe(true);
    // A set drops duplicates, so the sizes match only if no two kinds share a text key.
    expect(new Set(Object.values(FAILURE_TEXT)).size).toBe(PHONE_VERIFICATION_FAILURE_KINDS.length);
  });

  it("asks for the code, records the attempt, and toasts a failed request in the user's words", async () => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    // A short number is sent as typed, behind +91; the refusal comes from the verification
    // callback, not from a length check before the request.
    state.setPhoneInput("12345");
    await state.pressMain();
    expect(fake.phoneAuth.requests).toEqual(["+9112345"]);
    expect(fake.events.some((e) => e.name === "LOGIN_VERIFY" && e.props.phone === "+9112345")).toBe(true);
    // The callback shows its toast and turns loading off, but also throws the failure on, so the
    // call has to be wrapped for the checks below to be reached.
    expect(() => fake.phoneAuth.callbacks!.verificationFailed(new PhoneVerificationFailure("invalidNumber", "INVALID_PHONE_NUMBER"))).toThrow();
    expect(messages.toasts.map((m) => m.text)).toEqual([Translations.of().text("loginInvalidPhone")]);
    expect(store.isLoading).toBe(false);
  });

  // The number can come from typing or from the phone itself. Both ways have to end in the same
  // request and the same handling of a failure.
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
        // Detection fills in the field and sends nothing; the request in the shared checks
        // therefore comes from the press that follows.
        expect(fake.phoneAuth.requests).toEqual([]);
        await state.pressMain();
      },
    ],
  ])("toasts a failed verification of %s in the user's words, with loading off", async (_path, start) => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    await start(state);
    expect(fake.phoneAuth.requests).toEqual(["+919876543210"]);
    const failure = new PhoneVerificationFailure("tooManyTries", "QUOTA_EXCEEDED");
    expect(() => fake.phoneAuth.callbacks!.verificationFailed(failure)).toThrow(failure);
    expect(messages.toasts.map((m) => [m.text, m.place])).toEqual([[Translations.of().text("loginTooManyAttempts"), "top"]]);
    expect(store.isLoading).toBe(false);
  });

  it("says the code is on its way to a tap while it is asked for, and checks the code once it is sent", async () => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    state.setPhoneInput("9999999999");
    await state.pressMain();
    // The first `pressMain` resolves once the request is made, not once the code is there, so this
    // press falls into the wait. It has to show a message instead of making a second request.
    await state.pressMain();
    expect(fake.phoneAuth.requests).toHaveLength(1);
    expect(messages.snackbar).toMatchObject({ text: Translations.of().text("waiting_for_otp"), place: "top" });
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    fake.phoneAuth.signIn = () => Promise.reject(new PhoneVerificationFailure("wrongCode", "INVALID_CODE"));
    state.setOtpInput(" 111111 ");
    await state.pressMain();
    // A refused code is shown in the snackbar, whereas a failed code request is shown as a toast.
    // The refusal is also reported as an error, hence the one entry in `fake.errors`.
    expect(messages.snackbar).toMatchObject({ text: Translations.of().text("loginOtpInvalid"), place: "top" });
    expect(fake.errors).toHaveLength(1);
    expect(store.isLoading).toBe(false);
  });

  it("says the sign-in is under way to a tap while the code is checked, and checks it once", async () => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    state.setPhoneInput("9999999999");
    await state.pressMain();
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    // Filled with the promise's `resolve` when `signIn` is called, so the test decides when the
    // code check ends.
    let pass: (session: { phoneNumber: string; idToken: string }) => void = () => {};
    const checked: string[] = [];
    fake.phoneAuth.signIn = (id) => {
      checked.push(id);
      return new Promise((resolve) => (pass = resolve));
    };
    state.setOtpInput("123456");
    // Not awaited here: the check stays pending until `pass` is called, and awaiting it now would
    // hang the test. The second press returns at once with a message, and `checked` keeps its
    // single id.
    const check = state.pressMain();
    await state.pressMain();
    expect(checked).toEqual(["v-1"]);
    expect(messages.snackbar).toMatchObject({ text: Translations.of().text("registeringPhone"), place: "top" });
    // Has to be in place before `pass`, because the registration request follows as soon as the
    // code check resolves.
    vi.mocked(globalThis.fetch).mockImplementation(async () => answer(200, '{"success":true,"message":[],"response":{"mainPhone":"9999999999"}}'));
    pass({ phoneNumber: "+919999999999", idToken: "t" });
    await check;
    expect(store.isLoggedIn).toBe(true);
  });

  // A code was sent in both cases, but the field holds nothing usable. Until the automatic wait
  // times out the user is told that the code is coming; after that, to type it.
  it.each([
    ["while the code is still coming", false, "waiting_for_otp"],
    ["once the wait for it is over", true, "loginOtpHint"],
  ])("asks for the code to a tap without one %s, and checks nothing", async (_when, waitOver, key) => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    state.setPhoneInput("9999999999");
    await state.pressMain();
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    if (waitOver) fake.phoneAuth.callbacks!.codeAutoRetrievalTimeout("v-1");
    const checked: string[] = [];
    fake.phoneAuth.signIn = async (id) => {
      checked.push(id);
      return null;
    };
    // Spaces alone count as no code, so `signIn` must not be reached.
    state.setOtpInput("  ");
    await state.pressMain();
    expect(checked).toEqual([]);
    expect(messages.snackbar).toMatchObject({ text: Translations.of().text(key), place: "top" });
    expect(messages.toasts).toEqual([]);
  });

  // The first usable number wins, judged by the same ten-digit rule. "98765" is too short, so the
  // first SIM is taken. "12345678901" has eleven digits and is passed over for the second SIM,
  // whose "919000000001" loses its 91. With no usable number the field stays empty.
  it.each([
    ["+919876543210", [], "9876543210"],
    ["98765", [{ number: "9123456789", countryPrefix: "in" }], "9123456789"],
    [null, [{ number: "12345678901", countryPrefix: null }, { number: "919000000001", countryPrefix: null }], "9000000001"],
    [null, [{ number: null, countryPrefix: "in" }], ""],
  ])("fills in the phone's own number %s, else the first and then the second SIM's, and sends nothing", async (own, sims, expected) => {
    fake.phoneNumber.own = own;
    fake.phoneNumber.sims = [...sims];
    const state = new LoginState("m", new UserStore(), host);
    await state.detectNumber();
    expect(state.phoneFieldText).toBe(expected);
    expect(fake.phoneAuth.requests).toEqual([]);
  });

  it("leaves a number the user typed before the phone's own was read", async () => {
    fake.phoneNumber.own = "9876543210";
    const state = new LoginState("m", new UserStore(), host);
    // Even an unfinished number counts as typed: detection finds a complete one afterwards and
    // still must not replace "91234".
    state.setPhoneInput("91234");
    await state.detectNumber();
    expect(state.phoneFieldText).toBe("91234");
  });

  it("asks a new code when the number changed after a code was sent, and checks codes of the number in hand only", async () => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    state.setPhoneInput("9999999998");
    await state.pressMain();
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    expect(state.hasCodeForNumber).toBe(true);
    state.setPhoneInput("9999999999");
    // The change of number alone makes the code unusable, before any new request is made. That is
    // what turns the next press into a request instead of a check of "v-1".
    expect(state.hasCodeForNumber).toBe(false);
    await state.pressMain();
    expect(fake.phoneAuth.requests).toEqual(["+919999999998", "+919999999999"]);
    fake.phoneAuth.callbacks!.codeSent("v-2", null);
    const checked: string[] = [];
    fake.phoneAuth.signIn = async (id) => {
      checked.push(id);
      return { phoneNumber: "+919999999999", idToken: "t" };
    };
    state.setOtpInput("123456");
    await state.pressMain();
    // The id of the first code must not reach `signIn`, since it belongs to the earlier number.
    expect(checked).toEqual(["v-2"]);
  });

  it("offers to send the code again once the wait is over, and sends it for the same number", async () => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    state.setPhoneInput("9999999999");
    await state.pressMain();
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    expect(state.canResend).toBe(false);
    fake.phoneAuth.callbacks!.codeAutoRetrievalTimeout("v-1");
    expect(state.canResend).toBe(true);
    await state.resend();
    expect(fake.phoneAuth.requests).toEqual(["+919999999999", "+919999999999"]);
    // No second `codeSent` has been called yet. Resending starts the wait again, which hides the
    // resend offer, but the number still counts as having a code, so the code field stays on the
    // page.
    expect([state.canResend, state.hasCodeForNumber]).toEqual([false, true]);
  });

  // The code check passes in these cases and the registration request after it fails. A rejected
  // `fetch` reads as a network error; an answer that says no, with status 200 or 500, reads as a
  // failed verification.
  it.each([
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), "loginNetworkError"],
    ["a refusal", async () => answer(200, '{"success":false,"message":[],"response":{}}'), "loginVerificationFailed"],
    ["an error answer", async () => answer(500, '{"success":false,"message":[],"response":{}}'), "loginVerificationFailed"],
  ])("toasts a registration that fails after the right code (%s), and the same code signs in then", async (_name, failure, key) => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    state.setPhoneInput("9999999999");
    await state.pressMain();
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    const fetchMock = vi.mocked(globalThis.fetch);
    // Applies to a single call, so the failure is used up by the first registration.
    fetchMock.mockImplementationOnce(failure);
    state.setOtpInput("123456");
    await state.pressMain();
    expect(messages.toasts.map((m) => [m.text, m.place])).toEqual([[Translations.of().text(key), "top"]]);
    expect(store.isLoading).toBe(false);
    fetchMock.mockImplementation(async () => answer(200, '{"success":true,"message":[],"response":{"mainPhone":"9999999999"}}'));
    // Nothing is typed or requested in between: the press repeats the sign-in with the code
    // already in the state.
    await state.pressMain();
    expect(store.isLoggedIn).toBe(true);
  });

  // The three screens share one store but have a state each, so what the second one shows has
  // outlived the first. A code that has arrived is kept for the next screen; a request still
  // unanswered when its screen closes is not.
  it("opens again with the number of a code still valid, or clean", async () => {
    const store = new UserStore();
    const first = new LoginState("m", store, host);
    first.setPhoneInput("9999999999");
    await first.pressMain();
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    first.back();
    const again = new LoginState("m", store, host);
    again.start();
    expect([again.phoneFieldText, again.hasCodeForNumber]).toEqual(["9999999999", true]);
    again.dispose();
    // A request left on its way is dropped.
    again.setPhoneInput("8888888888");
    await again.resend();
    again.back();
    const third = new LoginState("m", store, host);
    third.start();
    // The answer to the request made before `back` arrives late, when the third screen is already
    // up. It must neither fill in the old number nor leave loading on.
    fake.phoneAuth.callbacks!.codeSent("v-2", null);
    expect([third.phoneFieldText, third.hasCodeForNumber, store.isLoading]).toEqual(["", false, false]);
    third.dispose();
  });

  it("drops the code request of a screen that is gone, though its answer comes before the next screen starts", async () => {
    const store = new UserStore();
    const first = new LoginState("m", store, host);
    first.start();
    first.setPhoneInput("8888888888");
    await first.pressMain();
    first.back();
    first.dispose();
    const again = new LoginState("m", store, host);
    // The new state exists but has not started, and this answer belongs to the closed screen.
    // Dropping it therefore cannot depend on the next screen's `start` having cleared anything.
    fake.phoneAuth.callbacks!.codeSent("v-1", null);
    again.start();
    expect([again.phoneFieldText, again.hasCodeForNumber, store.isLoading]).toEqual(["", false, false]);
    again.dispose();
  });

  it("asks for the phone permission first, and detects again once it is granted", async () => {
    fake.phoneNumber.permission = false;
    fake.phoneNumber.own = "9876543210";
    const state = new LoginState("m", new UserStore(), host);
    state.start();
    // `start` returns without waiting for the permission and the detection, so one turn of the
    // event loop lets the pending promises settle. The field is still empty then, although the
    // phone has a number, because reading it needs the permission.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.phoneNumber.permissionRequests).toBe(1);
    expect(state.phoneFieldText).toBe("");
    fake.phoneNumber.grant();
    // Detection runs again on its own after the grant, with no promise to await, so the field is
    // polled.
    await vi.waitFor(() => expect(state.phoneFieldText).toBe("9876543210"));
    state.dispose();
  });

  it("closes itself once the user is signed in, and reports a closed sign-in on back", async () => {
    const store = new UserStore();
    const state = new LoginState("m", store, host);
    state.start();
    // Stands for a sign-in on its way; `back` has to turn it off, or the shared store would stay
    // busy after the page has closed.
    store.isLoading = true;
    state.back();
    expect(store.isLoading).toBe(false);
    expect(fake.events.find((e) => e.name === "LOGIN_CLOSE")?.props).toEqual({ code_sent: false, phoneNo: "", is_success: false });
    store.settLoggedIn({ mainPhone: "9999999999" });
    // One close comes from `back` and one from the store reporting a signed-in user. `back` does
    // not dispose the state, so it is still watching the store when the second one happens.
    expect(closed).toBe(2);
    state.dispose();
  });

  it("starts with the referral code of the link that opened the app, open", () => {
    // Set before the state is made, since the code is expected right after construction, without
    // waiting.
    PreferenceService.getInstance().refCode = "AB12CD";
    const state = new LoginState("m", new UserStore(), host);
    expect(state.referralFromLink).toBe(true);
    expect(state.referralCode).toBe("AB12CD");
  });

  it("takes the stored invited code over a link code shorter than three characters", async () => {
    // "AB" has two characters and so does not count as a link code. The stored one is read
    // asynchronously, which is why the check below waits for it instead of reading it at once.
    PreferenceService.getInstance().refCode = "AB";
    fake.prefs.set(PrefKey.refCode, "XYZ987");
    const state = new LoginState("m", new UserStore(), host);
    await vi.waitFor(() => expect(state.referralCode).toBe("XYZ987"));
  });
});
