/*
 * Runs MainScreenState with a real UserStore on the fake platform and checks what it asks of its
 * page. fakeNavigation writes each request into one list, while analytics events, opened addresses
 * and shared texts are read from the fake platform. setUp gives a test its own recorder, store and
 * state, but prefService and the loaded Translations are shared modules, so tests put the stored
 * user, referral code and language there before they start the state. The prompt tests hold a
 * promise open, check that nothing further was asked, then release it.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../../config/settings";
import type { FakeControls } from "../../platform/fake";
import { PreferenceService, PrefKey } from "../../services/preference_service";
import { UserStore } from "../../stores/user_store";
import { installFakePlatform, loadRealTexts } from "../../test/fake_env";
import { prefService } from "../../utils/global";
import { StringValue } from "../../utils/string_value";
import { Translations } from "../../utils/translation";
import { MainScreenState, SECTIONS, type MainNavigation, type SectionKey } from "./main_state";

/** What the state asked of its page, in order. */
type Call = [what: string, ...args: unknown[]];

/**
 * The page's navigation, recorded. The language dialog is dismissed at once unless `holdDialog`; held,
 * it stays until `choose` picks a language (the switch loads that language's texts).
 */
function fakeNavigation(holdDialog = false) {
  // One list for the whole navigation, so a toEqual on it checks the order across different
  // requests as well as their arguments.
  const calls: Call[] = [];
  let choose: ((name: string) => void) | null = null;
  // Does nothing until a held dialog replaces it, so `choose` can be called without one.
  let closeDialog = () => {};
  const nav: MainNavigation = {
    openSection: async (key) => void calls.push(["section", key]),
    login: async (message, fromSection) => void calls.push(["login", message, fromSection]),
    // Keeps the state's callback so that a test can pick a language later, while the state is
    // still waiting for the dialog to close.
    languageDialog: (pick) => {
      choose = pick;
      calls.push(["languageDialog"]);
      // The promise's executor runs at once, so closeDialog is already the real resolver when the
      // state gets the promise.
      return holdDialog ? new Promise<void>((resolve) => (closeDialog = resolve)) : Promise.resolve();
    },
    ratingDialog: () => void calls.push(["ratingDialog"]),
    helpDialog: () => void calls.push(["helpDialog"]),
    privacyPolicy: async () => void calls.push(["privacyPolicy"]),
    savedList: async () => void calls.push(["savedList"]),
    // Records before and after the texts load. A login listed after "loaded" therefore proves that
    // the state waited for the new texts, not just for the request.
    setLocale: async (code) => {
      calls.push(["setLocale", code]);
      await Translations.load(code);
      calls.push(["loaded", code]);
    },
    prefetchFeed: () => void calls.push(["prefetchFeed"]),
    prepareFeed: () => void calls.push(["prepareFeed"]),
  };
  return {
    nav,
    calls,
    // Picks first and closes second, as the real dialog's button does: the state stores its switch
    // promise in the pick and awaits it after the close.
    choose: (name: string) => {
      choose?.(name);
      closeDialog();
    },
  };
}

/**
 * The referral code RF44 comes back in the expected link and message of the share test.
 */
const USER = { individualId: 4, mainPhone: "9999999999", myReferralCode: "RF44" };

/** A main screen that is the page on top at once. */
const onTop = async () => true;

