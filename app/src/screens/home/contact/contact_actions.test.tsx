/*
 * Drives the call, WhatsApp, share and report actions of a post, and the share row of a content
 * entry, on a fake platform with a stubbed fetch. Dialogs opened by an action are drawn by one
 * OverlayView, and the tests tap their buttons as a user would. Results are read from what left
 * the app: links opened, request bodies, screen events, saved preferences and login messages. The
 * actions are started without being awaited, so later effects are polled for. The setup marks the
 * payment warning as seen; tests about that warning have to undo this first.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { overrideSettings } from "../../../config/settings";
import { FeedItems } from "../../../model/pashu_feed";
import { appOverlays } from "../../../navigation/app_navigation";
import { messages } from "../../../ui/toast";
import { OverlayView } from "../../../navigation/navigator_view";
import type { FakeControls } from "../../../platform/fake";
import { answer, installFakePlatform, loadRealTexts } from "../../../test/fake_env";
import { adService, prefService } from "../../../utils/global";
import { Translations } from "../../../utils/translation";
import { PrefKey } from "../../../../../protocol/preferences.js";
import {
  callSeller,
  mayReport,
  reportPost,
  shareContent,
  shareContentOnWhatsApp,
  sharePost,
  whatsAppSeller,
  type ContactHost,
} from "./contact_actions";
import { callFeedbackAnswers } from "./contact_dialogs";

const item = FeedItems.fromJson({ feedItemType: 0, postId: 31, mainPhone: "9876500011", postHash: "hAsH42" });
/**
 * Answers are parted by commas, and the position of the chosen one, counted from 0, is what the
 * feedback request carries as selectionId.
 */
const CALL_FEEDBACK = "सौदा पक्का हो गया,बात चल रही है,फ़ोन नहीं उठा";

/**
 * Filled in beforeAll, after the describe bodies have run. Tables and constants built in those
 * bodies must hold text keys or functions, never a t.text() result.
 */
let t: Translations;

