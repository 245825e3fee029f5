/*
 * Drives the sell form's state object through creating, editing, leaving and photo upload, and
 * checks what the seller is told and what goes to the backend. Each test gets a fresh fake
 * platform with a stored user and a stubbed fetch that answers success, then calls the state's
 * methods as the screen would. Results are read from the state itself, the recorded requests, the
 * toast list and the navigation log. Toasts, the user held by prefService and the stubbed globals
 * outlive a single test, so setup and teardown must keep resetting what they share.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../../config/settings";
import { FeedItems } from "../../model/pashu_feed";
import { platform } from "../../platform";
import type { FakeControls } from "../../platform/fake";
import { MediaFailure, type PickedImage } from "../../platform/ports";
import { UploadService } from "../../services/upload_service";
import { OutboxStore } from "../../stores/outbox_store";
import { answer, installFakePlatform, loadRealTexts } from "../../test/fake_env";
import { messages } from "../../ui/toast";
import { prefService } from "../../utils/global";
import { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { UPLOAD_STALL_MS } from "../../services/upload_service";
import {
  NEED_PHOTO,
  NEED_PLACE,
  NEED_PRICE,
  ProductSellState,
  SUCCESS_SETTLE_MS,
  WAIT_FOR_PHOTO,
  type SellNavigation,
} from "./sell_state";

const BACKEND = "https://backend.test/";
/**
 * Stored as JSON under LOGGED_DATA before each test. The id matches the owner of the post in
 * ownPost, and the phone comes back in the body as tempPhone.
 */
const USER = { individualId: 41, mainPhone: "9999999999" };
const photo = (name = "a.jpg"): PickedImage => ({ blob: new Blob(["jpeg bytes"], { type: "image/jpeg" }), name });

/**
 * The three records are kept apart: log takes the dialogs and page changes, closed takes the
 * result of each close, and leaveAnswers is a queue the test fills beforehand. A test can
 * therefore expect an empty log even when the form has closed. The source is fixed per navigation,
 * and null means no photo source was chosen.
 */
function fakeNavigation(source: "camera" | "gallery" | null = "gallery") {
  const log: string[] = [];
  /** The answers to the leave question, in order: true leaves. */
  const leaveAnswers: boolean[] = [];
  const closed: boolean[] = [];
  const nav: SellNavigation = {
    isShown: () => true,
    close: (result) => void closed.push(result),
    newForm: () => void log.push("newForm"),
    helpVideo: async (url) => void log.push(`video ${url}`),
    helpDialog: () => void log.push("help"),
    // Gives just a description and a place id. The address and coordinates that the tests expect
    // come from the place lookup set up in beforeEach, so both must answer for a place to be
    // filled in.
    pickPlace: async () => ({ description: "करनाल", place_id: "karnal" }),
    choosePhotoSource: async () => {
      log.push("photoDialog");
      return source;
    },
    confirmLeave: async () => {
      log.push("leave?");
      // An empty queue counts as staying, so a test that queues nothing gets false from mayLeave
      // whenever the question is asked. With false, true queued, the first question keeps the form
      // and the second lets it close.
      return leaveAnswers.shift() ?? false;
    },
  };
  return { nav, log, closed, leaveAnswers };
}

/** A post of the signed-in user, as the backend's feed answers it. */
const ownPost = () =>
  FeedItems.fromJson({
    postId: 7,
    individualId: 41,
    animalType: 1,
    animalBreed: "मुर्रा",
    animalAge: "5",
    bayat: 2,
    price: "60000",
    currentMilk: "9",
    maxMilk: "12",
    images: "https://storage.example/tarnavo-media/1.jpg,https://storage.example/tarnavo-media/2.jpg",
    location: "29.68570,76.99050",
    isByahi: true,
    byahiDate: "2025-03-01",
    isPregnant: false,
    child: 2,
    note: "सीधी भैंस",
    area: "करनाल, हरियाणा",
    postHash: "h7",
  });

