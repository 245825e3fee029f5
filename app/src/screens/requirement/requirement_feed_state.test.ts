/*
 * Exercises RequirementFeedState and its text helpers against a fake platform and a stubbed fetch,
 * so that position, storage, network and backend answers are in the test's hands. Before each test
 * a new fake is installed and fetch serves one requirement at FEED_URL; setUp then builds a state
 * whose login page the test can close. What was sent is read back through bodies, what was
 * reported through events. The groups follow the feed from its request body through answers and
 * the kept copy to the card's text, the contact buttons and the alerts switch.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../../config/settings";
import { FeedItems } from "../../model/pashu_feed";
import type { FakeControls } from "../../platform/fake";
import { PrefKey } from "../../services/preference_service";
import { answer, installFakePlatform, loadRealTexts } from "../../test/fake_env";
import { prefService } from "../../utils/global";
import { Translations } from "../../utils/translation";
import {
  _getFeedText,
  _getRandomBk,
  BACKGROUNDS,
  placeAndDate,
  RequirementFeedState,
  requirementWhatsAppUrl,
} from "./requirement_feed_state";

const FEED_URL = "https://backend.test/zelbar/requirement/feed/newest";
const CALL_URL = "https://backend.test/zelbar/user/call";

/**
 * Passing undefined leaves feedItems out of the response altogether, which is a different answer
 * from an empty list.
 */
const served = (feedItems: unknown[] | undefined) =>
  JSON.stringify({ success: true, message: [], response: feedItems === undefined ? {} : { feedItems } });
/**
 * The extra fields are spread last, so a test can override a default, for example with a numeric
 * mainPhone that does not read.
 */
const requirement = (postId: number, extra: Record<string, unknown> = {}) => ({
  feedItemType: 1,
  postId,
  animalType: 1,
  mainPhone: "9876543210",
  ...extra,
});

