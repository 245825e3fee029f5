/*
 * Drives UserRequirementState with a real user store and outbox against a stubbed fetch, and
 * checks the bodies, events, toasts and flags that come out. setUp builds the form for a signed-in
 * or signed-out user; a test then makes its choices, calls _onSubmitPost and reads the requests
 * back through sentBodies or sentWithoutKey. The cases run from a plain send through refusals,
 * requirements kept for later and double taps to the way through the login screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../../config/settings";
import type { FakeControls } from "../../platform/fake";
import { answer, installFakePlatform, loadRealTexts } from "../../test/fake_env";
import { messages } from "../../ui/toast";
import type { JsonMap } from "../../services/api_service";
import { UserStore } from "../../stores/user_store";
import { prefService } from "../../utils/global";
import { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { OutboxStore } from "../../stores/outbox_store";
import { UserRequirementState } from "./user_requirement_state";

/**
 * Checks the 8-4-4-4-12 shape in lowercase hex, not the version digit.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The base address set in beforeEach plus the create path; sentBodies picks requests by this exact
 * text.
 */
const CREATE_URL = "https://backend.test/zelbar/post/requirement/create";

describe("requirement form", () => {
  let fake: FakeControls;
  let fetchMock: ReturnType<typeof vi.fn>;
  let replaced: number;

  beforeAll(async () => {
    await loadRealTexts();
  });

  beforeEach(() => {
    fake = installFakePlatform();
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    // The default reply is a success. Tests of failures swap it, either for the whole test or,
    // with mockImplementationOnce, for the first request alone.
    fetchMock = vi.fn(async () => answer(200, JSON.stringify({ success: true, message: [], response: { requirementId: 3 } })));
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
    replaced = 0;
    // The toast list is shared between tests, and restoring the mocks does not empty it.
    messages.toasts = [];
  });

  afterEach(() => {
    // Needed besides restoreAllMocks, which does not put back a global replaced by stubGlobal.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** A form opened by `user` (signed in through the app's user store), or by a signed-out user. */
  const setUp = (user: JsonMap | null = { individualId: 7, mainPhone: "9000000007" }) => {
    const store = new UserStore();
    if (user !== null) store.settLoggedIn(user);
    // A sign-in stores the user too; the outbox sends what that user kept.
    prefService.userData = user;
    // Handed to the caller too, so that a test can look at the kept entries and flush them itself.
    const outbox = new OutboxStore();
    const state = new UserRequirementState(store, { replaceWithHomeFeed: async () => void replaced++ }, outbox);
    // The page does this in an effect; without React the test has to call it.
    state.onStart();
    return { state, store, outbox };
  };
  /** The bodies sent, each without its repeat key, which must be a fresh UUID at the end. */
  const sentWithoutKey = () =>
    sentBodies().map((text) => {
      // The key differs from send to send, so it is checked by shape and taken out. The other keys
      // keep their order, which lets a caller compare the text itself.
      const { idempotencyKey, ...rest } = JSON.parse(text) as Record<string, unknown>;
      expect(idempotencyKey).toMatch(UUID);
      expect(Object.keys(JSON.parse(text) as object).at(-1)).toBe("idempotencyKey");
      return JSON.stringify(rest);
    });
  const sentBodies = () =>
    fetchMock.mock.calls.filter(([url]) => url === CREATE_URL).map(([, init]) => (init as RequestInit).body as string);
  // Gives the props of the screen events with exactly this name, in the order they were reported.
  const events = (name: string) => fake.events.filter((e) => e.sink === "screen" && e.name === name).map((e) => e.props);

  it("sends the untouched form: a buffalo, the whole ranges as numbers, keys in order, no place as null", async () => {
    const { state } = setUp();
    await state._onSubmitPost();
    // Compared as text: a changed key order, or a 0 sent as "0", fails here, while a comparison of
    // parsed objects would let the order pass. The type 1 belongs to the form's starting word, and
    // 50 and 300000 are the tops of the two sliders.
    expect(sentWithoutKey()).toEqual([
      JSON.stringify({
        individualId: 7,
        animalType: 1,
        minMilk: 0,
        maxMilk: 50,
        minPrice: 0,
        maxPrice: 300000,
        note: "",
        lat: null,
        long: null,
        area: "",
      }),
    ]);
  });

  it.each([
    [
      "a place with its address",
      { lat: "29.6857", long: "76.9905", address: "करनाल, हरियाणा" },
      { lat: "29.6857", long: "76.9905", area: "करनाल, हरियाणा" },
    ],
    ["a place without an address", { lat: "30.9", long: "75.85" }, { lat: "30.9", long: "75.85", area: "" }],
  ])("names the signed-in user and the stored place: %s", async (_name, location, expected) => {
    // buildBody reads the place at the send, and the coordinates go out as the strings stored
    // here.
    prefService.locationData = location;
    const { state } = setUp({ individualId: 42, mainPhone: "9999999999" });
    // This word has the code 0, so the case also shows that buildBody stops on null only and does
    // not take 0 for a missing choice.
    state.setType("गाय");
    state.setPriceRange([40000, 80000]);
    state.setMilkRange([5, 12]);
    state.setNote("गिर नस्ल");
    await state._onSubmitPost();
    expect(JSON.parse(sentWithoutKey()[0]!)).toEqual({
      individualId: 42,
      animalType: 0,
      minMilk: 5,
      maxMilk: 12,
      minPrice: 40000,
      maxPrice: 80000,
      note: "गिर नस्ल",
      ...expected,
    });
    expect(events("SELL_PAGE_SUBMIT_INIT")).toEqual([{ phone: "9999999999" }]);
    expect(events("SELL_PAGE_SUBMIT_DONE")).toEqual([{ phone: "9999999999" }]);
  });

  it("moves to the thank-you panel on success, with the note cleared, and its button puts the home feed in its place", async () => {
    const { state } = setUp();
    state.setNote("जल्दी चाहिए");
    await state._onSubmitPost();
    expect({ busy: state.busy, submitted: state.submitted, note: state.note }).toEqual({ busy: false, submitted: true, note: "" });
    state.openHomeFeed();
    expect(replaced).toBe(1);
  });

  it.each([
    ["a refusal", async () => answer(200, JSON.stringify({ success: false, message: ["no"], response: {} }))],
    [
      "a 400 answer",
      async () => answer(400, JSON.stringify({ success: false, message: ['"minPrice" is above "maxPrice"'], response: {} })),
    ],
  ])("gives the form back after %s, with its choices and a red toast in the user's language", async (_name, reply) => {
    // A readable answer with success false is final: nothing is kept for later, so submitted stays
    // false and the buyer can change the form and send again.
    fetchMock.mockImplementation(reply);
    const { state } = setUp();
    state.setType("गाय");
    state.setNote("गिर");
    await state._onSubmitPost();
    expect({ busy: state.busy, submitted: state.submitted, type: state.selectedType, note: state.note }).toEqual({
      busy: false,
      submitted: false,
      type: "गाय",
      note: "गिर",
    });
    expect(messages.toasts.map((m) => [m.text, m.background])).toEqual([[Translations.of().text(UiText.requirementNotSent), "#e53935"]]);
    // The DONE event belongs to an answer with success true; a refused send has reported only
    // INIT.
    expect(events("SELL_PAGE_SUBMIT_DONE")).toEqual([]);
  });

  it.each([
    ["no network", async () => Promise.reject(new TypeError("Failed to fetch"))],
    // A village network's sign-in page answers in place of the backend.
    ["an unreadable answer", async () => answer(200, "<html>")],
    ["the backend away", async () => answer(503, JSON.stringify({ success: false, message: ["down"], response: {} }))],
  ])("keeps the requirement on the phone after %s, and sends it once with the same key when the network returns", async (_name, reply) => {
    // Only the first request fails. The flush further down then meets the default success reply.
    fetchMock.mockImplementationOnce(reply);
    const { state, outbox } = setUp();
    state.setNote("गिर");
    await state._onSubmitPost();
    expect({ busy: state.busy, submitted: state.submitted, kept: state.kept }).toEqual({ busy: false, submitted: true, kept: true });
    // The thank-you panel says it waits; no toast besides.
    expect(messages.toasts).toEqual([]);
    expect(outbox.entries).toHaveLength(1);

    // Takes the place of the network's return, so the test waits for no timer or platform event.
    await outbox.flush();
    expect(outbox.entries).toEqual([]);
    const [first, second] = sentBodies().map((text) => JSON.parse(text) as Record<string, unknown>);
    // The whole body is compared, idempotencyKey included, so a resend under a new key would fail
    // here.
    expect(second).toEqual(first);
    // The form cleared its own note when the requirement was kept; the outbox's copy must still
    // carry it.
    expect(first!.note).toBe("गिर");
  });

  it("sends nothing without a chosen type, and one requirement for a second tap while the first is on its way", async () => {
    const { state } = setUp();
    state.setType("");
    await state._onSubmitPost();
    expect(sentBodies()).toEqual([]);
    expect(events("SELL_PAGE_SUBMIT_INIT")).toEqual([]);

    state.setType("भैंस");
    // Not awaited on purpose: the method runs up to its first await within this call, so busy is
    // already true on the next line, and the second tap returns on it.
    const first = state._onSubmitPost();
    expect(state.busy).toBe(true);
    await state._onSubmitPost();
    await first;
    expect(sentBodies()).toHaveLength(1);
  });

  describe("without a signed-in user", () => {
    // Leaves the milk range at its starting values.
    const fill = (state: UserRequirementState) => {
      state.setType("गाय");
      state.setPriceRange([40000, 80000]);
      state.setNote("गिर");
    };
    const choices = (state: UserRequirementState) => ({
      type: state.selectedType,
      price: [state.minPrice, state.maxPrice],
      note: state.note,
    });

    it("shows the login screen in the form's place on a send, and sends nothing", async () => {
      const { state } = setUp(null);
      fill(state);
      await state._onSubmitPost();
      expect(state.askingSignIn).toBe(true);
      expect(sentBodies()).toEqual([]);
      // The user check comes before the INIT report, so a send that ends at the login screen
      // counts as a login opened, not as a submit.
      expect(events("SELL_PAGE_SUBMIT_INIT")).toEqual([]);
      expect(events("LOGIN_OPEN_REQUIREMENT_SUBMIT")).toHaveLength(1);
    });

    it("gives the form back with its choices when the login is left, and sends nothing", async () => {
      const { state } = setUp(null);
      fill(state);
      await state._onSubmitPost();
      // Closing with no user in the store is the backed-out case: signInClosed only clears its
      // flag.
      state.signInClosed();
      expect({ asking: state.askingSignIn, busy: state.busy, submitted: state.submitted }).toEqual({ asking: false, busy: false, submitted: false });
      expect(choices(state)).toEqual({ type: "गाय", price: [40000, 80000], note: "गिर" });
      expect(sentBodies()).toEqual([]);
    });

    it("sends the choices in the name of the user who signed in, and thanks", async () => {
      const { state, store } = setUp(null);
      fill(state);
      await state._onSubmitPost();
      // The user must be in the store before signInClosed runs, since that call decides by it
      // whether to send.
      store.settLoggedIn({ individualId: 51, mainPhone: "9000000051" });
      state.signInClosed();
      expect(state.busy).toBe(true);
      // signInClosed starts the send without handing back its promise, so the test has to wait for
      // the flag.
      await vi.waitFor(() => expect(state.submitted).toBe(true));
      expect(JSON.parse(sentBodies()[0]!)).toMatchObject({ individualId: 51, animalType: 0, minPrice: 40000, maxPrice: 80000, note: "गिर" });
      expect(sentBodies()).toHaveLength(1);
      expect(events("SELL_PAGE_SUBMIT_DONE")).toEqual([{ phone: "9000000051" }]);
    });

    it("asks again when the session ended after the form was opened", async () => {
      const { state, store } = setUp();
      // onStart has already read this user's phone, yet the send must go by the store as it stands
      // now, not by that earlier copy.
      store.signOut();
      await state._onSubmitPost();
      expect(state.askingSignIn).toBe(true);
      expect(sentBodies()).toEqual([]);
    });
  });
});