describe("sell form", () => {
  let fake: FakeControls;
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeAll(async () => {
    await loadRealTexts();
  });

  // The fake platform goes in first, because the stored user and the place lookup are then set on
  // it. Tests may replace its members freely, since the next test installs a new one.
  beforeEach(() => {
    fake = installFakePlatform();
    overrideSettings({ backendBaseUrl: BACKEND, webBase: "http://tarnavo.test", whatsappShareEndpoint: "https://wa.test" });
    fake.prefs.set("LOGGED_DATA", JSON.stringify(USER));
    platform().placeSearch.details = async () => ({
      status: "OK",
      result: { formatted_address: "करनाल, हरियाणा, भारत", geometry: { location: { lat: 29.6857, lng: 76.9905 } } },
    });
    // The standing reply is a success with a hash and an id. Tests that need another reply use
    // mockImplementationOnce, which is used up by one request, so a second send in the same test
    // meets this success again.
    fetchMock = vi.fn(async () => answer(200, JSON.stringify({ success: true, response: { postHash: "newHash", postId: 9 } })));
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The toast list belongs to the imported module rather than to a form, so without this reset a
    // test would also see the toasts of those before it, and the exact comparisons would fail.
    messages.toasts = [];
  });

  afterEach(() => {
    // restoreAllMocks does not undo stubGlobal, so the replaced fetch needs this separate call.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Waits for start() before handing the state over, since the tests expect the sign-in state and
  // the user's phone to be there at once. No outbox is passed here; tests that look into the queue
  // build the state by hand with their own OutboxStore.
  const setUp = async (post: FeedItems | null = null, source: "camera" | "gallery" | null = "gallery") => {
    const navigation = fakeNavigation(source);
    const state = new ProductSellState(post, navigation.nav, new UploadService());
    await state.start();
    return { ...navigation, state };
  };
  // Parses the body of every recorded request, so a request without a JSON text body would make
  // this throw. Tests mostly look at the last entry, as a send may follow earlier requests.
  const sent = () => fetchMock.mock.calls.map(([url, init]) => ({ url: String(url), body: JSON.parse((init as RequestInit).body as string) }));
  const toasts = () => messages.toasts.map((t) => t.text);

  /** A create form with every check passed: a price, a place and one stored photo. */
  const filled = async () => {
    const setup = await setUp();
    setup.state.set("price", "55000");
    // Runs the place choice: the picked place is looked up and its address and coordinates land in
    // the form. The photo on the next line is put in directly as an address, so nothing is
    // uploaded and the fake bucket stays empty.
    await setup.state._handlePressButton();
    setup.state.uploadedImages = ["https://storage.example/tarnavo-media/1.jpg"];
    return setup;
  };

  it("starts signed in with the user's phone, or signed out without stored user data", async () => {
    const { state } = await setUp();
    expect(state.loggedIn).toBe("yes");
    expect(state.phone).toBe("9999999999");
    fake.prefs.delete("LOGGED_DATA");
    // Both the stored text and the user already held in memory are cleared, so that the second
    // form finds no user in either place.
    prefService.userData = null;
    const signedOut = await setUp();
    expect(signedOut.state.loggedIn).toBe("no");
    // Signed in on the login shown in place of the form: the form opens with the new user's phone.
    fake.prefs.set("LOGGED_DATA", JSON.stringify({ individualId: 42, mainPhone: "8888888888" }));
    await signedOut.state.signedIn();
    expect(signedOut.state).toMatchObject({ loggedIn: "yes", phone: "8888888888" });
  });

  describe("checks before sending, in order", () => {
    // The rows pin which message wins. With neither price nor place, the price is asked for first;
    // with the price "0" and no place, the place is asked for, so "0" counts as a price given. The
    // row for a running upload has all other fields filled, so the wait message can come from
    // nothing but the upload.
    it.each([
      ["a photo still uploading", { price: "1", place: true, photo: true, uploading: true }, WAIT_FOR_PHOTO],
      ["no price, no place", { price: "", place: false, photo: true, uploading: false }, NEED_PRICE],
      ["a price but no place", { price: "0", place: false, photo: true, uploading: false }, NEED_PLACE],
      ["no photo", { price: "5", place: true, photo: false, uploading: false }, NEED_PHOTO],
    ])("%s: its red toast and nothing sent", async (_name, form, toast) => {
      const { state } = await setUp();
      state.set("price", form.price);
      if (form.place) await state._handlePressButton();
      if (form.photo) state.uploadedImages = ["https://storage.example/tarnavo-media/1.jpg"];
      if (form.uploading) {
        // A transfer that never settles keeps the upload count at 1. For the same reason addPhoto
        // is not awaited below: it would not return, so the test waits for the count instead.
        fake.media.transfer = () => new Promise(() => {});
        fake.media.picks = [photo()];
        void state.addPhoto();
        await vi.waitFor(() => expect(state.uploading).toBe(1));
      }
      // Clears the recorded calls but keeps the reply, so the last check counts requests made by
      // the submit alone.
      fetchMock.mockClear();
      expect(await state._onSubmitPost()).toBe(false);
      expect(toasts()).toEqual([toast]);
      expect(fetchMock).not.toHaveBeenCalled();
    });
  });

  describe("the body", () => {
    it("carries every member in order, the dates as the text null when none was picked", async () => {
      const { state } = await filled();
      await state._onSubmitPost();
      const { url, body } = sent().at(-1)!;
      expect(url).toBe(`${BACKEND}zelbar/post/create`);
      // The post service adds the phone's identifier at the end when it is known.
      expect(Object.keys(body).filter((k) => k !== "identifier")).toEqual([
        "individualId", "images", "animalType", "animalBreed", "animalAge", "price", "animalByaat", "currentMilk", "maxMilk",
        "longitude", "latitude", "pregnancyDate", "byahiDate", "child", "note", "area", "isByahi", "isPregnant", "tempPhone", "tempName",
        "idempotencyKey",
      ]);
      // A form left at its defaults still yields a full body. An unpicked date travels as the text
      // "null", whereas an unknown yes/no answer travels as a real null, so the two must not be
      // merged into one rule.
      expect(body).toMatchObject({
        individualId: 41,
        images: "https://storage.example/tarnavo-media/1.jpg",
        animalType: 1,
        animalBreed: "पता नहीं",
        animalAge: "0",
        price: "55000",
        animalByaat: 0,
        pregnancyDate: "null",
        byahiDate: "null",
        isByahi: null,
        isPregnant: null,
        tempPhone: "9999999999",
        tempName: "",
      });
    });

    it.each([
      ["पता नहीं", null],
      ["कोई नहीं है", 0],
      ["बछड़ी है", 1],
      ["बछड़ा है", 2],
    ])("sends the calf answer %s as %s, the key in its place", async (choice, child) => {
      const { state } = await filled();
      state.set("childChoice", choice);
      // Builds the body without sending it. The unknown answer must be present as null: toBe(null)
      // fails on undefined, so dropping the member would be caught, and the index check then holds
      // it directly after byahiDate.
      const body = state.buildBody()!;
      expect(body.child).toBe(child);
      expect(Object.keys(body).indexOf("child")).toBe(Object.keys(body).indexOf("byahiDate") + 1);
    });

    it.each([
      ["पता नहीं", null],
      ["हाँ", true],
      ["नहीं", false],
    ])("sends the calved answer %s as %s", async (choice, value) => {
      const { state } = await filled();
      state.set("byahiChoice", choice);
      expect(state.buildBody()!.isByahi).toBe(value);
    });

    it("takes a picked date up to its first blank and ignores a cleared input", async () => {
      const { state } = await filled();
      // The text with a time, "2024-11-05 00:00:00.000", is cut at the blank and leaves
      // "2024-11-05". The empty text that follows must not overwrite it, or the body would go back
      // to the text "null".
      state.setDate("byahiDate", "2024-11-05 00:00:00.000");
      state.setDate("byahiDate", "");
      expect(state.buildBody()!.byahiDate).toBe("2024-11-05");
    });
  });

  describe("after the answer", () => {
    it("a new post shows the success page with an empty form and a link that carries its hash", async () => {
      const { state } = await filled();
      expect(await state._onSubmitPost()).toBe(true);
      expect(state).toMatchObject({ posted: true, postHash: "newHash", price: "", area: "" });
      expect(state.busy).toBe(false);
      expect(state.images).toEqual([]);
      expect(state.shareMessage.endsWith("http://tarnavo.test/posts/?postHash=newHash&source=APP_POST")).toBe(true);
      state.successShown();
      // Runs on real timers, so the settle time started by successShown has to pass within
      // waitFor's default limit of one second. Sharing is tried after that, because taps on the
      // page are ignored until then.
      await vi.waitFor(() => expect(state.successLive).toBe(true));
      await state.referral(true);
      expect(fake.shared).toEqual([state.shareMessage]);
      // WhatsApp takes the message as one query value: escaped whole, the link keeps its source mark.
      await state.referral(false);
      expect(fake.opened).toEqual([`https://wa.test/send?text=${encodeURIComponent(state.shareMessage)}`]);
      // Reads the message back the way a web server would. If it were put in unescaped, the &
      // before source would start a new query value and text would end right after the hash.
      expect(new URL(fake.opened[0]!).searchParams.get("text")).toBe(state.shareMessage);
      // Without a share sheet, the share card copies the message.
      fake.shareSheet = false;
      await state.referral(true);
      expect([fake.shared, fake.copied]).toEqual([[state.shareMessage], [state.shareMessage]]);
    });

    it.each([
      ["refuses the post", async () => answer(400, JSON.stringify({ success: false, message: ["bad"] })), UiText.sellSendFailed],
      ["answers without success", async () => answer(200, JSON.stringify({ success: false })), UiText.sellSendFailed],
      [
        "finds a photo copied from another seller",
        async () => answer(409, JSON.stringify({ success: false, message: ["The photo is a copy of a photo another seller put up"] })),
        UiText.sellPhotoCopied,
      ],
    ])("a backend that %s: its toast, the form as it was and free to send again", async (_name, reply, text) => {
      const { state } = await filled();
      // Replaces one reply only. The first send fails and must leave price, place and photo
      // untouched with busy off again; the second send at the end of the test then meets the
      // standing success and goes through with the same form.
      fetchMock.mockImplementationOnce(reply);
      expect(await state._onSubmitPost()).toBe(false);
      expect(state).toMatchObject({ posted: false, price: "55000", area: "करनाल, हरियाणा, भारत", latitude: 29.6857 });
      expect(state.busy).toBe(false);
      expect(state.images).toHaveLength(1);
      expect(toasts()).toEqual([Translations.of().text(text)]);
      expect(await state._onSubmitPost()).toBe(true);
    });

    // These failures say nothing against the post itself, so it is kept for later instead of being
    // handed back to the seller. The last column is the wait in milliseconds: a Retry-After of 600
    // seconds becomes 600,000, while the other two leave retryAt at null.
    it.each([
      ["cannot be reached", async () => Promise.reject(new TypeError("Failed to fetch")), UiText.outboxSaved, null],
      ["is away", async () => answer(502, "<html>Bad gateway</html>"), UiText.outboxSaved, null],
      [
        "takes no more posts this hour",
        async () =>
          answer(429, JSON.stringify({ success: false, message: "You can put up at most 30 animals in an hour. Please try again later." }), { "Retry-After": "600" }),
        UiText.sellPostLimit,
        600_000,
      ],
    ])("a backend that %s: the post waits on the phone, the form closes with its toast", async (_name, reply, text, wait) => {
      const outbox = new OutboxStore();
      const navigation = fakeNavigation();
      const state = new ProductSellState(null, navigation.nav, new UploadService(), outbox);
      await state.start();
      state.set("price", "55000");
      await state._handlePressButton();
      state.uploadedImages = ["https://storage.example/tarnavo-media/1.jpg"];
      fetchMock.mockImplementationOnce(reply);
      // Taken before the send, so it is a lower bound: retryAt is worked out later from a clock
      // that has moved on, and an exact comparison would fail at random.
      const before = Date.now();
      expect(await state._onSubmitPost()).toBe(false);
      // The form closes with false because the post has not reached the backend, whereas a
      // successful change closes with true. The submit returns false here as well, so its result
      // alone does not tell a kept post from a refused one.
      expect(navigation.closed).toEqual([false]);
      expect(state.busy).toBe(false);
      expect(toasts()).toEqual([Translations.of().text(text)]);
      const [kept] = outbox.entries;
      expect(kept).toMatchObject({ kind: "post", refusal: null, photos: [{ url: "https://storage.example/tarnavo-media/1.jpg" }] });
      expect(kept!.body).toMatchObject({ price: "55000", area: "करनाल, हरियाणा, भारत" });
      if (wait === null) expect(kept!.retryAt).toBeNull();
      else expect(kept!.retryAt).toBeGreaterThanOrEqual(before + wait);
    });

    it("replaces the refused post it was filled from once the new one is sent", async () => {
      const outbox = new OutboxStore();
      // Used up by the outbox's own submit below, which leaves an entry with the refusal "invalid"
      // to fill the form from. The photo already has an address, so its blob is null and nothing
      // needs uploading.
      fetchMock.mockImplementationOnce(async () => answer(400, JSON.stringify({ success: false, message: ["bad"] })));
      const body = {
        individualId: 41, animalType: 0, animalBreed: "गिर", animalAge: "4", price: "61000", animalByaat: 1, currentMilk: "8", maxMilk: "10",
        latitude: 29.6857, longitude: 76.9905, byahiDate: "2025-01-05", pregnancyDate: "null", child: 2, note: "शांत", area: "करनाल",
        isByahi: true, isPregnant: false,
      };
      await outbox.submit("post", body, [{ name: "1.jpg", blob: null, url: "https://storage.example/tarnavo-media/1.jpg" }]);
      const [refused] = outbox.entries;
      expect(refused!.refusal).toBe("invalid");

      const navigation = fakeNavigation();
      // The refused entry fills the form from its body: animal type 0 becomes "गाय", and the text
      // "null" for the pregnancy date becomes a real null. It is still a new post and not an edit,
      // so once the send succeeds the old entry has to leave the outbox, or the animal would be
      // waiting there a second time.
      const state = new ProductSellState(null, navigation.nav, new UploadService(), outbox, refused!);
      await state.start();
      expect(state).toMatchObject({
        selectedType: "गाय", selectedBreed: "गिर", selectedAge: "4", price: "61000", currentMilk: "8", maxMilk: "10", area: "करनाल",
        latitude: 29.6857, longitude: 76.9905, byahiDate: "2025-01-05", pregnancyDate: null, note: "शांत",
      });
      expect(state.images).toEqual(["https://storage.example/tarnavo-media/1.jpg"]);
      expect(state.isEdit).toBe(false);
      state.set("price", "58000");
      expect(await state._onSubmitPost()).toBe(true);
      expect(outbox.entries).toEqual([]);
      expect(sent().at(-1)!.body).toMatchObject({ price: "58000", animalBreed: "गिर", isByahi: true, isPregnant: false, child: 2 });
    });

    it("sends nothing the backend would refuse: without the user's id, the toast of a refused post", async () => {
      const { state } = await filled();
      // A stored user whose id is lost (the backend takes only its integer).
      prefService.userData = { mainPhone: "9999999999" };
      expect(state.buildBody()).toBeNull();
      fetchMock.mockClear();
      expect(await state._onSubmitPost()).toBe(false);
      expect(fetchMock).not.toHaveBeenCalled();
      expect(state).toMatchObject({ posted: false, busy: false });
      expect(toasts()).toEqual([Translations.of().text(UiText.sellSendFailed)]);
    });
  });

  describe("a double tap on the submit button", () => {
    it("sends one post, says nothing of photos, and the success page takes taps only once it has settled", async () => {
      vi.useFakeTimers();
      try {
        const { state, log } = await filled();
        let reply!: () => void;
        fetchMock.mockImplementationOnce(
          () =>
            new Promise((resolve) => {
              reply = () => resolve(answer(200, JSON.stringify({ success: true, response: { postHash: "newHash", postId: 9 } })));
            }),
        );
        // Not awaited, so the second tap arrives while the first send is open and must return
        // false at once without a toast. The reply function exists only after fetch has been
        // called, which is why the test waits for it before answering.
        const first = state._onSubmitPost();
        expect(await state._onSubmitPost()).toBe(false);
        await vi.waitFor(() => expect(reply).toBeDefined());
        reply();
        expect(await first).toBe(true);
        // The second tap of the pair lands on the page that has just replaced the form.
        state.successShown();
        // None of these taps may have an effect before the settle time is over: no new form, no
        // sharing, no second post. The same addMore call works after the clock has been moved on
        // by SUCCESS_SETTLE_MS.
        state.addMore();
        await state.referral(true);
        expect(await state._onSubmitPost()).toBe(false);
        expect(state.posted).toBe(true);
        expect([log, fake.shared, toasts()]).toEqual([[], [], []]);
        expect(fetchMock).toHaveBeenCalledTimes(1);

        await vi.advanceTimersByTimeAsync(SUCCESS_SETTLE_MS);
        expect(state.successLive).toBe(true);
        state.addMore();
        expect(log).toEqual(["newForm"]);
      } finally {
        // Runs even when a check fails, so that later tests do not wait on a clock that stands
        // still.
        vi.useRealTimers();
      }
    });
  });

  describe("back on the form", () => {
    // The last row shows that the question depends on what the form holds now, not on whether it
    // was ever touched: a price typed and then wiped leaves without asking.
    it.each([
      ["an untouched form", () => {}, false],
      ["a typed price", (s: ProductSellState) => s.set("price", "5"), true],
      ["a chosen type", (s: ProductSellState) => s.set("selectedType", "गाय"), true],
      ["a picked place", (s: ProductSellState) => s._handlePressButton(), true],
      ["a stored photo", (s: ProductSellState) => void (s.uploadedImages = ["https://storage.example/tarnavo-media/1.jpg"]), true],
      ["a price typed and wiped again", (s: ProductSellState) => (s.set("price", "5"), s.set("price", "")), false],
    ])("%s: asks first %s", async (_name, enter, asks) => {
      const { state, log } = await setUp();
      await enter(state);
      expect(await state.mayLeave()).toBe(!asks);
      expect(log).toEqual(asks ? ["leave?"] : []);
    });

    it("stay keeps everything as it was; leave lets the form close", async () => {
      const { state, log, leaveAnswers } = await filled();
      leaveAnswers.push(false, true);
      expect(await state.mayLeave()).toBe(false);
      expect(state).toMatchObject({ price: "55000", area: "करनाल, हरियाणा, भारत", uploadedImages: ["https://storage.example/tarnavo-media/1.jpg"] });
      expect(await state.mayLeave()).toBe(true);
      expect(log).toEqual(["leave?", "leave?"]);
    });

    it("asks while a photo is on its way, and not on the success page or an unchanged post", async () => {
      const uploading = await setUp();
      fake.media.transfer = () => new Promise(() => {});
      fake.media.picks = [photo()];
      void uploading.state.addPhoto();
      await vi.waitFor(() => expect(uploading.state.uploading).toBe(1));
      expect(uploading.state.hasInput).toBe(true);

      const posted = await filled();
      fake.media.transfer = async () => {};
      expect(await posted.state._onSubmitPost()).toBe(true);
      expect(posted.state.hasInput).toBe(false);

      const edit = await setUp(ownPost());
      expect(edit.state.hasInput).toBe(false);
      // An edit is measured against the post it started from, so removing one of its two photos
      // counts as input although the form now holds less than before.
      edit.state.deletePhoto(1);
      expect(edit.state.hasInput).toBe(true);
    });
  });

  describe("edit mode", () => {
    it("starts from the post, so an unchanged place, dates and calf answer go back as they came", async () => {
      // The post's own values are turned into form choices and back again: calf 2 shows as "बछड़ा
      // है" and is sent as 2, and the location text "29.68570,76.99050" is sent as the numbers
      // 29.6857 and 76.9905. The post has no pregnancy date, so that goes out as the text "null".
      const { state, closed } = await setUp(ownPost());
      expect(state).toMatchObject({ selectedType: "भैंस", selectedBayat: "दूसरा", childChoice: "बछड़ा है", byahiChoice: "हाँ", pregnantChoice: "नहीं" });
      state.set("price", "58000");
      expect(await state._onSubmitPost()).toBe(true);
      const { url, body } = sent().at(-1)!;
      expect(url).toBe(`${BACKEND}zelbar/post/update`);
      expect(body).toMatchObject({
        postId: 7,
        price: "58000",
        latitude: 29.6857,
        longitude: 76.9905,
        byahiDate: "2025-03-01",
        pregnancyDate: "null",
        child: 2,
        images: "https://storage.example/tarnavo-media/1.jpg,https://storage.example/tarnavo-media/2.jpg",
      });
      expect(closed).toEqual([true]);
      expect(state.posted).toBe(false);
    });

    it("shows a post stored without a calf answer as not known, and sends it back unknown", async () => {
      // Unknown must stay apart from 0, which would tell buyers that there is no calf.
      const post = FeedItems.fromJson({ ...ownPost().toJson(), child: null });
      const { state } = await setUp(post);
      expect(state.childChoice).toBe("पता नहीं");
      expect(state.buildBody()!.child).toBeNull();
    });

    it("deletes exactly the photo whose delete button was pressed", async () => {
      const { state } = await setUp(ownPost());
      state.deletePhoto(0);
      expect(state.images).toEqual(["https://storage.example/tarnavo-media/2.jpg"]);
      expect(state.buildBody()!.images).toBe("https://storage.example/tarnavo-media/2.jpg");
    });
  });

  describe("photos", () => {
    it("stays busy until the last of two uploads is stored, and lists both in the order they finished", async () => {
      const { state } = await filled();
      state.uploadedImages = [];
      const release: Array<() => void> = [];
      // Holds each upload at compression until the test releases it, so one can finish while the
      // other is still running. Both must have reached this point before the first release, hence
      // the wait for two entries.
      fake.media.compress = (image) => new Promise((resolve) => release.push(() => resolve(image)));
      fake.media.picks = [photo("a.jpg"), photo("b.jpg")];
      const first = state.addPhoto();
      const second = state.addPhoto();
      await vi.waitFor(() => expect(release).toHaveLength(2));
      release[0]!();
      await first;
      expect(state.busy).toBe(true);
      expect(await state._onSubmitPost()).toBe(false);
      expect(toasts()).toEqual([WAIT_FOR_PHOTO]);
      release[1]!();
      await second;
      expect(state.busy).toBe(false);
      expect(state.images).toHaveLength(2);
      // The bucket name is made of digits and does not keep the picked name, so "a.jpg" and
      // "b.jpg" do not appear. The stored type is image/jpg even though the picked blob says
      // image/jpeg.
      expect([...fake.media.stored.keys()].every((name) => /^\d+\.jpg$/.test(name))).toBe(true);
      expect([...fake.media.stored.values()].map((o) => o.contentType)).toEqual(["image/jpg", "image/jpg"]);
    });

    it.each([
      ["a file that is not a picture", new MediaFailure("notAnImage", "no"), UiText.photoNotImage],
      ["a picture the bucket finds too large", new MediaFailure("tooLarge", "no"), UiText.photoTooLarge],
    ])("%s: a toast, no slot, not busy", async (_name, failure, key) => {
      const { state } = await setUp();
      fake.media.picks = [photo()];
      fake.media.compress = async () => Promise.reject(failure);
      await state.addPhoto();
      expect(state.busy).toBe(false);
      expect(state.images).toEqual([]);
      expect(fake.media.stored.size).toBe(0);
      expect(toasts()).toEqual([Translations.of().text(key)]);
    });

    it("a photo whose upload was cut off: a change of a post says so; a new post keeps it on the phone and sends it with the post", async () => {
      // Sets up one pick whose upload ends in a network failure. It is called again for the second
      // form so that there is a new picture to pick.
      const cutOff = () => {
        fake.media.picks = [photo("farm.jpg")];
        fake.media.compress = async () => Promise.reject(new MediaFailure("network", "no"));
      };
      const change = await setUp(ownPost());
      cutOff();
      await change.state.addPhoto();
      expect(change.state.images).toHaveLength(2);
      expect(toasts()).toEqual([Translations.of().text(UiText.photoUploadFailed)]);
      messages.toasts = [];

      const outbox = new OutboxStore();
      const navigation = fakeNavigation();
      // Unlike the edit above, a new post with an outbox can keep the picture itself. It takes a
      // slot as a local image without any toast, and goes into the outbox entry as a blob with a
      // null url until it has been uploaded.
      const state = new ProductSellState(null, navigation.nav, new UploadService(), outbox);
      await state.start();
      cutOff();
      await state.addPhoto();
      expect(toasts()).toEqual([]);
      expect(state.images).toHaveLength(1);
      expect(state.isLocal(state.images[0]!)).toBe(true);
      state.set("price", "55000");
      await state._handlePressButton();
      // The network is still away when the post is sent: the photo waits with it, the post is not sent without it.
      expect(await state._onSubmitPost()).toBe(false);
      const [kept] = outbox.entries;
      expect(kept!.photos).toEqual([{ name: "farm.jpg", blob: expect.any(Blob), url: null }]);
      expect(sent().filter((c) => c.url.endsWith("/zelbar/post/create"))).toHaveLength(0);

      // Back: the photo goes up first, then the post with its address.
      fake.media.compress = async (image) => image;
      await outbox.flush();
      expect(outbox.entries).toEqual([]);
      const stored = [...fake.media.stored.keys()];
      expect(stored).toHaveLength(1);
      expect(sent().at(-1)!.body.images).toBe(`https://storage.example/tarnavo-media/${stored[0]}`);
    });

    it("a photo kept on the phone is uploaded once: a refused post keeps its new address for the next send", async () => {
      const navigation = fakeNavigation();
      const state = new ProductSellState(null, navigation.nav, new UploadService(), new OutboxStore());
      await state.start();
      fake.media.picks = [photo("farm.jpg")];
      fake.media.compress = async () => Promise.reject(new MediaFailure("network", "no"));
      await state.addPhoto();
      state.set("price", "55000");
      await state._handlePressButton();
      // The network is back before the submit, so the photo goes up and only the post is refused.
      // The form must swap the local image for its new address; otherwise the second send would
      // store the picture again and the bucket would hold two.
      fake.media.compress = async (image) => image;
      fetchMock.mockImplementationOnce(async () => answer(400, JSON.stringify({ success: false, message: ["bad"] })));
      expect(await state._onSubmitPost()).toBe(false);
      expect(toasts()).toEqual([Translations.of().text(UiText.sellSendFailed)]);
      const [name] = [...fake.media.stored.keys()];
      expect(state.images).toEqual([`https://storage.example/tarnavo-media/${name}`]);
      expect(state.isLocal(state.images[0]!)).toBe(false);

      expect(await state._onSubmitPost()).toBe(true);
      expect(fake.media.stored.size).toBe(1);
      expect(sent().at(-1)!.body.images).toBe(`https://storage.example/tarnavo-media/${name}`);
    });

    it("a cancelled pick adds nothing and shows nothing", async () => {
      const { state } = await setUp();
      fake.media.picks = [null];
      await state.addPhoto();
      expect(state.images).toEqual([]);
      expect(toasts()).toEqual([]);
    });

    it("with four photos no slot opens the dialog, and the tap says to delete a photo first", async () => {
      const { state, log } = await setUp();
      // Three of the four slots are taken, so the first pick fills the last one. The second tap is
      // stopped before the photo dialog opens, which is why the log holds just one photoDialog for
      // two calls.
      state.uploadedImages = ["1", "2", "3"].map((n) => `https://storage.example/tarnavo-media/${n}.jpg`);
      fake.media.picks = [photo(), photo()];
      await state.addPhoto();
      expect(toasts()).toEqual([]);
      await state.addPhoto();
      expect(log.filter((l) => l === "photoDialog")).toHaveLength(1);
      expect(state.images).toHaveLength(4);
      expect(toasts()).toEqual([Translations.of().text(UiText.photoSlotsFull)]);
    });

    it("a photo picked while the last slot filled up is not uploaded, and the seller is told why", async () => {
      const { state } = await setUp();
      state.uploadedImages = ["1", "2", "3"].map((n) => `https://storage.example/tarnavo-media/${n}.jpg`);
      let pick!: (image: PickedImage) => void;
      // Keeps the picker open while the test fills the fourth slot. A slot was free when the
      // dialog opened, so the count has to be checked again once the picture arrives, before
      // anything is uploaded.
      platform().imagePicker.pick = () => new Promise((resolve) => (pick = resolve));
      const late = state.addPhoto();
      await vi.waitFor(() => expect(pick).toBeDefined());
      state.uploadedImages = [...state.uploadedImages, "https://storage.example/tarnavo-media/4.jpg"];
      pick(photo());
      await late;
      expect(fake.media.stored.size).toBe(0);
      expect(toasts()).toEqual([Translations.of().text(UiText.photoSlotsFull)]);
    });

    describe("an upload that hangs", () => {
      /** Bytes that stop moving: the write waits until its signal ends it; `step()` moves some along. */
      const hangingTransfer = () => {
        const progress: Array<() => void> = [];
        fake.media.transfer = ({ signal, onProgress }) =>
          new Promise((_resolve, reject) => {
            if (onProgress) progress.push(onProgress);
            // The promise ends solely through the abort signal, so both the stall limit and a
            // cancel must raise it for addPhoto to return.
            signal?.addEventListener("abort", () => reject(new MediaFailure("cancelled", "ended")));
          });
        return { step: () => progress.forEach((p) => p()) };
      };

      it("fails with the upload-failed toast once nothing has moved for the stall time, and frees its slot", async () => {
        vi.useFakeTimers();
        try {
          // A change of a post, whose photos cannot wait on the phone.
          const { state } = await setUp(ownPost());
          const { step } = hangingTransfer();
          fake.media.picks = [photo()];
          const upload = state.addPhoto();
          await vi.waitFor(() => expect(state.uploading).toBe(1));
          // Bytes that still move, however slowly, keep it going.
          await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000);
          step();
          // The stall time counts from the last movement, not from the start. After the step, all
          // but one second of it passes again and the upload is still alive, although nearly two
          // stall times have gone by in total. The next 1000 ms complete the span and end it.
          await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000);
          expect([state.uploading, toasts()]).toEqual([1, []]);
          await vi.advanceTimersByTimeAsync(1000);
          await upload;
          expect(state.uploading).toBe(0);
          expect(state.busy).toBe(false);
          // Four slots less the two photos the post already has: the failed upload no longer holds
          // one.
          expect(state.freeSlots).toBe(2);
          expect(state.images).toHaveLength(2);
          expect(toasts()).toEqual([Translations.of().text(UiText.photoUploadFailed)]);
        } finally {
          vi.useRealTimers();
        }
      });

      it("is ended by the slot's cancel without a message, and the other upload goes on", async () => {
        const { state } = await setUp();
        hangingTransfer();
        fake.media.picks = [photo("a.jpg"), photo("b.jpg")];
        const first = state.addPhoto();
        const second = state.addPhoto();
        await vi.waitFor(() => expect(state.uploading).toBe(2));
        const [a, b] = state.pendingUploads;
        state.cancelUpload(a!.id);
        await first;
        expect(state.pendingUploads).toEqual([b]);
        // The cancelled upload has given its slot back while the other still holds one, so 4 - 1 =
        // 3 are free even though no photo is stored yet.
        expect(state.freeSlots).toBe(3);
        expect(toasts()).toEqual([]);
        // Leaving the form ends what is still on its way.
        state.dispose();
        await second;
        expect([state.uploading, state.images, fake.media.stored.size, toasts()]).toEqual([0, [], 0, []]);
      });
    });

    it("retries a taken name with a new time stamp", async () => {
      // The clock is fixed, so asking it again would give the same taken name. The expected
      // 1700000000001 shows that the retry moves the number on by itself, and the object already
      // stored is not written over.
      const uploads = new UploadService(() => 1_700_000_000_000);
      fake.media.stored.set("1700000000000.jpg", { bytes: new Blob(), contentType: "image/jpg" });
      const address = await uploads.uploadFile(photo());
      expect(address).toBe("https://storage.example/tarnavo-media/1700000000001.jpg");
    });
  });
});
