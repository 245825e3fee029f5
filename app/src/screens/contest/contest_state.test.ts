/*
 * Checks the contest screen's state without rendering anything: which configured texts and
 * pictures it offers, what its share buttons send and which help video it opens. A fake platform,
 * installed anew before each test, keeps what the code opened, shared, copied and reported, and
 * the tests read those lists back. Expected share messages are put together from the loaded text
 * table, so a new wording leaves the tests passing while a new order or spacing does not. Shares
 * finish after the press returns and are polled for; events and page openings can be checked at
 * once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../../config/settings";
import type { FakeControls } from "../../platform/fake";
import { PrefKey } from "../../services/preference_service";
import { UserStore } from "../../stores/user_store";
import { installFakePlatform, loadRealTexts } from "../../test/fake_env";
import { prefService } from "../../utils/global";
import { Translations } from "../../utils/translation";
import { ContestState, contestValues } from "./contest_state";

/**
 * `extra` is spread last, so a test can replace a field or blank it: `{ referraIImage: undefined
 * }` overwrites the address, and contestValues then treats it like a missing key.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  contestReferralText: "कोड डालें",
  userPosition: "आपकी रैंक: ",
  referraIImage: "https://cdn.test/ref.jpg",
  contestImage: "https://cdn.test/rank.png",
  winnerUrl1: "https://cdn.test/w1.jpg",
  ...extra,
});

describe("contest screen", () => {
  let fake: FakeControls;
  let t: Translations;

  beforeAll(async () => {
    t = await loadRealTexts();
  });

  // The assertions compare whole lists, so an event or share left over from the previous test
  // would break them. The settings are the pieces from which the expected links and WhatsApp
  // addresses below are built.
  beforeEach(() => {
    fake = installFakePlatform();
    overrideSettings({
      dynamicLinkBase: "https://link.test",
      siteBaseUrl: "https://site.test",
      storePackageId: "app.tarnavo",
      whatsappShareEndpoint: "https://wa.test",
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // With null the store keeps no user data, which is what `gate` takes for signed out. The two
  // page openers push before any await, so `opened` is already filled when the press returns.
  const setUp = (user: Record<string, unknown> | null = null) => {
    const store = new UserStore();
    if (user !== null) store.settLoggedIn(user);
    const opened: Array<[string, string]> = [];
    const state = new ContestState(store, {
      login: async (message) => void opened.push(["LoginScreen", message]),
      helpVideo: async (url) => void opened.push(["YtContestHelp", url]),
    });
    return { state, opened };
  };
  // A function, not a value: `fake` is reassigned before each test and its events grow while the
  // test runs, so the list has to be read at the moment of the check.
  const events = () => fake.events.filter((e) => e.sink === "screen").map((e) => [e.name, e.props]);

  describe("configured texts and pictures", () => {
    it("takes the entry of the current language, and Hindi's when there is no current language", async () => {
      fake.prefs.set(PrefKey.config, JSON.stringify({ hi: entry(), te: entry({ contestReferralText: "కోడ్" }) }));
      const { state } = setUp();
      await state.onStart();
      expect(state.values.contestReferralText).toBe("कोड डालें");
      await Translations.load("te");
      try {
        // Starting the same state again must replace the Hindi values, because onStart builds a
        // complete new set and assigns it in one go.
        await state.onStart();
        expect(state.values.contestReferralText).toBe("కోడ్");
      } finally {
        // The current language outlives this test, so it is put back even when the assertion
        // throws; the share tests below compare the state's messages with texts from `t`.
        await Translations.load("hi");
      }
    });

    it("keeps every text empty and the app's own pictures without a stored configuration", async () => {
      const { state } = setUp();
      await state.onStart();
      expect(Object.values(state.values).every((v) => v === "")).toBe(true);
      expect([state.referralPicture, state.standingPicture, state.helpVideoUrl]).toEqual([null, null, null]);
    });

    // The two limits differ: a referral picture needs more than 5 characters, a standing picture
    // more than 4. So "a.jpg" is turned down as the one while "a.png", just as long, passes as the
    // other. The last row works because the text "null" has 4 characters and stays under the
    // limit.
    it.each([
      ["referral picture of 5 characters", { referraIImage: "a.jpg" }, "referral", null],
      ["referral picture of 6 characters", { referraIImage: "ab.jpg" }, "referral", "ab.jpg"],
      ["standing picture of 4 characters", { contestImage: "a.pn" }, "standing", null],
      ["standing picture of 5 characters", { contestImage: "a.png" }, "standing", "a.png"],
      ["missing referral picture (its text form is null)", { referraIImage: undefined }, "referral", null],
    ])("%s", (_name, fields, which, expected) => {
      const { state } = setUp();
      state.values = contestValues(entry(fields));
      expect(which === "referral" ? state.referralPicture : state.standingPicture).toBe(expected);
    });

    it("reads a missing winner photo as the address null (its load fails) and a missing text as nothing", () => {
      const values = contestValues({ winnerFirstName: 7 });
      expect([values.winnerUrl1, values.winnerFirstName, values.userDetailsRule1]).toEqual(["null", "7", ""]);
    });
  });

  describe("share buttons", () => {
    it.each([
      ["share bar, WhatsApp", (s: ContestState) => s.shareApp(true), "LOGIN_OPEN_CONTEST_WHATSAPP", "contestLoginAlert"],
      ["share bar, share sheet", (s: ContestState) => s.shareApp(false), "LOGIN_OPEN_CONTEST_SHARE", "contestLoginAlert"],
      ["referral card, WhatsApp", (s: ContestState) => s.shareCode(true), "LOGIN_OPEN_CONTEST_WHATSAPP", "contestLoginAlertContentTitle"],
      ["referral card, share sheet", (s: ContestState) => s.shareCode(false), "LOGIN_OPEN_CONTEST_SHARE", "contestLoginAlertContentTitle"],
    ])("signed out, %s opens the login screen and shares nothing", async (_name, press, event, messageKey) => {
      const { state, opened } = setUp();
      press(state);
      expect(opened).toEqual([["LoginScreen", t.text(messageKey)]]);
      expect(events()).toEqual([[event, { login: "login" }]]);
      // Gives work queued by the press a turn to run, so that the empty lists below also speak for
      // a share that would start a moment later.
      await Promise.resolve();
      expect([fake.opened, fake.shared]).toEqual([[], []]);
    });

    const link = "https://link.test/app/?link=https://site.test?refCode%3DR42X%26apn=app.tarnavo";

    it("signed in, the share bar sends the link first and the referral card the code first, in both forms", async () => {
      const { state } = setUp({ individualId: 42, mainPhone: "9999999999", myReferralCode: "R42X" });
      const s1 = t.text("contestShareFromWhatsapp1");
      const s2 = t.text("contestShareFromWhatsapp2");
      const s3 = t.text("contestShareFromWhatsapp3");
      // Spacing counts, since the messages are compared whole: three spaces before the link and
      // two before the code here, and a trailing space in the card's message. The share sheet form
      // of the bar's message carries one more space in front.
      const barMessage = `${s1}   ${link} ${s2}  R42X ${s3}`;
      const cardMessage = `${s1} R42X ${s2} ${link} `;
      state.shareApp(true);
      state.shareApp(false);
      state.shareCode(true);
      state.shareCode(false);
      // `send` hands back no promise to await, so the test polls until both WhatsApp addresses
      // have arrived.
      await vi.waitFor(() => expect(fake.opened).toHaveLength(2));
      expect(fake.opened).toEqual([`https://wa.test/send?text=${barMessage}`, `https://wa.test/send?text=${cardMessage}`]);
      expect(fake.shared).toEqual([` ${barMessage}`, cardMessage]);
      expect(events().map(([name]) => name)).toEqual([
        "CONTEST_WHATSAPP_CLICK",
        "CONTEST_SHARE_CLICK",
        "CONTEST_WHATSAPP_CLICK",
        "CONTEST_SHARE_CLICK",
      ]);
      expect(state.code).toBe("R42X");
    });

    it("without a share sheet, both share buttons copy their message, and hand it to WhatsApp without a clipboard", async () => {
      const { state } = setUp({ individualId: 42, mainPhone: "9999999999", myReferralCode: "R42X" });
      fake.shareSheet = false;
      state.shareApp(false);
      state.shareCode(false);
      await vi.waitFor(() => expect(fake.copied).toHaveLength(2));
      expect(fake.copied[0]).toMatch(/^ .*R42X/);
      expect(fake.copied[1]).toMatch(/R42X/);
      // With the clipboard gone as well, the last resort is WhatsApp. Reading the address through
      // URL decodes its text, which must equal the card message copied a moment ago.
      fake.clipboardWorks = false;
      state.shareCode(false);
      await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
      expect(new URL(fake.opened[0]!).searchParams.get("text")).toBe(fake.copied[1]);
    });
  });

  describe("help video", () => {
    it.each([
      ["the box", true, "post create video"],
      ["the row beside it", false, "https://www.youtube.com/watch?v=tarnavoInam"],
    ])("%s opens the contest help video", (_name, fromBox, videoId) => {
      // `youtubePostCreate` only has to be present for help videos to be offered; the address
      // opened is `youtubePratiyogi`. Box and row open the same video and differ only in the
      // `video_id` they report.
      prefService.configs = { youtubePostCreate: "x", youtubePratiyogi: "https://www.youtube.com/watch?v=tarnavoInam" };
      const { state, opened } = setUp();
      state.openHelpVideo(fromBox);
      expect(opened).toEqual([["YtContestHelp", "https://www.youtube.com/watch?v=tarnavoInam"]]);
      expect(events()).toEqual([["HELP_VIDEO_CONTEST_CLICK", { video_id: videoId }]]);
    });

    it("hides the row when the configuration has no help videos", () => {
      prefService.configs = { youtubePratiyogi: "https://www.youtube.com/watch?v=tarnavoInam" };
      expect(setUp().state.helpVideoUrl).toBeNull();
    });
  });
});
