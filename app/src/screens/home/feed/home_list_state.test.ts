/*
 * Runs the home feed's page state against a fake platform, a stubbed `fetch` and a recorded
 * navigation, without drawing anything. Most cases build a state through `setUp` or `open`, let it
 * fetch, then check both the request bodies that reached the mock and the fields the page would
 * draw from. The first group covers requests, answers, the filter, the banner, the page asked for
 * ahead and paging; the second covers the feed kept on the phone. Preferences, texts and the page
 * asked for ahead live in modules and outlast a single state, so the setup before each test resets
 * what would carry over.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../../../config/settings";
import { FeedItems, PollItems } from "../../../model/pashu_feed";
import type { FakeControls } from "../../../platform/fake";
import { PrefKey } from "../../../services/preference_service";
import { UserStore } from "../../../stores/user_store";
import { answer, installFakePlatform, loadRealTexts } from "../../../test/fake_env";
import { adService, prefService } from "../../../utils/global";
import { Translations } from "../../../utils/translation";
import type { FilterSheetArgs } from "../filter/filter_sheet_args";
import { _forgetFeedAhead, FEED_LIMIT_MS, fetchFeedAhead, fetchFeedAheadOnce, PAGE_SIZE } from "./feed_request";
import { HomeListPageState, type FeedNavigation } from "./home_list_state";
import { stripPhotoUrl } from "../gallery/media";
import { feedAnimalCode } from "../../../../../protocol/filter.js";
import { forgetSavedPhotos, savedPhotoUrl } from "../../../utils/saved_photos";

/**
 * The mock stands in for every `fetch`, so the feed's requests are picked out by this exact
 * address. It has to match the `backendBaseUrl` that each group sets.
 */
const FEED_URL = "https://backend.test/zelbar/feed/newest";

/**
 * The price is text because a number there makes the whole answer unreadable, which one of the
 * failure cases uses. `extra` is spread last, so a test can replace a default as well as add to
 * it.
 */
const sell = (postId: number, extra: Record<string, unknown> = {}) => ({ feedItemType: 0, postId, price: "50000", ...extra });
/**
 * Builds the backend's answer, unlike the function of the same name in `feed_request`, which
 * builds the request. With `undefined` the `feedItems` key is left out altogether, which is a
 * different answer from an empty list.
 */
const feedBody = (feedItems: unknown[] | undefined, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ success: true, message: [], response: feedItems === undefined ? {} : { feedItems }, ...extra });

interface Opened {
  page: string;
  arg?: unknown;
}

/** The pages the state opens, recorded; each stays open until `closeAll`. */
function fakeNavigation() {
  const opened: Opened[] = [];
  const closers: Array<() => void> = [];
  // `isShown` reads this variable at each call, so `remove` also takes effect for a state that was
  // built earlier and is waiting for an answer.
  let shown = true;
  const open = (page: string, arg?: unknown) => {
    opened.push(arg === undefined ? { page } : { page, arg });
    // The promise stays pending until `closeAll`, so a test can check what holds while the opened
    // page is on top and then what happens once it closes.
    return new Promise<unknown>((resolve) => closers.push(() => resolve(undefined)));
  };
  const sheets: FilterSheetArgs[] = [];
  const nav: FeedNavigation = {
    isShown: () => shown,
    login: (message) => open("LoginScreen", message),
    contest: () => open("Contestt"),
    requirementForm: () => open("UserRequirement"),
    sell: () => open("ProductSellPage"),
    webView: (link) => open("WebViewPage", link),
    // Unlike the pages, the sheet settles at once and only leaves its arguments behind. A test
    // plays the user by calling `onApply` on them.
    filterSheet: async (args) => void sheets.push(args),
  };
  return {
    nav,
    opened,
    sheets,
    remove: () => (shown = false),
    // `splice(0)` empties the list while handing the resolvers over, so a later `closeAll` touches
    // only pages opened since.
    closeAll: () => closers.splice(0).forEach((close) => close()),
  };
}