describe("requirement feed", () => {
  let fake: FakeControls;
  let fetchMock: ReturnType<typeof vi.fn>;
  let t: Translations;

  beforeAll(async () => {
    t = await loadRealTexts();
  });

  beforeEach(() => {
    fake = installFakePlatform();
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    // Any address other than the feed's gets a successful, empty response, so recording a call
    // needs no mock of its own.
    fetchMock = vi.fn(async (url: string) =>
      answer(200, url === FEED_URL ? served([requirement(1)]) : JSON.stringify({ success: true, message: [], response: {} })),
    );
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  // Real timers come back here even when a test fails before restoring them itself.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const setUp = (matchingPostHash: string | null = null) => {
    const logins: string[] = [];
    let closeLogin = () => {};
    const state = new RequirementFeedState(
      {
        isShown: () => true,
        login: (message) => {
          logins.push(message);
          // The login promise stays pending until the test settles it, like a login page that is
          // still open.
          return new Promise((resolve) => (closeLogin = () => resolve(undefined)));
        },
      },
      matchingPostHash,
    );
    // The wrapper looks up closeLogin when it is called. Returning the variable itself would hand
    // out the empty function it holds before login has run.
    return { state, logins, closeLogin: () => closeLogin() };
  };
  // Bodies are parsed from the JSON actually sent, so a field left undefined is simply absent from
  // the result.
  const bodies = (url: string) =>
    fetchMock.mock.calls.filter(([u]) => u === url).map(([, init]) => JSON.parse((init as RequestInit).body as string) as unknown);
  const events = (name: string) => fake.events.filter((e) => e.sink === "screen" && e.name === name).map((e) => e.props);

  describe("request", () => {
    // The stored pair wins when both parts are filled; otherwise the fake phone's numeric fix is
    // sent as text. A refused position is caught in the state and ends as null, which leaves both
    // coordinates out of the body.
    it.each([
      [
        "the stored location",
        () => fake.prefs.set(PrefKey.location, JSON.stringify({ lat: "28.61", long: "77.2" })),
        { latitude: "28.61", longitude: "77.2" },
      ],
      ["a fresh fix when none is stored", () => {}, { latitude: "29.6857", longitude: "76.9905" }],
      [
        "a fresh fix when the stored one is empty",
        () => fake.prefs.set(PrefKey.location, JSON.stringify({ lat: "", long: "" })),
        { latitude: "29.6857", longitude: "76.9905" },
      ],
      ["no coordinates at all when the phone has no position", () => (fake.position = new Error("refused")), {}],
    ])("asks with %s", async (_name, arrange, expected) => {
      // The arrangement must come before the fetch, because the position is looked up while the
      // request body is built.
      arrange();
      const { state } = setUp();
      await state.fetch();
      expect(bodies(FEED_URL)).toEqual([{ ...expected, locale: "hi" }]);
      expect(JSON.stringify(bodies(FEED_URL))).not.toContain("null");
    });

    it.each(["te", "bn", "hi"])("asks for the dates in the user's language, %s", async (language) => {
      // Without a position the body holds only the locale and the hash, so the exact comparison
      // below stays short.
      fake.position = new Error("refused");
      await loadRealTexts(language);
      try {
        await setUp("post-hash").state.fetch();
        expect(bodies(FEED_URL)).toEqual([{ locale: language, matchingPostHash: "post-hash" }]);
      } finally {
        // The loaded language is shared between tests, so it is put back even on failure; later
        // tests expect the locale "hi" and Hindi sentences.
        await loadRealTexts();
      }
    });
  });

  describe("answers", () => {
    it("lists the requirements of a served feed in the order received", async () => {
      // The ids run downwards, so sorting them upwards on the way would fail this test.
      fetchMock.mockImplementation(async () => answer(200, served([requirement(5), requirement(2)])));
      const { state } = setUp();
      await state.fetch();
      expect({ loading: state.loading, failed: state.loadFailed, ids: state.items.map((i) => i.postId) }).toEqual({
        loading: false,
        failed: false,
        ids: [5, 2],
      });
    });

    // Both answers report success, so neither counts as a failed load: the items getter turns a
    // missing list into an empty one.
    it.each([
      ["an empty list", served([])],
      ["no list", served(undefined)],
    ])("shows no rows for %s", async (_name, body) => {
      fetchMock.mockImplementation(async () => answer(200, body));
      const { state } = setUp();
      await state.fetch();
      expect({ loading: state.loading, failed: state.loadFailed, items: state.items }).toEqual({
        loading: false,
        failed: false,
        items: [],
      });
    });

    // Each of these replies ends in the same catch block of fetch, whether the request, the
    // reading of the answer or its success flag is what fails.
    it.each([
      ["no network", async () => Promise.reject(new TypeError("Failed to fetch"))],
      ["a server error", async () => answer(500, JSON.stringify({ success: false, message: ["down"], response: {} }))],
      ["an answer that is no JSON", async () => answer(200, "<html>")],
      ["an entry of the wrong shape", async () => answer(200, served([requirement(1, { mainPhone: 9876543210 })]))],
      ["a refusal", async () => answer(200, JSON.stringify({ success: false, message: ["no"], response: {} }))],
    ])("shows the retry message instead of the spinner after %s, and a retry that succeeds lists the feed", async (_name, reply) => {
      // Every try of the read meets the failure (a lost request is tried again before the feed gives up).
      const served = fetchMock.getMockImplementation()!;
      fetchMock.mockImplementation(reply);
      const { state } = setUp();
      vi.useFakeTimers();
      // The promise is kept and not awaited yet, because the fake clock has to be moved on first
      // for the waits inside it to end.
      const done = state.fetch();
      // This equals REQUIREMENT_FEED_LIMIT_MS, so the whole time limit passes without real
      // waiting.
      await vi.advanceTimersByTimeAsync(10_000);
      await done;
      vi.useRealTimers();
      expect({ loading: state.loading, failed: state.loadFailed }).toEqual({ loading: false, failed: true });
      // Here served is the default fetch behaviour put aside at the top of this test, not the
      // helper of the same name, which is why the retry lists id 1.
      fetchMock.mockImplementation(served);
      state.retry();
      // Loading is set before fetch first awaits, so it can be checked right after retry returns.
      expect(state.loading).toBe(true);
      await vi.waitFor(() => expect(state.items.map((i) => i.postId)).toEqual([1]));
      expect(state.loadFailed).toBe(false);
    });

    it("opens the feed kept on the phone when offline, and asks again when the network returns", async () => {
      // The first state only fills the phone's store; the second one below stands for opening the
      // page again later.
      await setUp().state.fetch();
      fake.network.change({ connected: false });
      // A request that never settles proves that the kept feed is shown while the answer is still
      // outstanding, not just after a failure.
      fetchMock.mockImplementation(() => new Promise(() => {}));
      const { state } = setUp();
      // It has to be onCreated and not fetch, since only onCreated registers the watcher that
      // reacts to the returning network.
      state.onCreated();
      await vi.waitFor(() => expect(state.savedAt).not.toBeNull());
      expect({ loading: state.loading, failed: state.loadFailed, ids: state.items.map((i) => i.postId) }).toEqual({
        loading: false,
        failed: false,
        ids: [1],
      });
      // The new answer is in place before the network returns, because that change triggers the
      // refresh. Its different id, 2, shows that the list was replaced.
      fetchMock.mockImplementation(async (url: string) => answer(200, url === FEED_URL ? served([requirement(2)]) : "{}"));
      fake.network.change({ connected: true });
      await vi.waitFor(() => expect(state.items.map((i) => i.postId)).toEqual([2]));
      expect(state.savedAt).toBeNull();
      state.onRemoved();
    });

    it("keeps the whole feed for offline, never the requirements one post answers", async () => {
      await setUp().state.fetch();
      // The filtered view receives id 7 after the whole feed kept id 1. Had it been saved as well,
      // the whole feed below would open with 7.
      fetchMock.mockImplementation(async (url: string) => answer(200, url === FEED_URL ? served([requirement(7)]) : "{}"));
      await setUp("post-hash").state.fetch();
      fake.network.change({ connected: false });
      fetchMock.mockImplementation(() => new Promise(() => {}));
      // Offline, the whole feed opens from what the phone kept; the filtered view shows nothing kept.
      const whole = setUp();
      whole.state.onCreated();
      await vi.waitFor(() => expect(whole.state.items.map((i) => i.postId)).toEqual([1]));
      const filtered = setUp("post-hash");
      filtered.state.onCreated();
      // There is no event to wait for when nothing should happen, so the kept feed gets 50 ms in
      // which it could wrongly appear.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect({ saved: filtered.state.savedAt, items: filtered.state.items }).toEqual({ saved: null, items: [] });
      whole.state.onRemoved();
      filtered.state.onRemoved();
    });

    it("gives up on a backend that does not answer", async () => {
      vi.useFakeTimers();
      // The promise never settles, so only the time limit can end the fetch, and with no feed kept
      // the retry message is due.
      fetchMock.mockImplementation(() => new Promise(() => {}));
      const { state } = setUp();
      const done = state.fetch();
      await vi.advanceTimersByTimeAsync(10_000);
      await done;
      expect(state.loadFailed).toBe(true);
    });
  });

  describe("sentence", () => {
    const item = (fields: Record<string, unknown>) => FeedItems.fromJson({ feedItemType: 1, ...fields });
    // For type 9 no word is found, so the sentence's two halves are trimmed and joined by a single
    // blank. The other parts are appended as they stand, the note after a line break.
    it.each([
      ["only the animal", { animalType: 1 }, "मुझे एक भैंस चाहिए"],
      ["milk and price", { animalType: 0, maxMilk: "12", maxPrice: "80000" }, "मुझे एक गाय चाहिए, दूध 12 लीटर तक, 80000 रुपये तक"],
      [
        "a price and a note; the place and the date are not part of it",
        { animalType: 4, price: "30000", note: "जल्दी", area: "करनाल", date: "2 दिन पहले" },
        "मुझे एक बछिया चाहिए, 30000 रुपये तक\nजल्दी",
      ],
      ["an animal type without a word", { animalType: 9, maxPrice: "50000" }, "मुझे एक चाहिए, 50000 रुपये तक"],
      ["no animal type", {}, "मुझे एक चाहिए"],
    ])("%s", (_name, fields, expected) => {
      expect(_getFeedText(t, item(fields))).toBe(expected);
      expect(_getFeedText(t, item(fields))).not.toContain("sell_filter_");
    });

    // A place made only of blanks counts as unknown, so no empty line is left above the date.
    it.each([
      ["a place and a date", { area: "करनाल, हरियाणा", date: "2 दिन पहले" }, ["करनाल, हरियाणा", "2 दिन पहले"]],
      ["only a date", { date: "आज" }, ["आज"]],
      ["a blank place", { area: " ", date: "आज" }, ["आज"]],
      ["neither", {}, []],
    ])("puts %s on lines of their own under the sentence", (_name, fields, lines) => {
      expect(placeAndDate(item({ animalType: 1, ...fields }))).toEqual(lines);
    });

    it("draws every background picture over time", () => {
      // With four pictures, 0.26 gives 1.04 and so index 1, while 0.9999 gives 3.9996 and so index
      // 3 again. That is why the last picture is expected twice.
      expect([0, 0.26, 0.51, 0.76, 0.9999].map((r) => _getRandomBk(() => r))).toEqual([...BACKGROUNDS, BACKGROUNDS[3]]);
    });
  });

  describe("contact", () => {
    it("messages on WhatsApp with a blank after +91 and the message encoded, for anyone", () => {
      const { state } = setUp();
      state.whatsApp(FeedItems.fromJson(requirement(1)));
      const url = requirementWhatsAppUrl(t, FeedItems.fromJson(requirement(1)));
      expect(url.startsWith("whatsapp://send?phone=+91 9876543210&text=")).toBe(true);
      // Decoding gives back the exact text, which shows that the message survives the encoding;
      // only the part after "&text=" is compared.
      expect(decodeURI(url.split("&text=")[1]!)).toBe(t.text("requirementContactWhatsappPreFilledText1"));
      expect(url.split("&text=")[1]).not.toContain(" ");
      return vi.waitFor(() => expect(fake.opened).toEqual([url]));
    });

    it("opens the login screen without a user, records and dials nothing, and brings the banner back after it", async () => {
      const { state, logins, closeLogin } = setUp();
      state.call(FeedItems.fromJson(requirement(7)));
      expect(logins).toEqual([t.text("feedContactLoginAlert")]);
      expect(events("REQUIREMENT_WHATSAPP_CLICK")).toEqual([{ postid: 7 }]);
      expect(events("LOGIN_OPEN_REQUIREMENT_WHATSAPP")).toEqual([{ postid: 7 }]);
      // Without a user, call returns right after starting the login, so neither the record nor the
      // dialling is reached.
      expect(bodies(CALL_URL)).toEqual([]);
      expect(fake.opened).toEqual([]);
      closeLogin();
      // This test never calls onCreated, so a banner in the list can only come from the step that
      // follows the closed login.
      await vi.waitFor(() => expect(fake.banners.length).toBeGreaterThan(0));
    });

    it("records a call of type 0 for a signed-in user and dials +91 with the number", async () => {
      prefService.userData = { individualId: 42, mainPhone: "9999999999" };
      // The recorded coordinates come from the location already held by prefService; call does not
      // ask the phone for a fix.
      prefService.locationData = { lat: "28.61", long: "77.2" };
      const { state, logins } = setUp();
      state.call(FeedItems.fromJson(requirement(7)));
      expect(logins).toEqual([]);
      await vi.waitFor(() => expect(fake.opened).toEqual(["tel:+919876543210"]));
      // The body spells its key posdId although call passes postId, and the expectation keeps the
      // spelling that is sent. The number dialled goes in "to", the signed-in user's own in
      // "from".
      expect(bodies(CALL_URL)).toEqual([
        { latitude: "28.61", longitude: "77.2", posdId: 7, to: "9876543210", from: "9999999999", type: 0 },
      ]);
      expect(events("LOGIN_OPEN_REQUIREMENT_WHATSAPP")).toEqual([]);
    });
  });

  describe("a seller's view and the alerts of the user's own requirements", () => {
    const ALERTS_URL = "https://backend.test/zelbar/post/requirement/alerts";

    it("asks only for the requirements a post answers when opened for one", async () => {
      fake.prefs.set(PrefKey.location, JSON.stringify({ lat: "28.61", long: "77.2" }));
      const state = new RequirementFeedState({ isShown: () => true, login: async () => undefined }, "AbC123");
      await state.fetch();
      expect(bodies(FEED_URL)).toEqual([{ latitude: "28.61", longitude: "77.2", matchingPostHash: "AbC123", locale: "hi" }]);
    });

    // The columns are the name, the status of the alerts request, and the alerts value before and
    // after the switch. Undefined stands for a requirement whose feed entry carries no alertsOn.
    it.each<[string, number, boolean | undefined, boolean | undefined]>([
      ["stops the alerts of an own requirement", 200, true, false],
      ["starts them again", 200, false, true],
      ["keeps them as they were when the switch fails", 500, true, true],
      ["offers no switch on somebody else's requirement", 200, undefined, undefined],
    ])("%s", async (_name, status, before, after) => {
      // switchAlerts needs an individualId; with none it returns before sending anything.
      prefService.userData = { individualId: 7, mainPhone: "9876543210", myReferralCode: "R" };
      const own = requirement(4, before === undefined ? {} : { alertsOn: before });
      // Only the alerts request takes the status under test. With 500 the success flag is false,
      // nothing is stored over the feed's value, and alertsOn still answers true.
      fetchMock.mockImplementation(async (url: string) =>
        url === FEED_URL
          ? answer(200, served([own]))
          : answer(status, JSON.stringify({ success: status === 200, message: [], response: { requirementId: 4, alerts: !before } })),
      );
      const { state } = setUp();
      await state.fetch();
      const item = state.items[0]!;
      expect(state.alertsOn(item)).toBe(before);
      await state.switchAlerts(item);
      expect(state.alertsOn(item)).toBe(after);
      // A failed switch has still been sent, once and with the opposite value, whereas an
      // undefined value stops switchAlerts before any request.
      expect(bodies(ALERTS_URL)).toEqual(before === undefined ? [] : [{ individualId: 7, requirementId: 4, alerts: !before }]);
    });
  });
});