describe("main screen", () => {
  let fake: FakeControls;
  let t: Translations;

  beforeAll(async () => {
    t = await loadRealTexts();
  });

  beforeEach(async () => {
    // Language tests leave other texts loaded, and the state reads its messages from
    // Translations.of(). Loading "hi" again keeps those messages comparable with `t`.
    await Translations.load("hi");
    fake = installFakePlatform();
    // These three bases are the parts from which the share test's expected address and link are
    // put together.
    overrideSettings({ whatsappShareEndpoint: "https://wa.test", dynamicLinkBase: "https://link.test", siteBaseUrl: "https://site.test" });
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  const setUp = (holdDialog = false) => {
    const navigation = fakeNavigation(holdDialog);
    const store = new UserStore();
    return { ...navigation, store, state: new MainScreenState(store, navigation.nav) };
  };

  // Both places are filled because the state reads both: the section gate asks the store, while
  // the share row checks prefService and then takes the referral code from the store.
  const signIn = (store: UserStore) => {
    prefService.userData = USER;
    store.settLoggedIn(USER);
  };

  // Only SELL_PAGE and SOLD_PAGE are gated, so signing in changes the outcome for these two alone.
  it.each([
    // section, signed in → what opens
    ["SELL_PAGE", true, "section"],
    ["SELL_PAGE", false, "login"],
    ["SOLD_PAGE", true, "section"],
    ["SOLD_PAGE", false, "login"],
    ["CONTEST_PAGE", true, "section"],
    ["CONTEST_PAGE", false, "section"],
    ["PURCHASE_PAGE", true, "section"],
    ["PURCHASE_PAGE", false, "section"],
    ["REQFEED_PAGE", true, "section"],
    ["REQFEED_PAGE", false, "section"],
  ] as Array<[SectionKey, boolean, "section" | "login"]>)("section %s, signed in %s: opens the %s", (key, signedIn, opens) => {
    const { state, store, calls } = setUp();
    if (signedIn) signIn(store);
    state.openSection(SECTIONS.find((s) => s.key === key)!);
    expect(calls).toEqual([opens === "login" ? ["login", t.text(StringValue.sell_your_animal2), true] : ["section", key]]);
    // The section's event is expected in the login case too, since openSection reports it before
    // it looks at the gate.
    expect(fake.events.filter((e) => e.sink === "screen").map((e) => e.name)).toEqual([`MAIN_SCREEN_OPEN_${key}`]);
  });

  it.each([
    ["SELL_PAGE", []],
    ["SOLD_PAGE", []],
    ["CONTEST_PAGE", []],
    ["PURCHASE_PAGE", [["prepareFeed"]]],
    ["REQFEED_PAGE", []],
  ] as Array<[SectionKey, Call[]]>)("a finger down on section %s makes ready %j, and opens nothing yet", (key, asked) => {
    const { state, calls } = setUp();
    state.pressStarted(SECTIONS.find((s) => s.key === key)!);
    expect(calls).toEqual(asked);
    // The screen event belongs to the tap; a finger that comes down and slides away must not count
    // as an opening.
    expect(fake.events.filter((e) => e.sink === "screen")).toEqual([]);
  });

  it("fetches the feed's code once the screen is drawn, and asks for no page before a finger is down", () => {
    const { state, calls } = setUp();
    state.drawn();
    expect(calls).toEqual([["prefetchFeed"]]);
  });

  // Each row stops the prompts at a different check. With "te" and no user, the rating ends at the
  // missing user; with "AB12" and a user, the referral login is dropped. In the last row the
  // screen has gone by the time the stored answers arrive, so even the missing language opens no
  // dialog and the name stays at the first entry.
  it.each([
    // stored language, referral code, stored user, reviewed, shown when the answers arrive → the prompts
    { language: null, ref: null, user: false, reviewed: false, shown: true, prompts: [["languageDialog"]], name: "हिन्दी" },
    { language: "te", ref: null, user: false, reviewed: false, shown: true, prompts: [], name: "తెలుగు" },
    { language: "pa", ref: null, user: true, reviewed: false, shown: true, prompts: [["ratingDialog"]], name: "ਪੰਜਾਬੀ" },
    { language: "pa", ref: null, user: true, reviewed: true, shown: true, prompts: [], name: "ਪੰਜਾਬੀ" },
    { language: "hi", ref: "AB12", user: false, reviewed: false, shown: true, prompts: [["login", "loginText", false]], name: "हिन्दी" },
    { language: "hi", ref: "AB12", user: true, reviewed: true, shown: true, prompts: [], name: "हिन्दी" },
    { language: null, ref: "AB12", user: true, reviewed: false, shown: false, prompts: [], name: "हिन्दी" },
  ])("start prompts: language $language, referral $ref, user $user, reviewed $reviewed, shown $shown", async (c) => {
    if (c.language !== null) fake.prefs.set(PrefKey.language, c.language);
    if (c.user) fake.prefs.set(PrefKey.user, JSON.stringify(USER));
    if (c.reviewed) fake.prefs.set(PrefKey.reviewed, "true");
    const { state, calls } = setUp();
    // Set in each row, null included, so a code from an earlier row cannot open a login here.
    prefService.refCode = c.ref;
    // The user the shell read at start.
    if (c.user) await prefService.getUserData();
    await state.showStartPrompts(() => c.shown, onTop);
    // The table is built before beforeAll has loaded the texts, so it carries a placeholder for
    // the login message, replaced here by the real text.
    const expected = c.prompts.map((call) => (call[0] === "login" ? ["login", t.text(StringValue.loginText), false] : call));
    expect(calls).toEqual(expected);
    expect(state.languageName).toBe(c.name);
    const refEvents = fake.events.filter((e) => e.name === "LOGIN_OPEN_REF_LINK" && e.sink === "screen");
    expect(refEvents.map((e) => e.props)).toEqual(c.prompts.some((p) => p[0] === "login") ? [{ ref_code: "AB12" }] : []);
  });

  it("asks for the rating only once the screen is on top, and not at all when it went first", async () => {
    fake.prefs.set(PrefKey.language, "hi");
    fake.prefs.set(PrefKey.user, JSON.stringify(USER));
    // Reading the user also fills prefService.userData, which askRating checks in memory; without
    // it the rating would end before waiting for the screen.
    await prefService.getUserData();
    for (const [cameOnTop, prompts] of [
      [true, [["ratingDialog"]]],
      [false, []],
    ] as const) {
      const { state, calls } = setUp();
      let comeOnTop = (_onTop: boolean) => {};
      const done = state.showStartPrompts(
        () => true,
        () => new Promise<boolean>((resolve) => (comeOnTop = resolve)),
      );
      // A page lies over the main screen (a link's post): the rating waits.
      await new Promise((r) => setTimeout(r, 10));
      // The pause lets the stored answers arrive first, so an empty list means that the rating is
      // waiting for the screen, not that it has yet to start.
      expect(calls).toEqual([]);
      comeOnTop(cameOnTop);
      await done;
      expect(calls).toEqual(prompts);
    }
  });

  it("switches the app to the language picked in the first-run dialog", async () => {
    const { state, calls, choose } = setUp(true);
    // Not awaited here: the held dialog keeps this promise pending until `choose` is called.
    const prompts = state.showStartPrompts(() => true, onTop);
    await vi.waitFor(() => expect(calls).toEqual([["languageDialog"]]));
    choose("ગુજરાતી");
    await prompts;
    expect(state.languageName).toBe("ગુજરાતી");
    expect(calls).toEqual([["languageDialog"], ["setLocale", "gu"], ["loaded", "gu"]]);
    // "English" is not in LANGUAGES, so switchLanguage finds no code and returns before it touches
    // the name or the locale: still three calls.
    await state.switchLanguage("English");
    expect(calls).toHaveLength(3);
    expect(state.languageName).toBe("ગુજરાતી");
  });

  it("opens a referral link's login only once the language is chosen, in that language", async () => {
    PreferenceService.getInstance().refCode = "AB12";
    const { state, calls, choose } = setUp(true);
    const prompts = state.showStartPrompts(() => true, onTop);
    await vi.waitFor(() => expect(calls).toEqual([["languageDialog"]]));
    await new Promise((r) => setTimeout(r, 10));
    // The referral login is chained behind the language question; the pause gives a login that did
    // not wait the time to show up.
    expect(calls).toEqual([["languageDialog"]]);
    choose("తెలుగు");
    await prompts;
    // `t` holds the texts loaded at the start, so the expected message is taken from the Telugu
    // ones.
    const telugu = await Translations.load("te");
    expect(calls).toEqual([["languageDialog"], ["setLocale", "te"], ["loaded", "te"], ["login", telugu.text(StringValue.loginText), false]]);
  });

  it.each([
    [true, "LOGIN_OPEN_CONTEST_WHATSAPP"],
    [false, "LOGIN_OPEN_CONTEST_SHARE"],
  ])("share row, signed out (WhatsApp %s): asks for a sign-in and shares nothing", (viaWhatsApp, event) => {
    const { state, calls } = setUp();
    state.share(viaWhatsApp);
    // The last argument is false because no gated section sent the user to the login.
    expect(calls).toEqual([["login", t.text(StringValue.contestLoginAlert), false]]);
    expect(fake.opened).toEqual([]);
    expect(fake.shared).toEqual([]);
    expect(fake.events.filter((e) => e.sink === "screen").map((e) => e.name)).toEqual([event]);
  });

  it("share row, signed in: WhatsApp and the share sheet carry the user's referral code and link", async () => {
    const { state, store, calls } = setUp();
    signIn(store);
    state.share(true);
    state.share(false);
    await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
    // referralLink("RF44") with the bases above: the link base, "/app/?link=", the site, then the
    // code between "?refCode%3D" and "%26apn=".
    const link = "https://link.test/app/?link=https://site.test?refCode%3DRF44%26apn=app.tarnavo";
    expect(fake.opened[0]).toMatch(/^https:\/\/wa\.test\/send\?text=/);
    expect(fake.opened[0]).toContain(link);
    expect(fake.shared).toHaveLength(1);
    expect(fake.shared[0]!.startsWith(` ${t.text(StringValue.contestShareFromWhatsapp1)}`)).toBe(true);
    // Two spaces before the code and one after match the place where the message repeats it by
    // itself; inside the link it follows "%3D".
    expect(fake.shared[0]).toContain(`  RF44 `);
    expect(calls).toEqual([]);
  });

  it("a failed share is swallowed", async () => {
    const { state, store } = setUp();
    signIn(store);
    fake.canOpen = () => false;
    state.share(true);
    // Lets the rejected share settle within the test, where a rejection nobody caught would be
    // reported as an error.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.opened).toEqual([]);
  });

  it("signs in the store with a user stored on the phone, and leaves a signed-in store alone", () => {
    const { state, store } = setUp();
    state.adoptStoredUser();
    expect(store.isLoggedIn).toBe(false);
    prefService.userData = USER;
    state.adoptStoredUser();
    expect(store.userData).toEqual(USER);
    const other = { individualId: 5 };
    // A different user in the preferences must not replace the one in the store, as adoption
    // happens only while the store is empty.
    prefService.userData = other;
    state.adoptStoredUser();
    expect(store.userData).toEqual(USER);
  });
});