describe("home feed", () => {
  let fake: FakeControls;
  let fetchMock: ReturnType<typeof vi.fn>;
  let logs: unknown[][];

  beforeAll(async () => {
    await loadRealTexts();
  });

  // Each test starts with a fresh platform and a backend that serves one post, number 1. Tests
  // that need another answer replace the mock's behaviour afterwards, and some rely on falling
  // back to this post.
  beforeEach(() => {
    fake = installFakePlatform();
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    fetchMock = vi.fn(async () => answer(200, feedBody([sell(1)])));
    vi.stubGlobal("fetch", fetchMock);
    logs = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void logs.push(args));
    // `feedAhead` belongs to its module. Without this, a first page asked for in one test could be
    // taken by the next test's first fetch, whose default body is often the same, and the request
    // counts would be wrong.
    _forgetFeedAhead();
  });


  // Every call gives a state with its own store and navigation. Two calls within one test still
  // share the preferences, the `fetch` mock and the page asked for ahead.
  const setUp = () => {
    const navigation = fakeNavigation();
    const store = new UserStore();
    return { ...navigation, store, state: new HomeListPageState(store, navigation.nav) };
  };

  // The bodies stay raw text, in the order they were sent, so that a test can compare the order of
  // keys too. `lastFeedRequest` parses the newest one and throws when there is none yet.
  const feedRequests = () =>
    fetchMock.mock.calls.filter(([url]) => url === FEED_URL).map(([, init]) => (init as RequestInit).body as string);
  const lastFeedRequest = () => JSON.parse(feedRequests().at(-1)!) as Record<string, unknown>;
  const events = (name: string) => fake.events.filter((e) => e.sink === "screen" && e.name === name).map((e) => e.props);

  describe("request body", () => {
    it("sends the default filter with the phone's position, keys in order, and no user as JSON null", async () => {
      const { state } = setUp();
      await state.fetchPosts();
      // The comparison is made on the text, not on a parsed object, because the order of the keys
      // counts, and so does `animalType` going out as a number while `start` and `count` are text.
      // The ranges run from the default minimum to the slider's top: 0 and 300000 give "0-300000".
      expect(feedRequests()[0]).toBe(
        JSON.stringify({
          start: "1",
          individualId: null,
          count: "10",
          feedType: "0",
          latitude: "29.6857",
          longitude: "76.9905",
          locale: "hi",
          animalType: -1,
          currentPrice: "0-300000",
          currentMilk: "0-50",
          nasal: "",
        }),
      );
      // The position found is kept for the next start.
      expect(JSON.parse(fake.prefs.get(PrefKey.location)!)).toMatchObject({ lat: "29.6857", long: "76.9905" });
    });

    it("names the stored user and the language of the texts", async () => {
      prefService.userData = { individualId: 42, mainPhone: "9999999999" };
      // Loading a language switches it for the whole module, and `feedBody` reads it from there
      // when the request is built. The `finally` puts Hindi back even after a failed expectation,
      // since other tests compare Hindi texts and the "hi" locale.
      const te = await Translations.load("te");
      try {
        const { state } = setUp();
        await state.fetchPosts();
        expect(lastFeedRequest()).toMatchObject({ individualId: 42, locale: te.locale });
      } finally {
        await Translations.load("hi");
      }
    });

    it.each([
      ["both kinds from the sheet (2) go as -1", 2, -1],
      ["all animals stay -1", -1, -1],
      ["bulls go as 3", 3, 3],
      ["young female buffaloes go as 6", 6, 6],
    ])("%s", async (_name, code, sent) => {
      const { state } = setUp();
      // The update starts the fetch itself and gives the test no promise to await, so the request
      // is waited for. The code is translated when it is stored: after 2 goes in, the state itself
      // holds -1, not just the body.
      state._updateFilterVariable(code, 0.0, 50.0, 0.0, 300000.0, "", "", "", []);
      await vi.waitFor(() => expect(feedRequests()).toHaveLength(1));
      expect(state.filterAnimalType).toBe(sent);
      expect(lastFeedRequest().animalType).toBe(sent);
    });

    it("cuts the ranges to whole numbers, joins the breeds after a reset's empty entry, and sends the chosen place", async () => {
      const { state } = setUp();
      // Whole numbers come from cutting, not rounding: 12.7 becomes 12 and 20000.9 becomes 20000.
      // The breeds are joined as they are, so the empty first entry leaves the leading comma in
      // ",मुर्रा,गिर". The chosen place goes out instead of the phone's position.
      state._updateFilterVariable(1, 12.7, 30.2, 20000.9, 150000.0, "30.9", "75.85", "लुधियाना, पंजाब, भारत", ["", "मुर्रा", "गिर"]);
      await vi.waitFor(() => expect(feedRequests()).toHaveLength(1));
      expect(lastFeedRequest()).toMatchObject({
        latitude: "30.9",
        longitude: "75.85",
        animalType: 1,
        currentPrice: "20000-150000",
        currentMilk: "12-30",
        nasal: ",मुर्रा,गिर",
      });
    });

    it("goes out without a position when none can be had, saying so in the console", async () => {
      // The expected console line is printed only where `getLocation` gives null, so a refused
      // permission has to arrive there as null and not as an error. The request still goes out,
      // with empty text for both coordinates.
      fake.position = new Error("permission refused");
      const { state } = setUp();
      await state.fetchPosts();
      expect(lastFeedRequest()).toMatchObject({ latitude: "", longitude: "" });
      expect(logs).toContainEqual(["data null location data"]);
    });

    it("uses a stored previous location at once and only refreshes the stored one from a new fix", async () => {
      // With a place stored, `findDevicePosition` answers from it and lets the new reading run on
      // its own. That is why the stored value is waited for below, while the request and
      // `deviceLat` keep 28.61 for this visit.
      fake.prefs.set(PrefKey.location, JSON.stringify({ lat: "28.61", long: "77.2" }));
      const { state } = setUp();
      await state.fetchPosts();
      expect(lastFeedRequest()).toMatchObject({ latitude: "28.61", longitude: "77.2" });
      await vi.waitFor(() => expect(JSON.parse(fake.prefs.get(PrefKey.location)!)).toMatchObject({ lat: "29.6857" }));
      expect(state.deviceLat).toBe("28.61");
    });

    it("ignores a stored previous location with an empty latitude and waits for a fix", async () => {
      // An empty latitude counts as no stored place at all, so this start waits for a new reading
      // just as a first start does. Only the latitude is looked at for that decision.
      fake.prefs.set(PrefKey.location, JSON.stringify({ lat: "", long: "" }));
      const { state } = setUp();
      await state.fetchPosts();
      expect(lastFeedRequest()).toMatchObject({ latitude: "29.6857", longitude: "76.9905" });
    });

    it("still fetches when the stored location cannot be read", async () => {
      // The text is cut off and cannot be parsed. An error thrown while reading it ends in the
      // `catch` of `findDevicePosition` as a null position, so the feed must still be asked for
      // exactly once.
      fake.prefs.set(PrefKey.location, "{broken");
      const { state } = setUp();
      await state.fetchPosts();
      expect(feedRequests()).toHaveLength(1);
    });
  });

  describe("answers", () => {
    it("shows the entries of a served feed and takes the spinner down", async () => {
      // Four entries are served and three are shown. Type 0 becomes a post and type 3 a poll,
      // while the entry of type 4 is left out without spoiling the rest of the answer.
      fetchMock.mockResolvedValue(answer(200, feedBody([sell(1), { feedItemType: 3, pollId: 7 }, { feedItemType: 4 }, sell(2)])));
      const { state } = setUp();
      const feed = await state.fetchPosts();
      expect(feed?.success).toBe(true);
      expect(state.isLoading).toBe(false);
      expect(state.loadFailed).toBe(false);
      expect(
        state.feedItems?.map((i) => (i instanceof FeedItems ? `post ${i.postId}` : i instanceof PollItems ? `poll ${i.pollId}` : "?")),
      ).toEqual(["post 1", "poll 7", "post 2"]);
    });

    it("holds only the header for a served feed without entries", async () => {
      const { state } = setUp();
      await state.fetchPosts();
      // A served feed without entries replaces the post shown before, and `feedItems` becomes
      // null, not an empty list. This is what sets it apart from a failure, which keeps the old
      // entries on screen.
      fetchMock.mockResolvedValue(answer(200, feedBody(undefined)));
      await state.fetchPosts();
      expect(state.feedItems).toBeNull();
      expect(state.loadFailed).toBe(false);
    });

    // Each failure is a function, so its response or rejection comes into being only when `fetch`
    // is called. A promise rejected while the table is being built would have nobody handling it
    // yet.
    it.each([
      ["the backend fails", () => answer(500, JSON.stringify({ success: false, message: ["boom"] }))],
      ["the answer is not JSON", () => answer(200, "<html>proxy error</html>")],
      ["a number stands where text is due", () => answer(200, feedBody([sell(3, { price: 65000 })]))],
      ['the answer has no "message"', () => answer(200, JSON.stringify({ success: true, response: { feedItems: [sell(3)] } }))],
      ['the answer has no "success"', () => answer(200, JSON.stringify({ message: [], response: { feedItems: [sell(3)] } }))],
      ["the network is down", () => Promise.reject(new TypeError("Failed to fetch"))],
    ])("offers a retry and keeps what was shown when %s", async (_name, failure) => {
      const { state } = setUp();
      await state.fetchPosts();
      expect(state.feedItems).toHaveLength(1);

      fetchMock.mockImplementation(failure);
      expect(await state.fetchPosts()).toBeNull();
      expect(state.isLoading).toBe(false);
      expect(state.loadFailed).toBe(true);
      expect((state.feedItems?.[0] as FeedItems).postId).toBe(1);

      fetchMock.mockResolvedValue(answer(200, feedBody([sell(5), sell(6)])));
      // `retry` must take the message down at once, before any answer, which is why `loadFailed`
      // is checked right after the call. The two posts are then waited for.
      state.retry();
      expect(state.loadFailed).toBe(false);
      await vi.waitFor(() => expect(state.feedItems).toHaveLength(2));
      expect(state.loadFailed).toBe(false);
      expect(state.isLoading).toBe(false);
    });

    it("gives up after 10 seconds without an answer and ignores the late one", async () => {
      // The clock is faked before the fetch starts, so the limit's timer is a fake one. At 9,999
      // ms the spinner is still up, and one millisecond later the fetch has given up. The
      // asynchronous advance also lets the promises between the timers settle.
      vi.useFakeTimers();
      let late!: (r: Response) => void;
      fetchMock.mockReturnValue(new Promise<Response>((resolve) => (late = resolve)));
      const { state } = setUp();
      const fetching = state.fetchPosts();
      await vi.advanceTimersByTimeAsync(FEED_LIMIT_MS - 1);
      expect(state.isLoading).toBe(true);
      expect(state.loadFailed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await fetching).toBeNull();
      expect(state.isLoading).toBe(false);
      expect(state.loadFailed).toBe(true);

      // The response arrives after the fetch has already ended as a failure, so its post 9 must
      // not appear.
      late(answer(200, feedBody([sell(9)])));
      await vi.advanceTimersByTimeAsync(10);
      expect(state.feedItems).toBeNull();
    });

    it("takes the spinner down for a feed the backend refused, keeping the entries", async () => {
      const { state } = setUp();
      await state.fetchPosts();
      // This answer reads well but says `success: false`. The state keeps it as `feed` and returns
      // it, yet post 8 is not shown: the entries stay those of the last successful answer, and the
      // retry is offered.
      fetchMock.mockResolvedValue(answer(200, JSON.stringify({ success: false, message: ["later"], response: { feedItems: [sell(8)] } })));
      const feed = await state.fetchPosts();
      expect(feed?.success).toBe(false);
      expect(state.feed).toBe(feed);
      expect(state.isLoading).toBe(false);
      expect(state.loadFailed).toBe(true);
      expect((state.feedItems?.[0] as FeedItems).postId).toBe(1);
    });

    it("drops an answer that arrives after the page was removed", async () => {
      let arrive!: (r: Response) => void;
      fetchMock.mockReturnValue(new Promise<Response>((resolve) => (arrive = resolve)));
      const { state, remove } = setUp();
      const fetching = state.fetchPosts();
      // Waiting for the request places the removal exactly between asking and answering. Removed
      // any earlier, the page might not have asked at all and the test would prove nothing about
      // the late answer.
      await vi.waitFor(() => expect(feedRequests()).toHaveLength(1));
      remove();
      arrive(answer(200, feedBody([sell(1)])));
      await fetching;
      expect(state.feedItems).toBeNull();
      expect(state.feed).toBeNull();
    });

    it("leaves the screen to a newer fetch when an older one fails", async () => {
      const pending: Array<(r: Response) => void> = [];
      const failures: Array<(e: Error) => void> = [];
      fetchMock.mockImplementation(
        () =>
          new Promise<Response>((resolve, reject) => {
            pending.push(resolve);
            failures.push(reject);
          }),
      );
      const { state } = setUp();
      const older = state.fetchPosts();
      // Each fetch finds the phone's position before it sends. Waiting for one request before
      // starting the next makes sure that index 0 belongs to the older fetch and index 1 to the
      // newer one.
      await vi.waitFor(() => expect(feedRequests()).toHaveLength(1));
      const newer = state.fetchPosts();
      await vi.waitFor(() => expect(feedRequests()).toHaveLength(2));
      failures[0]!(new TypeError("Failed to fetch"));
      await older;
      // The older fetch's failure may neither stop the spinner nor raise the retry message,
      // because both now speak for the newer fetch, which is still waiting.
      expect(state.isLoading).toBe(true);
      expect(state.loadFailed).toBe(false);
      pending[1]!(answer(200, feedBody([sell(4)])));
      await newer;
      expect(state.isLoading).toBe(false);
      expect((state.feedItems?.[0] as FeedItems).postId).toBe(4);
    });

    it("shows the answer of the newest fetch when an older one arrives after it", async () => {
      const pending: Array<(r: Response) => void> = [];
      fetchMock.mockImplementation(() => new Promise<Response>((resolve) => pending.push(resolve)));
      const { state } = setUp();
      // Buffaloes asked first, then cows: the buffaloes' answer comes last, over a slow network.
      const older = state.fetchPosts();
      await vi.waitFor(() => expect(feedRequests()).toHaveLength(1));
      const newer = state.fetchPosts();
      await vi.waitFor(() => expect(feedRequests()).toHaveLength(2));
      pending[1]!(answer(200, feedBody([sell(7)])));
      await newer;
      // The older answer is a good one, so being successful is not enough to be shown. Only the
      // newest fetch may fill the list, whatever order the answers come in.
      pending[0]!(answer(200, feedBody([sell(3)])));
      await older;
      expect((state.feedItems?.[0] as FeedItems).postId).toBe(7);
      expect(state.isLoading).toBe(false);
    });
  });

  describe("filter sheet", () => {
    it("reports the tap, hides the banner and hands over the filter with -1 as 2 and a copy of the breeds", () => {
      const hide = vi.spyOn(adService, "hideBannerAd");
      const { state, sheets } = setUp();
      // No fetch has run, so the test sets the position by hand; the tap's event reports it.
      state.deviceLat = "29.6857";
      state.deviceLong = "76.9905";
      state.filterBreeds = ["मुर्रा"];
      state._showMyBottomSheet();
      expect(events("FILTER_OPEN_CLICK")).toEqual([{ lat: "29.6857", long: "76.9905" }]);
      expect(hide).toHaveBeenCalled();
      expect(sheets).toHaveLength(1);
      const args = sheets[0]!;
      expect(args).toMatchObject({ animalType: 2, minMilk: 0, maxMilk: 50, minPrice: 0, maxPrice: 300000, lat: "", long: "", address: "" });
      expect(args.breeds).toEqual(["मुर्रा"]);
      // The sheet may change its list of breeds while the user is still choosing. Adding to it
      // here must leave the feed's filter as it was, which holds only if the sheet received a
      // copy.
      args.breeds.push("गिर");
      expect(state.filterBreeds).toEqual(["मुर्रा"]);
    });

    it("applies what the sheet hands back and fetches again", async () => {
      const { state, sheets } = setUp();
      state._showMyBottomSheet();
      // The arguments follow a fixed order: animal code, lowest and highest milk yield, lowest and
      // highest price, latitude, longitude, address, breeds. The first five are all numbers, so
      // the types would not catch a swap; the distinct values here do.
      sheets[0]!.onApply(0, 5, 20, 10000, 90000, "", "", "", ["गिर"]);
      expect(state).toMatchObject({
        filterAnimalType: 0,
        minMilk: 5,
        maxMilk: 20,
        minPrice: 10000,
        maxPrice: 90000,
        filterBreeds: ["गिर"],
      });
      // Until a request has gone out, `lastFeedRequest` throws, and `waitFor` takes that as a
      // reason to try again.
      await vi.waitFor(() => expect(lastFeedRequest()).toMatchObject({ animalType: 0, nasal: "गिर", currentMilk: "5-20" }));
    });
  });

  describe("promotion banner", () => {
    it.each([
      ["0 opens the contest", "0", "Contestt", 0],
      ["1 opens the requirement form", "1", "UserRequirement", 1],
      ["2 opens the sell form", "2", "ProductSellPage", 2],
      ["another number opens nothing", "7", null, 7],
    ])("a redirect of %s", async (_name, redirect, page, number) => {
      // The redirect is read from the top level of the configuration. The 9 inside the Hindi entry
      // is there to be ignored, and it would turn up in the reported event if it were read
      // instead.
      prefService.configs = { postbannerRedirect: redirect, bannerId: "summer-1", hi: { postbannerRedirect: "9" } };
      const hide = vi.spyOn(adService, "hideBannerAd");
      const show = vi.spyOn(adService, "showBannerAd").mockResolvedValue(true);
      const { state, opened, closeAll } = setUp();
      state.onBannerTap();
      expect(events("HOME_BANNER_CLICK")).toEqual([{ redirect_to: number, banner_id: "summer-1" }]);
      expect(opened).toEqual(page === null ? [] : [{ page }]);
      // The number 7 is still reported as a tap but leads to no page, so there is nothing to close
      // and no banner ad to follow.
      if (page === null) return;
      expect(hide).toHaveBeenCalledTimes(1);
      // The banner ad comes back only when the opened page's promise settles, so it must still be
      // hidden here, before `closeAll`.
      expect(show).not.toHaveBeenCalled();
      closeAll();
      await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    });

    it.each([
      ["no configuration", null],
      ["no redirect", { bannerId: "x" }],
      ["a redirect that is no whole number", { postbannerRedirect: "contest", bannerId: "x" }],
      ["a redirect only inside the Hindi entry", { hi: { postbannerRedirect: "1" } }],
    ])("does nothing and reports nothing with %s", (_name, configs) => {
      prefService.configs = configs;
      const { state, opened } = setUp();
      state.onBannerTap();
      expect(events("HOME_BANNER_CLICK")).toEqual([]);
      expect(opened).toEqual([]);
    });

    it("shows the configured picture of the Hindi entry, or none", () => {
      const { state } = setUp();
      expect(state.promotionBannerUrl).toBeNull();
      // The configuration is replaced after the state was built, and the same state gives the new
      // address, so the value must be looked up at each reading and not kept from the start.
      prefService.configs = { hi: { postbannerUrl: "https://media.test/banner.jpg" } };
      expect(state.promotionBannerUrl).toBe("https://media.test/banner.jpg");
    });
  });

  describe("requirement prompt and content", () => {
    it("sends a signed-out user to the login screen after two events", () => {
      const { state, opened } = setUp();
      state.openRequirement();
      // Both events carry the same name and differ in the page. The wish to open the form is
      // reported first, then the detour to the login, and the form itself is not opened.
      expect(events("HOME_USER_REQUIREMENT_CLICK")).toEqual([{ page: "UserRequirement" }, { page: "LoginScreen" }]);
      expect(opened).toEqual([{ page: "LoginScreen", arg: "आगे बढ़ने के लिए पहले लॉगिन करें" }]);
    });

    it("opens the requirement form for a signed-in user", () => {
      const { state, store, opened } = setUp();
      // The sign-in happens after the state was built. The state has to ask the store at the tap
      // and not remember who was signed in at the start.
      store.settLoggedIn({ individualId: 3, mainPhone: "9999999999" });
      state.openRequirement();
      expect(events("HOME_USER_REQUIREMENT_CLICK")).toEqual([{ page: "UserRequirement" }]);
      expect(opened).toEqual([{ page: "UserRequirement" }]);
    });

    it("opens a content card's page in the app with the banner hidden until it closes", async () => {
      const hide = vi.spyOn(adService, "hideBannerAd");
      const show = vi.spyOn(adService, "showBannerAd").mockResolvedValue(true);
      const { state, opened, closeAll } = setUp();
      state.openContent("https://site.test/article.html");
      expect(events("HOME_USER_CONTENT_CLICK")).toEqual([{ link: "https://site.test/article.html" }]);
      expect(opened).toEqual([{ page: "WebViewPage", arg: "https://site.test/article.html" }]);
      expect(hide).toHaveBeenCalledTimes(1);
      closeAll();
      await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    });
  });

  describe("first page asked for at the tap", () => {
    // Counts the position lookups that went through the mock. The test compares the count before
    // and after the page's fetch, so it does not depend on how many lookups one position takes.
    const geocodes = () => fetchMock.mock.calls.filter(([url]) => String(url).includes("geocode")).length;

    it("is taken by the page's first fetch: one request, the same body, the position found once", async () => {
      // The service adds the phone's identifier to the body on its way out.
      prefService.androidId = "android-7";
      // A function that builds a new response for each call is needed here, because a response's
      // body can be read only once and this test asks twice.
      fetchMock.mockImplementation(async () => answer(200, feedBody([sell(1), sell(2)])));
      await fetchFeedAhead();
      expect(feedRequests()).toHaveLength(1);
      const geocoded = geocodes();
      const { state } = setUp();
      await state.fetchPosts();
      expect(feedRequests()).toHaveLength(1);
      expect(state.feedItems).toHaveLength(2);
      expect(state.deviceLat).toBe("29.6857");
      expect(geocodes()).toBe(geocoded);

      // A second page of the same kind, or a later fetch, asks anew.
      const other = setUp();
      // The kept answer was handed out once and is gone, so the second state sends its own
      // request. Its body is identical, since the filter, the user and the position have not
      // changed.
      await other.state.fetchPosts();
      expect(feedRequests()).toHaveLength(2);
      expect(feedRequests()[1]).toBe(feedRequests()[0]);
    });

    // Either reason alone must make the page ask for itself. Signing in changes `individualId` in
    // the body from null to 42, and 10,001 ms is one more than the 10,000 ms an answer is kept.
    it.each([
      ["the user signed in meanwhile", () => void (prefService.userData = { individualId: 42, mainPhone: "9999999999" }), 0],
      ["it was asked for too long ago", () => void 0, FEED_LIMIT_MS + 1],
    ])("is left alone when %s", async (_name, change, later) => {
      // Only `Date` is faked, so the age of the kept answer can be set while timers go on running
      // as usual.
      vi.useFakeTimers({ toFake: ["Date"] });
      // Post 7 answers the request made ahead, and the page's own request falls back to post 1.
      // Seeing only 1 in the list means the kept answer was not used.
      fetchMock.mockImplementationOnce(async () => answer(200, feedBody([sell(7)])));
      await fetchFeedAhead();
      change();
      vi.setSystemTime(Date.now() + later);
      const { state } = setUp();
      await state.fetchPosts();
      expect(feedRequests()).toHaveLength(2);
      expect(state.feedItems?.map((e) => (e as FeedItems).postId)).toEqual([1]);
      vi.useRealTimers();
    });

    it.each([
      ["at once, twice (the drawn screen and the finger on purchase)", 0, 1],
      ["again while the first is still good", FEED_LIMIT_MS - 1, 1],
      ["again once the first is too old", FEED_LIMIT_MS + 1, 2],
    ])("made ready %s: asked for %i time(s)", async (_name, later, requests) => {
      vi.useFakeTimers({ toFake: ["Date"] });
      fetchMock.mockImplementation(async () => answer(200, feedBody([sell(3)])));
      // The second call comes while the first is still finding the position, so it gets the same
      // pending promise. The third call, after the clock has moved, finds that promise cleared and
      // is decided by whether the kept page is still good: at 9,999 ms it is, at 10,001 ms a
      // second request goes out.
      await Promise.all([fetchFeedAheadOnce(), fetchFeedAheadOnce()]);
      vi.setSystemTime(Date.now() + later);
      await fetchFeedAheadOnce();
      expect(feedRequests()).toHaveLength(requests);
      // The page's first fetch takes the one kept.
      const { state } = setUp();
      await state.fetchPosts();
      expect(feedRequests()).toHaveLength(requests);
      expect(state.feedItems).toHaveLength(1);
      vi.useRealTimers();
    });

    it("shows the failure of a first page that did not come, and the retry asks again", async () => {
      fetchMock.mockImplementationOnce(async () => answer(500, "{}"));
      // This does not throw although the backend fails, because it settles once the request is on
      // its way. The failure surfaces in the page's first fetch, which takes the failed answer and
      // sends nothing itself; the second request is the retry's.
      await fetchFeedAhead();
      const { state } = setUp();
      expect(await state.fetchPosts()).toBeNull();
      expect(state.loadFailed).toBe(true);
      state.retry();
      await vi.waitFor(() => expect(state.feedItems).toHaveLength(1));
      expect(feedRequests()).toHaveLength(2);
    });
  });

  describe("life of the page", () => {
    it("shows the banner when created, fetches after the first frame, and hides the banner when removed", async () => {
      const { state } = setUp();
      state.onCreated();
      expect(fake.banners).toHaveLength(1);
      // Nothing may be asked for within `onCreated` itself. The banner is already requested at
      // this point, while the feed waits until after the first frame.
      expect(feedRequests()).toHaveLength(0);
      await vi.waitFor(() => expect(feedRequests()).toHaveLength(1));
      fake.banners[0]!.finishLoad();
      await vi.waitFor(() => expect(fake.banners[0]!.shows).toBe(1));
      state.onRemoved();
      fake.banners[0]!.finishDispose();
      expect(fake.banners[0]!.disposed).toBe(true);
    });
  });
  describe("paging", () => {
    // Makes `n` posts with consecutive numbers, so `posts(11, 10)` is 11 to 20 and any gap or
    // repeat shows up in the list of ids.
    const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => sell(from + i));
    const content = (postId: number) => ({ feedItemType: 2, postId, link: `https://site.test/${postId}.html` });
    const poll = (pollId: number) => ({ feedItemType: 3, pollId });

    /** A backend whose pages are given by "start"; a missing page answers an empty list. */
    const servePages = (pages: Record<string, unknown[]>) =>
      fetchMock.mockImplementation(async (_url: string, init: RequestInit) => {
        const start = String((JSON.parse(init.body as string) as { start: unknown }).start);
        return answer(200, feedBody(pages[start] ?? []));
      });
    const shownIds = (state: HomeListPageState) =>
      (state.feedItems ?? []).map((e) => (e instanceof PollItems ? `poll ${e.pollId}` : e instanceof FeedItems ? e.postId : "?"));
    const starts = () => feedRequests().map((b) => (JSON.parse(b) as { start: string }).start);

    it("appends the next pages with the same filter, then stops at a short page", async () => {
      // The first page has twelve entries, ten of them animal posts, so it counts as full. The
      // third page's three posts are fewer than `PAGE_SIZE` and end the list. In all 23 posts are
      // shown, with the article and the poll staying where the first page had them.
      servePages({ "1": [...posts(1, 4), content(900), poll(7), ...posts(5, 6)], "2": posts(11, PAGE_SIZE), "3": posts(21, 3) });
      const { state } = setUp();
      state._updateFilterVariable(0, 2, 40, 1000, 90000, "", "", "", ["मुर्रा"]);
      await vi.waitFor(() => expect(state.page).toBe(1));
      expect(state.reachedEnd).toBe(false);
      await state.fetchNextPage();
      await state.fetchNextPage();
      expect(state.reachedEnd).toBe(true);
      // The list has ended by now, so this call must send nothing; the three recorded starts
      // confirm it.
      await state.fetchNextPage();
      expect(starts()).toEqual(["1", "2", "3"]);
      const bodies = feedRequests().map((b) => JSON.parse(b) as Record<string, unknown>);
      // Apart from "start", every page is asked with the body of the first.
      for (const body of bodies) expect({ ...body, start: "1" }).toEqual(bodies[0]);
      expect(bodies[0]).toMatchObject({ animalType: 0, currentMilk: "2-40", currentPrice: "1000-90000", nasal: "मुर्रा" });
      expect(shownIds(state)).toEqual([1, 2, 3, 4, 900, "poll 7", ...Array.from({ length: 19 }, (_, i) => 5 + i)]);
    });

    // Only animal posts count towards a full page. Eight posts with an article and a poll make ten
    // entries, yet the list ends there. A full page that brings nothing new ends it as well, since
    // otherwise the feed could go on asking without growing.
    it.each([
      ["a short first page", { "1": posts(1, 3) }, ["1"]],
      ["a first page whose extras fill it to ten", { "1": [...posts(1, 8), content(900), poll(7)] }, ["1"]],
      ["an empty second page", { "1": posts(1, PAGE_SIZE) }, ["1", "2"]],
      ["a second page that only repeats what is shown", { "1": posts(1, PAGE_SIZE), "2": posts(1, PAGE_SIZE) }, ["1", "2"]],
    ])("ends the list after %s", async (_case, pages, asked) => {
      servePages(pages);
      const { state } = setUp();
      await state.fetchPosts();
      await state.fetchNextPage();
      await state.fetchNextPage();
      expect(state.reachedEnd).toBe(true);
      expect(starts()).toEqual(asked);
      expect(new Set(shownIds(state)).size).toBe(state.feedItems!.length);
    });

    it("drops the entries of a page that are shown already, when posts moved between pages", async () => {
      // Page 2 holds ten posts, 9 to 18, of which 9 and 10 are on screen already. Eight are added,
      // giving 18 entries without a repeat; a repeated post would also clash with the key the list
      // gives its row.
      servePages({ "1": posts(1, PAGE_SIZE), "2": [...posts(9, 2), ...posts(11, 8)], "3": [] });
      const { state } = setUp();
      await state.fetchPosts();
      await state.fetchNextPage();
      expect(shownIds(state)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    });

    it("asks for one page at a time while the end is near", async () => {
      servePages({ "1": posts(1, PAGE_SIZE), "2": posts(11, PAGE_SIZE) });
      const { state } = setUp();
      await state.fetchPosts();
      // All three calls are made before any answer can arrive. One asks for page 2 and the others
      // find it on its way, so the list grows to 20 and not beyond.
      await Promise.all([state.fetchNextPage(), state.fetchNextPage(), state.fetchNextPage()]);
      expect(starts()).toEqual(["1", "2"]);
      expect(state.feedItems).toHaveLength(20);
    });

    it("starts again from the first page on a filter change, and a late page of the old filter is dropped", async () => {
      // Replaced once the old filter's second page is asked for. That answer is then held back
      // until the new filter's list is on screen.
      let releaseOld: () => void = () => {};
      fetchMock.mockImplementation(async (_url: string, init: RequestInit) => {
        const body = JSON.parse(init.body as string) as { start: string; animalType: number };
        if (body.animalType === 0) return answer(200, feedBody(posts(100, 4)));
        if (body.start === "1") return answer(200, feedBody(posts(1, PAGE_SIZE)));
        await new Promise<void>((resolve) => (releaseOld = resolve));
        return answer(200, feedBody(posts(11, PAGE_SIZE)));
      });
      const { state } = setUp();
      await state.fetchPosts();
      const oldPage = state.fetchNextPage();
      state._updateFilterVariable(0, 0, 50, 0, 300000, "", "", "", []);
      await vi.waitFor(() => expect(shownIds(state)).toEqual([100, 101, 102, 103]));
      releaseOld();
      await oldPage;
      expect(shownIds(state)).toEqual([100, 101, 102, 103]);
      // The late page must leave no trace beyond the entries either: the page number is still that
      // of the new filter, and its end still stands because four posts make a short page.
      expect(state.page).toBe(1);
      expect(state.reachedEnd).toBe(true);
      expect(state.loadingMore).toBe(false);
    });

    it("keeps what is shown when a next page fails, and asks for the same page on retry", async () => {
      servePages({ "1": posts(1, PAGE_SIZE), "2": posts(11, 2) });
      const { state } = setUp();
      await state.fetchPosts();
      // Only the next request fails. The retry after it falls back to the served pages, so page 2
      // is asked for twice and its two posts bring the list to 12. The failure is noted in
      // `moreFailed`, apart from `loadFailed`, because the message belongs at the end of the list
      // and not at its top.
      fetchMock.mockImplementationOnce(async () => answer(500, "{}"));
      await state.fetchNextPage();
      expect(state.moreFailed).toBe(true);
      expect(state.loadFailed).toBe(false);
      expect(state.feedItems).toHaveLength(PAGE_SIZE);
      state.retryNextPage();
      await vi.waitFor(() => expect(state.feedItems).toHaveLength(12));
      expect(starts()).toEqual(["1", "2", "2"]);
      expect(state.moreFailed).toBe(false);
      expect(state.reachedEnd).toBe(true);
    });

    it("asks for no next page before the first page arrived or after it failed", async () => {
      const { state } = setUp();
      // The first call comes before anything was fetched and the later one after a failed first
      // page. Neither has a page to follow on from, so the single request is the one `fetchPosts`
      // made.
      await state.fetchNextPage();
      fetchMock.mockImplementation(async () => answer(500, "{}"));
      await state.fetchPosts();
      await state.fetchNextPage();
      expect(starts()).toEqual(["1"]);
    });
  });
});