describe("contact and share actions", () => {
  let fake: FakeControls;
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeAll(async () => {
    t = await loadRealTexts();
    // The dialogs' code comes on demand; made ready once here, the first dialog's wait is for the UI alone.
    await import("../../../ui/dialog_frame");
  }, 30_000);

  beforeEach(() => {
    fake = installFakePlatform();
    // Fixed hosts let the tests compare whole links and request addresses.
    overrideSettings({
      backendBaseUrl: "https://backend.test/",
      webBase: "https://tarnavo.test",
      whatsappShareEndpoint: "https://wa.test",
    });
    // The default answer is a plain success with an empty response, enough for the call record and
    // the feedback. The report tests put their own answers in its place.
    fetchMock = vi.fn(async () => answer(200, JSON.stringify({ success: true, message: [], response: {} })));
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(adService, "showBannerAd").mockResolvedValue(true);
    // A buyer who has read the warning before a first contact; its own tests start without it.
    fake.prefs.set(PrefKey.payWarningSeen, "true");
    // The actions are plain functions with no component of their own. Without this view their
    // dialogs would sit in appOverlays and never reach the DOM that the screen queries search.
    render(<OverlayView host={appOverlays} />);
  });


  /** A feed page as the actions see it; `logins` records the login screens opened. */
  function host(signedIn: boolean): ContactHost & { logins: string[] } {
    const logins: string[] = [];
    return {
      deviceLat: "29.6857",
      deviceLong: "76.9905",
      userStore: { isLoggedIn: signedIn, phoneNo: signedIn ? "9999999999" : null },
      nav: { login: async (message) => void logins.push(message) },
      // Runs the opening step at once and resolves when it is done, so an action that waits for
      // the page goes on as soon as the link has been handled.
      aroundPage: async (open) => {
        await open();
      },
      logins,
    };
  }

  // Keeps the events of the "screen" sink alone, so that the exact lists below do not depend on
  // what other sinks receive.
  const events = () => fake.events.filter((e) => e.sink === "screen").map((e) => [e.name, e.props]);
  // Matches the full address and parses the bodies of the calls made, whether or not the answer
  // was a success. A request that failed is therefore counted too.
  const posted = (path: string) =>
    fetchMock.mock.calls
      .filter(([url]) => url === `https://backend.test/${path}`)
      .map(([, init]) => JSON.parse((init as RequestInit).body as string));

  describe("call", () => {
    it("sends a signed-out user to the login screen and records nothing", async () => {
      const page = host(false);
      callSeller(page, item);
      // Read with no wait, so both events have to be recorded before callSeller returns. The login
      // screen may open later and is polled for.
      expect(events()).toEqual([
        ["HOME_CALL_CLICK", { postid: 31, is_login: false }],
        ["LOGIN_OPEN_POST_CALL", { postid: 31 }],
      ]);
      await vi.waitFor(() => expect(page.logins).toEqual([t.text("feedContactLoginAlert")]));
      expect(fetchMock).not.toHaveBeenCalled();
      expect(fake.opened).toEqual([]);
    });

    it("records the call, dials +91 and the number, and asks how it went", async () => {
      prefService.configs = { hi: { callFeedback: CALL_FEEDBACK } };
      prefService.userData = { individualId: 12, mainPhone: "9999999999" };
      callSeller(host(true), item);
      expect(events()).toEqual([["HOME_CALL_CLICK", { postid: 31, is_login: true }]]);
      await vi.waitFor(() => expect(fake.opened).toEqual(["tel:+919876500011"]));
      // Also read with no wait of its own: the record has to be on its way by the time the dialler
      // opens.
      const [record] = posted("zelbar/user/call");
      // toEqual ignores the order of keys, so this line is what pins the order of the fields in
      // the body, along with the spelling "posdId".
      expect(Object.keys(record)).toEqual(["latitude", "longitude", "posdId", "to", "from", "type"]);
      // The number goes into the record as the post has it, without the +91 of the dialled link.
      // Type 1 is a call; the WhatsApp test below expects 0.
      expect(record).toEqual({ latitude: "29.6857", longitude: "76.9905", posdId: 31, to: "9876500011", from: "9999999999", type: 1 });

      const dialog = await screen.findByRole("dialog", { name: t.text("what_happened") });
      const answers = CALL_FEEDBACK.split(",");
      for (const a of answers) expect(screen.getByRole("button", { name: a })).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: answers[1]! }));
      await vi.waitFor(() => expect(posted("zelbar/reaction/post/create/feedback")).toHaveLength(1));
      // The second button was tapped, so selectionId is 1 and selectionValue is the text at that
      // index.
      expect(posted("zelbar/reaction/post/create/feedback")[0]).toEqual({
        individualId: 12,
        selectionId: 1,
        selectionValue: answers[1],
        postId: 31,
      });
      await vi.waitFor(() => expect(dialog.isConnected).toBe(false));
    });

    it("closes the feedback dialog without an answer", async () => {
      prefService.configs = { hi: { callFeedback: CALL_FEEDBACK } };
      callSeller(host(true), item);
      await screen.findByRole("dialog", { name: t.text("what_happened") });
      fireEvent.click(screen.getByRole("button", { name: t.text("feedContactShareAlertCloseButtonText") }));
      await vi.waitFor(() => expect(appOverlays.isEmpty).toBe(true));
      // Checked once the overlays are empty: closing the dialog sends no feedback request.
      expect(posted("zelbar/reaction/post/create/feedback")).toEqual([]);
    });

    // Null stands for "nothing to ask" and covers a missing configuration, a missing Hindi entry
    // and an entry without answers. A longer list is cut to its first three, so "a,b,c,d" loses
    // "d", while a shorter one is kept as it is.
    it.each([
      ["no configuration", null, null],
      ["no Hindi entry", { pa: { callFeedback: CALL_FEEDBACK } }, null],
      ["no answers in the Hindi entry", { hi: {} }, null],
      [
        "answers of the Hindi entry, whatever the language",
        { hi: { callFeedback: "a,b,c" }, te: { callFeedback: "x,y,z" } },
        ["a", "b", "c"],
      ],
      ["more than three answers", { hi: { callFeedback: "a,b,c,d" } }, ["a", "b", "c"]],
      ["fewer than three answers", { hi: { callFeedback: "a,b" } }, ["a", "b"]],
    ])("call feedback answers with %s", (_name, configs, answers) => {
      expect(callFeedbackAnswers(configs)).toEqual(answers);
    });

    it("shows no dialog when the configuration has no answers", async () => {
      prefService.configs = { hi: {} };
      callSeller(host(true), item);
      await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
      expect(appOverlays.isEmpty).toBe(true);
    });
  });

  describe("WhatsApp to the seller", () => {
    it("sends a signed-out user to the login screen", async () => {
      const page = host(false);
      whatsAppSeller(page, item);
      expect(events()).toEqual([
        ["HOME_WHATSAPP_CLICK", { postid: 31, is_login: false }],
        ["LOGIN_OPEN_POST_WHATSAPP", { postid: 31 }],
      ]);
      await vi.waitFor(() => expect(page.logins).toHaveLength(1));
      expect(fetchMock).not.toHaveBeenCalled();
    });

    it("records the message and opens WhatsApp with the short post link, only the message encoded", async () => {
      whatsAppSeller(host(true), item);
      await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
      // The link to the seller carries the hash alone; the source=APP_POST part belongs to the
      // share dialog's link.
      const message = `${t.text("feedContactWhatsappPreFilledText1")} (https://tarnavo.test/posts/?postHash=hAsH42)${t.text("feedContactWhatsappPreFilledText2")}`;
      const url = fake.opened[0]!;
      // encodeURI leaves characters such as ":", "/", "?" and "=" alone, so the post link stays
      // readable inside the message. encodeURIComponent would escape them and give a different
      // link.
      expect(url).toBe(`whatsapp://send?phone=+919876500011&text=${encodeURI(message)}`);
      expect(url).not.toContain("APP_POST");
      // Neither white space nor a Devanagari letter may be left in the link, which shows that the
      // Hindi text around the post link was encoded.
      expect(url).not.toMatch(/[\s\u0900-\u097F]/);
      expect(posted("zelbar/user/call")[0]).toMatchObject({ posdId: 31, type: 0 });
    });
  });

  describe("share", () => {
    it("offers WhatsApp chat and status with the same text; the dialog stays open", async () => {
      sharePost(item);
      const dialog = await screen.findByRole("dialog", { name: t.text("feedContactShareAlertTitleText") });
      fireEvent.click(screen.getByRole("button", { name: t.text("feedContactShareAlertWhatsappButtonText") }));
      fireEvent.click(screen.getByRole("button", { name: t.text("feedContactShareAlertWhatsappStatusButtonText") }));
      await vi.waitFor(() => expect(fake.opened).toHaveLength(2));
      // The prefilled text stands here unencoded, unlike in the message to the seller. Chat and
      // status open the same link, so only their events tell the two buttons apart.
      const expected = `https://wa.test/send?text=${t.text("feedContactShareAlertWhatsappPrefilledText")}https://tarnavo.test/posts/?postHash=hAsH42&source=APP_POST`;
      expect(fake.opened).toEqual([expected, expected]);
      expect(events()).toEqual([
        ["HOME_SHARE_BUTTON_CLICK", { postid: 31 }],
        ["SHARE_WHATSAPP_CLICK", { postid: 31 }],
        ["SHARE_WHATSAPP_STATUS", { postid: 31 }],
      ]);
      expect(dialog.isConnected).toBe(true);
    });

    it("fails silently when WhatsApp cannot be opened", async () => {
      fake.canOpen = () => false;
      sharePost(item);
      fireEvent.click(await screen.findByRole("button", { name: t.text("feedContactShareAlertWhatsappButtonText") }));
      // With nothing opened there is no link to wait for, so the tap's event is the sign that the
      // action ran. The empty lists after it show that the refusal is neither opened nor reported
      // as an error.
      await vi.waitFor(() => expect(fake.events.map((e) => e.name)).toContain("SHARE_WHATSAPP_CLICK"));
      expect(fake.opened).toEqual([]);
      expect(fake.errors).toEqual([]);
    });

    it("shares a post without a hash with an empty one", async () => {
      sharePost(FeedItems.fromJson({ feedItemType: 0, postId: 32 }));
      fireEvent.click(await screen.findByRole("button", { name: t.text("feedContactShareAlertWhatsappButtonText") }));
      await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
      expect(fake.opened[0]).toMatch(/\/posts\/\?postHash=&source=APP_POST$/);
    });

    it("encodes the post link's letters outside the URI set", () => {
      // Overrides the web address from the setup with a host in Devanagari. Each of its letters
      // becomes three UTF-8 bytes, so "त" is written %E0%A4%A4, while the "?", "=" and "&" of the
      // link stay as they are.
      overrideSettings({ webBase: "https://तरनावो.test" });
      sharePost(item);
      return screen.findByRole("button", { name: t.text("feedContactShareAlertWhatsappButtonText") }).then(async (button) => {
        fireEvent.click(button);
        await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
        expect(fake.opened[0]).toContain(
          "https://%E0%A4%A4%E0%A4%B0%E0%A4%A8%E0%A4%BE%E0%A4%B5%E0%A5%8B.test/posts/?postHash=hAsH42&source=APP_POST",
        );
        // The prefilled text itself is handed over as it stands.
        expect(fake.opened[0]).toContain(t.text("feedContactShareAlertWhatsappPrefilledText"));
      });
    });
  });

  describe("the warning before a first contact with a seller", () => {
    const warning = () => screen.queryByRole("dialog", { name: t.text("payWarning") });
    // Each row pairs a way of contact with the start of the link it must open, so one test body
    // covers both.
    const contacts: Array<[string, (host: ContactHost) => void, RegExp]> = [
      ["a call", (page) => callSeller(page, item), /^tel:/],
      ["a WhatsApp message", (page) => whatsAppSeller(page, item), /^whatsapp:/],
    ];

    it.each(contacts)("comes before %s once per install, and the contact goes on from it", async (_name, contact, launched) => {
      // Takes back the setup's mark, which leaves the phone as it is before any contact was made.
      fake.prefs.delete(PrefKey.payWarningSeen);
      // A Hindi entry without answers keeps the call feedback dialog away, so the warning is the
      // one dialog this test meets.
      prefService.configs = { hi: {} };
      contact(host(true));
      const dialog = await screen.findByRole("dialog", { name: t.text("payWarning") });
      // Nothing is dialled or recorded while the warning is up.
      expect(fake.opened).toEqual([]);
      expect(posted("zelbar/user/call")).toEqual([]);
      fireEvent.click(screen.getByRole("button", { name: t.text("payWarningContinue") }));
      await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
      expect(fake.opened[0]).toMatch(launched);
      expect(dialog.isConnected).toBe(false);
      expect(fake.prefs.get(PrefKey.payWarningSeen)).toBe("true");

      // The next contact goes straight on.
      contact(host(true));
      await vi.waitFor(() => expect(fake.opened).toHaveLength(2));
      // Looked for only after the second link has opened, which proves that the contact did not
      // wait for a dialog.
      expect(warning()).toBeNull();
    });

    it("counts as shown when closed by the back action, and then contacts nobody", async () => {
      fake.prefs.delete(PrefKey.payWarningSeen);
      callSeller(host(true), item);
      await screen.findByRole("dialog", { name: t.text("payWarning") });
      // The back action changes the overlays outside a React event; act lets the view catch up
      // before the checks.
      act(() => void appOverlays.back());
      await vi.waitFor(() => expect(warning()).toBeNull());
      expect(fake.opened).toEqual([]);
      // Closing the warning uses it up even though no contact followed, so the next contact would
      // go straight on.
      expect(fake.prefs.get(PrefKey.payWarningSeen)).toBe("true");
    });

    it("is shown, and lets the call go on, when the phone's preferences cannot be read", async () => {
      // The setup has stored "true", yet the warning still appears: a read that fails counts as
      // not seen. Failing preferences must not block the call either.
      fake.prefsBroken = true;
      prefService.configs = { hi: {} };
      callSeller(host(true), item);
      await screen.findByRole("dialog", { name: t.text("payWarning") });
      fireEvent.click(screen.getByRole("button", { name: t.text("payWarningContinue") }));
      await vi.waitFor(() => expect(fake.opened).toEqual(["tel:+919876500011"]));
    });

    it("is not shown to a signed-out user, who is sent to sign in first", async () => {
      fake.prefs.delete(PrefKey.payWarningSeen);
      const page = host(false);
      callSeller(page, item);
      await vi.waitFor(() => expect(page.logins).toHaveLength(1));
      expect(warning()).toBeNull();
      // The sign-in check comes before the warning. Were the mark set here, the user would never
      // see the warning after signing in.
      expect(fake.prefs.get(PrefKey.payWarningSeen)).toBeUndefined();
    });
  });

  describe("report", () => {
    // The reason in this answer is fixed whatever was sent; the tests read the reason from the
    // request instead.
    const reportAnswer = (already: boolean) =>
      answer(200, JSON.stringify({ success: true, message: [], response: { postId: 31, reason: "advance", alreadyReported: already } }));

    it("sends a signed-out user to sign in first and opens no sheet", async () => {
      const page = host(false);
      reportPost(page, item);
      await vi.waitFor(() => expect(page.logins).toEqual([t.text("reportLoginAlert")]));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(fetchMock).not.toHaveBeenCalled();
    });

    it.each([
      [false, "reportThanks"],
      [true, "reportAlready"],
    ])("sends the chosen reason once and thanks the buyer (reported before: %s)", async (already, thanks) => {
      prefService.userData = { individualId: 12, mainPhone: "9999999999" };
      fetchMock.mockImplementation(async () => reportAnswer(already));
      reportPost(host(true), item);
      const sheet = await screen.findByRole("dialog", { name: t.text("reportTitle") });
      const send = screen.getByRole("button", { name: t.text("reportSend") });
      // Nothing can be sent until a reason is chosen, so the radio button has to be tapped first.
      expect((send as HTMLButtonElement).disabled).toBe(true);
      fireEvent.click(screen.getByRole("radio", { name: t.text("reportReasonAdvance") }));
      fireEvent.click(send);
      await vi.waitFor(() => expect(sheet.isConnected).toBe(false));
      // Comparing the whole list also proves that a single report went out.
      expect(posted("zelbar/post/report")).toEqual([{ individualId: 12, postId: 31, reason: "advance" }]);
      // The list of toasts is shared module state that may hold earlier messages, so only the
      // newest one is compared.
      await vi.waitFor(() => expect(messages.toasts.at(-1)?.text).toBe(t.text(thanks)));
    });

    it("keeps the sheet open with the message when the report cannot be sent, and sends it again", async () => {
      prefService.userData = { individualId: 12, mainPhone: "9999999999" };
      // The two one-time answers are used in the order they are queued: the first send fails with
      // 500, the second succeeds.
      fetchMock.mockImplementationOnce(async () => answer(500, JSON.stringify({ success: false, message: ["down"], response: {} })));
      fetchMock.mockImplementationOnce(async () => reportAnswer(false));
      reportPost(host(true), item);
      const sheet = await screen.findByRole("dialog", { name: t.text("reportTitle") });
      fireEvent.click(screen.getByRole("radio", { name: t.text("reportReasonSold") }));
      fireEvent.click(screen.getByRole("button", { name: t.text("reportSend") }));
      expect(await screen.findByRole("alert")).toBeTruthy();
      expect(sheet.isConnected).toBe(true);
      // No reason is picked again before this tap. The sheet has to keep the choice through the
      // failure, which is why "sold" is posted twice.
      fireEvent.click(screen.getByRole("button", { name: t.text("reportSend") }));
      await vi.waitFor(() => expect(sheet.isConnected).toBe(false));
      expect(posted("zelbar/post/report").map((body) => body.reason)).toEqual(["sold", "sold"]);
    });

    // The report is withheld when the post's individualId equals the user's own (12 and 12) or
    // when there is no postId to report. A signed-out user is still offered it, because reportPost
    // asks for the sign-in itself.
    it.each<[string, number | null, Record<string, unknown>, boolean]>([
      ["another seller's post, signed in", 12, { postId: 31, individualId: 40 }, true],
      ["the user's own post", 12, { postId: 31, individualId: 12 }, false],
      ["any post, signed out", null, { postId: 31, individualId: 12 }, true],
      ["an entry without a post id", 12, { individualId: 40 }, false],
    ])("offers the report on %s: %s", (_name, own, fields, offered) => {
      prefService.userData = own === null ? null : { individualId: own, mainPhone: "9999999999" };
      expect(mayReport(FeedItems.fromJson({ feedItemType: 0, ...fields }))).toBe(offered);
    });
  });

  describe("content entry share row", () => {
    const link = "https://tarnavo.test/media/articles/garmi-me-pashu.html";
    // A function rather than a constant, because the texts are not loaded yet when this describe
    // body runs.
    const message = () => t.text("greet_share1") + link + t.text("greet_share2");

    it("opens WhatsApp with the whole message encoded as a full URI", async () => {
      shareContentOnWhatsApp(link);
      await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
      expect(fake.opened[0]).toBe(`whatsapp://send?text=${encodeURI(message())}`);
      // Decoding what follows "text=" has to give the message back unchanged, so nothing was lost
      // or encoded twice.
      expect(decodeURI(fake.opened[0]!.slice("whatsapp://send?text=".length))).toBe(message());
      expect(events()).toEqual([["HOME_USER_CONTENT_WHATSAPP", { link }]]);
    });

    it("hands the message to the share sheet as it stands", async () => {
      shareContent(link);
      // The share sheet takes plain text and not a link, so the message must arrive without any
      // percent-encoding.
      await vi.waitFor(() => expect(fake.shared).toEqual([message()]));
      expect(events()).toEqual([["HOME_USER_CONTENT_SHARE", { link }]]);
    });
  });
});