describe("home feed without the network", () => {
  let fake: FakeControls;
  let fetchMock: ReturnType<typeof vi.fn>;
  /** What the feed's route answers; the photos' addresses answer a small JPEG. */
  let feedAnswer: () => Promise<Response>;
  const PHOTO = "https://storage.example/tarnavo-media/posts/gir.jpg";
  // Two ways of having no network: a request that is never answered nor refused, and one that
  // fails at once with the error `fetch` itself gives.
  const never = () => new Promise<Response>(() => {});
  const offline = () => Promise.reject(new TypeError("Failed to fetch"));

  beforeAll(async () => {
    await loadRealTexts();
  });

  beforeEach(() => {
    fake = installFakePlatform();
    overrideSettings({ backendBaseUrl: "https://backend.test/", bucketNameTail: "tarnavo-media", bucketPublicPrefix: "https://storage.example/tarnavo-media/" });
    feedAnswer = async () => answer(200, feedBody([sell(1, { images: PHOTO }), sell(2)]));
    // The mock looks up `feedAnswer` at each call, so a test changes the network midway by
    // assigning a new function. Every other address gets the small picture, in a new response each
    // time.
    fetchMock = vi.fn(async (url: string) =>
      url === FEED_URL ? feedAnswer() : new Response(new Uint8Array(64), { status: 200, headers: { "Content-Type": "image/jpeg" } }),
    );
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
    _forgetFeedAhead();
    // Saved photos are held in a module, like the page asked for ahead. Left over from an earlier
    // test, they could make a photo seem restored from the phone when it was not.
    forgetSavedPhotos();
    // The kept feed is tied to the signed-in user. User 7 both keeps it and opens it again, except
    // where a case changes the user on purpose.
    prefService.userData = { individualId: 7, mainPhone: "9999999999" };
  });

  // Stands for opening the page anew: nothing passes from one state to the next except what the
  // phone's records and the shared modules hold.
  const open = () => new HomeListPageState(new UserStore(), fakeNavigation().nav);
  const postIds = (state: HomeListPageState) => (state.feedItems ?? []).map((e) => (e as FeedItems).postId);

  /** A first visit with the network: the feed shows, and its first page and first photo are kept. */
  async function firstVisit(change?: (state: HomeListPageState) => void): Promise<void> {
    // Keeping the page and its photo goes on after the answer has arrived. Five simulated seconds
    // let that work finish without a real wait, and real timers are back before the caller goes
    // on.
    vi.useFakeTimers();
    const state = open();
    // A `change` such as a new filter starts its own fetch, so `fetchPosts` is called only without
    // one.
    if (change) change(state);
    else void state.fetchPosts();
    await vi.advanceTimersByTimeAsync(5_000);
    vi.useRealTimers();
    expect(postIds(state)).toEqual([1, 2]);
    state.onRemoved();
  }

  it("opens the kept feed at once when the phone is offline, with its photo and when it was kept", async () => {
    await firstVisit();
    const keptAt = fake.records.get("answer:home-feed")!.savedAt;
    fake.network.change({ connected: false });
    // The request never settles, so the kept feed has to open because the phone is known to be
    // offline, not because a request failed.
    feedAnswer = never;
    const state = open();
    void state.fetchPosts();
    await vi.waitFor(() => expect(state.savedAt).toBe(keptAt));
    expect(postIds(state)).toEqual([1, 2]);
    expect(state.isLoading).toBe(false);
    expect(state.loadFailed).toBe(false);
    expect(savedPhotoUrl(stripPhotoUrl(PHOTO))).toMatch(/^blob:/);
  });

  it("opens the kept feed on a weak network once the first page is late, and puts the network's in its place", async () => {
    await firstVisit();
    // Shortens the wait before the kept feed is shown in place of a late answer to 40 ms. Right
    // after the call `savedAt` is still null, because the network gets its chance first.
    overrideSettings({ savedAfterMs: 40 });
    let late!: (r: Response) => void;
    feedAnswer = () => new Promise((resolve) => (late = resolve));
    const state = open();
    void state.fetchPosts();
    expect(state.savedAt).toBeNull();
    await vi.waitFor(() => expect(state.savedAt).not.toBeNull());
    expect(postIds(state)).toEqual([1, 2]);
    late(answer(200, feedBody([sell(3), sell(4), sell(5)])));
    await vi.waitFor(() => expect(postIds(state)).toEqual([3, 4, 5]));
    // A null `savedAt` is what marks the list as the network's own. Left set, it would keep the
    // end of the list from being drawn, because `FeedEnd` draws nothing for a kept feed.
    expect(state.savedAt).toBeNull();
  });

  it("asks again in place when the network comes back, and keeps the new answer", async () => {
    await firstVisit();
    fake.network.change({ connected: false });
    feedAnswer = offline;
    const state = open();
    state.onCreated();
    void state.fetchPosts();
    await vi.waitFor(() => expect(state.savedAt).not.toBeNull());
    // The new answer is put in place before the connection returns, because that change alone sets
    // off the request; the test calls no fetch of its own.
    feedAnswer = async () => answer(200, feedBody([sell(9)]));
    fake.network.change({ connected: true });
    await vi.waitFor(() => expect(postIds(state)).toEqual([9]));
    expect(state.savedAt).toBeNull();
    expect(state.isLoading).toBe(false);
    state.onRemoved();
    // The record is read back as text to check what a later start would find: post 9 has taken the
    // place of posts 1 and 2.
    const kept = JSON.parse(fake.records.get("answer:home-feed")!.text!) as { pages: Array<{ response: { feedItems: Array<{ postId: number }> } }> };
    expect(kept.pages[0]!.response.feedItems.map((e) => e.postId)).toEqual([9]);
  });

  it("opens with the filter the kept feed was asked with, so the chips say what the list shows", async () => {
    await firstVisit((state) => state._updateFilterVariable(2, 5, 20, 10_000, 90_000, "29.1", "76.2", "Karnal", ["Murrah"]));
    fake.network.change({ connected: false });
    feedAnswer = never;
    const state = open();
    void state.fetchPosts();
    await vi.waitFor(() => expect(state.savedAt).not.toBeNull());
    // The animal code goes through the same translation as in the state, since 2 is not stored as
    // 2. The new state was never given this filter, so the values can only come from the kept
    // feed.
    expect([state.filterAnimalType, state.minMilk, state.maxPrice, state.filterAddress, state.filterBreeds]).toEqual([feedAnimalCode(2), 5, 90_000, "Karnal", ["Murrah"]]);
  });

  // The changes run after the first visit, when there is a record to damage. One text breaks off
  // in the middle of the JSON; the other parses, but its price is a number, which the feed does
  // not accept as an entry.
  it.each([
    ["another user signed in", () => void (prefService.userData = { individualId: 8, mainPhone: "8888888888" })],
    ["the user signed out", () => void (prefService.userData = null)],
    ["the kept answer is damaged", () => fake.records.set("answer:home-feed", { ...fake.records.get("answer:home-feed")!, text: '{"format":1,"pages":[{"succ' })],
    ["the kept answer's entries do not read", () => {
      const record = fake.records.get("answer:home-feed")!;
      fake.records.set("answer:home-feed", { ...record, text: record.text!.replace('"price":"50000"', '"price":50000') });
    }],
    ["the phone's store fails", () => void (fake.recordsBroken = true)],
  ])("shows the retry message, never a crash, when %s", async (_name, change) => {
    await firstVisit();
    change();
    fake.network.change({ connected: false });
    feedAnswer = offline;
    const state = open();
    vi.useFakeTimers();
    const fetching = state.fetchPosts();
    // Twenty simulated seconds go well past the ten-second limit, so whatever the fetch still
    // waits for has had its time. No case may leave the spinner up or show entries that were kept.
    await vi.advanceTimersByTimeAsync(20_000);
    vi.useRealTimers();
    expect(await fetching).toBeNull();
    expect([state.loadFailed, state.isLoading, state.savedAt, state.feedItems]).toEqual([true, false, null, null]);
  });

  it("refreshes on a pull while the list stays on screen", async () => {
    const state = open();
    await state.fetchPosts();
    let again!: (r: Response) => void;
    feedAnswer = () => new Promise((resolve) => (again = resolve));
    state.refresh();
    // A pull shows its own sign and not the loading overlay, so the posts stay visible while the
    // request runs.
    expect([state.refreshing, state.isLoading, postIds(state)]).toEqual([true, false, [1, 2]]);
    // A second pull meanwhile asks nothing more.
    state.refresh();
    // The resolver exists only once the request has reached the mock, which happens after the
    // position is found.
    await vi.waitFor(() => expect(again).toBeDefined());
    again(answer(200, feedBody([sell(4)])));
    await vi.waitFor(() => expect(postIds(state)).toEqual([4]));
    expect(state.refreshing).toBe(false);
    // One request for the first load and one for both pulls together.
    expect(fetchMock.mock.calls.filter(([url]) => url === FEED_URL)).toHaveLength(2);
  });
});
