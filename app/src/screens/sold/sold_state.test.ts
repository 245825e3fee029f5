/*
 * Runs the state of the own-animals page against the real feed store and outbox, with the network,
 * the platform and the navigation replaced. A stubbed `fetch` looks up each address in a table
 * that tests change midway to imitate refusals, silence or a lost connection. The tests then check
 * three traces: the addresses called in order, the pages and dialogs opened, and the toasts shown.
 * Several build a second store or outbox on the same fake platform, to prove what was really
 * written to the phone. The user, the settings and the toasts are shared module state, so they are
 * set again before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../../config/settings";
import { FeedItems } from "../../model/pashu_feed";
import { FeedStore, FETCH_LIMIT_MS } from "../../stores/feed_store";
import { answer, installFakePlatform, loadRealTexts } from "../../test/fake_env";
import { messages } from "../../ui/toast";
import { prefService } from "../../utils/global";
import { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { onSessionEnded } from "../../services/session_keeper";
import { OutboxStore } from "../../stores/outbox_store";
import { SoldAnimalState, type SoldNavigation } from "./sold_state";

const BACKEND = "https://backend.test/";
/**
 * These full addresses are the keys of the route table and must equal the requested URL to the
 * letter.
 */
const LIST = `${BACKEND}zelbar/individual/fetch/posts`;
const SOLD = `${BACKEND}zelbar/post/processed`;
const DELETE = `${BACKEND}zelbar/individual/delete`;
const CREATE = `${BACKEND}zelbar/post/create`;
/**
 * Builds the body of a list answer: `posts(1, 2)` gives two feed items with postId 1 and 2, in
 * that order, all with the same price.
 */
const posts = (...ids: number[]) =>
  JSON.stringify({ success: true, message: [], response: { feedItems: ids.map((postId) => ({ feedItemType: 0, postId, price: "50000" })) } });

describe("own animals", () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let routes: Record<string, () => Promise<Response>>;

  beforeAll(async () => {
    // The toast checks compare with texts from `Translations`, so the real texts must be loaded
    // before any test runs.
    await loadRealTexts();
  });

  beforeEach(() => {
    installFakePlatform();
    overrideSettings({ backendBaseUrl: BACKEND });
    prefService.userData = { individualId: 41, mainPhone: "9999999999" };
    // By default the list holds posts 1 and 2 and a sale succeeds. Addresses for creating and
    // deleting have no default, so a test that reaches them sets its own.
    routes = { [LIST]: async () => answer(200, posts(1, 2)), [SOLD]: async () => answer(200, '{"success":true}') };
    // The table is read at the time of each call, so replacing an entry in the middle of a test
    // affects the next request. An address without an entry throws, because the `!` quiets just
    // the type checker.
    fetchMock = vi.fn((url: string) => routes[url]!());
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Toasts gather in a list shared by the whole module; without this, one test would see those
    // of the one before.
    messages.toasts = [];
  });

  afterEach(() => {
    // Some tests switch to fake timers and do not switch back themselves, so it is done here, also
    // after a failure.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const calls = () => fetchMock.mock.calls.map(([url]) => String(url));
  // Gives the ids in list order, or undefined while the store has no list.
  const ids = (store: FeedStore) => store.myFeedList?.map((p) => (p as FeedItems).postId);

  // Builds a fresh store, outbox and state, with a navigation that notes what it is asked to open.
  // Both confirmations answer yes unless told otherwise; the edit form answers undefined by
  // default, as when the user backs out. Two calls in one test share the signed-in user and the
  // fake platform, but no memory.
  function setUp(options: { confirm?: boolean; editResult?: unknown; confirmDelete?: boolean } = {}) {
    const opened: string[] = [];
    const nav: SoldNavigation = {
      isShown: () => true,
      sell: async () => void opened.push("sell"),
      edit: async (post) => {
        opened.push(`edit ${post.postId}`);
        return options.editResult;
      },
      editKept: async (record) => void opened.push(`edit kept ${record.id}`),
      confirmSold: async () => options.confirm ?? true,
      confirmDeleteAccount: async () => {
        opened.push("confirm delete");
        return options.confirmDelete ?? true;
      },
      toMain: () => void opened.push("main"),
    };
    const store = new FeedStore();
    const outbox = new OutboxStore();
    return { store, opened, outbox, state: new SoldAnimalState(store, nav, outbox) };
  }

  describe("posts waiting on the phone", () => {
    const body = { individualId: 41, animalType: 1, price: "50000", area: "करनाल", latitude: 29.6, longitude: 76.9 };
    // A `TypeError` is how `fetch` itself reports that no answer came, as opposed to an answer
    // with an error status.
    const offline = async () => Promise.reject(new TypeError("Failed to fetch"));

    it("shows a kept post, sends it when the screen opens, and then fetches the list with it", async () => {
      vi.useFakeTimers();
      const { state, store, outbox } = setUp();
      routes[CREATE] = offline;
      // The create is tried at once and fails. The record stays with a null refusal, which means
      // waiting, not turned down.
      await outbox.submit("post", body, [{ name: "a.jpg", blob: null, url: "https://cdn.test/a.jpg" }]);
      expect(state.kept.map((r) => r.refusal)).toEqual([null]);

      // Both routes change before the page opens, so the flush succeeds and the list then includes
      // the new post 3.
      routes[CREATE] = async () => answer(200, '{"success":true,"message":[],"response":{"postHash":"h","postId":3}}');
      routes[LIST] = async () => answer(200, posts(3, 1, 2));
      const stop = state.onCreated();
      // The opening work waits for the first frame and needs the fake clock to run. The checks
      // after it poll, since the send and the second fetch finish on their own.
      await vi.runAllTimersAsync();
      await vi.waitFor(() => expect(state.kept).toEqual([]));
      await vi.waitFor(() => expect(ids(store)).toEqual([3, 1, 2]));
      // Opened, then fetched again once the kept post was in.
      expect(calls().filter((url) => url === LIST).length).toBe(2);
      // One failed try at submit and one successful try from the flush on opening; a third would
      // mean the post was sent twice.
      expect(calls().filter((url) => url === CREATE).length).toBe(2);
      // Ends the network listener and the reaction, which would otherwise outlive this test.
      stop();
    });

    it("cancels a kept post: it is not sent again, and is gone from the phone", async () => {
      const { state, outbox } = setUp();
      routes[CREATE] = offline;
      await outbox.submit("post", body, []);
      state.cancelKept(state.kept[0]!);
      // `cancelKept` does not return the promise of the removal, so the test has to poll for it.
      await vi.waitFor(() => expect(state.kept).toEqual([]));
      await outbox.flush();
      // The single call is the failed one from submit. The flush just before would have made it
      // two if the record were still queued.
      expect(calls().filter((url) => url === CREATE).length).toBe(1);
      // A new outbox has nothing in memory, so an empty list after `load` shows the record is gone
      // from storage too.
      const reopened = new OutboxStore();
      await reopened.load();
      expect(reopened.entries).toEqual([]);
    });

    it("opens the form filled from a refused post only", async () => {
      const { state, outbox, opened } = setUp();
      routes[CREATE] = async () => answer(400, '{"success":false,"message":["bad"]}');
      await outbox.submit("post", body, []);
      routes[`${BACKEND}zelbar/post/requirement/create`] = async () => answer(403, '{"success":false,"message":["no"]}');
      await outbox.submit("requirement", { individualId: 41, animalType: 1, minMilk: 1, maxMilk: 2, minPrice: 0, maxPrice: 10, note: "", lat: null, long: null, area: "" }, []);
      // Kept records come oldest first, so the post submitted first is the first of the pair.
      // Status 400 became "invalid" and 403 "forbidden".
      const [post, requirement] = state.kept;
      expect([post!.refusal, requirement!.refusal]).toEqual(["invalid", "forbidden"]);
      // Forgets the two creates but keeps the route lookup working, so the last check counts just
      // what editing caused.
      fetchMock.mockClear();
      await state.editKept(post!);
      // Returns early for a requirement: no form opens and no fetch follows, so the one list call
      // below belongs to the post.
      await state.editKept(requirement!);
      expect(opened).toEqual([`edit kept ${post!.id}`]);
      // Back from the form, the list is fetched again: the form may have sent the post.
      expect(calls()).toEqual([LIST]);
    });
  });

  describe("loading the list", () => {
    it.each([
      ["a failed request", async () => Promise.reject(new TypeError("Failed to fetch"))],
      ["a refusal", async () => answer(500, '{"success":false,"message":[]}')],
      ["an answer without success", async () => answer(200, '{"message":[],"response":{}}')],
    ])("%s ends the loading, offers a retry and keeps the list shown before", async (_name, failing) => {
      const { store } = setUp();
      // Fills the store with posts 1 and 2 first; otherwise there would be no earlier list to keep
      // when the next fetch fails.
      await store.fetchMyPosts();
      routes[LIST] = failing;
      expect(await store.fetchMyPosts()).toBe(false);
      expect(store).toMatchObject({ isLoading: false, loadFailed: true });
      expect(ids(store)).toEqual([1, 2]);
      // A later success must clear the failure flag and replace the old list, not add to it: [1,
      // 2] becomes [3].
      routes[LIST] = async () => answer(200, posts(3));
      expect(await store.fetchMyPosts()).toBe(true);
      expect(store.loadFailed).toBe(false);
      expect(ids(store)).toEqual([3]);
    });

    it("gives up on a backend silent for 5 seconds", async () => {
      vi.useFakeTimers();
      const { store } = setUp();
      // This promise never settles, so nothing but the store's own time limit can end the fetch.
      routes[LIST] = () => new Promise(() => {});
      // Not awaited here: the loading flag has to be seen while the request hangs, and the clock
      // is moved by hand afterwards.
      const fetching = store.fetchMyPosts();
      expect(store.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(FETCH_LIMIT_MS);
      expect(await fetching).toBe(false);
      expect(store).toMatchObject({ isLoading: false, loadFailed: true });
    });

    it("asks nothing without a signed-in user", async () => {
      prefService.userData = null;
      const { store } = setUp();
      await store.fetchMyPosts();
      // Both the read and the write must stop before `fetch` when there is no user, even with a
      // valid post id.
      await store.updateSold(1);
      expect(fetchMock).not.toHaveBeenCalled();
    });
  });

  describe("change and sold", () => {
    it("reloads after a successful change only", async () => {
      const post = FeedItems.fromJson({ postId: 1 });
      const changed = setUp({ editResult: true });
      await changed.state.edit(post);
      // The fetch depends on the form answering exactly `true`; the second half of the test gets
      // undefined and expects no call.
      expect(calls()).toEqual([LIST]);
      fetchMock.mockClear();
      const backedOut = setUp({ editResult: undefined });
      await backedOut.state.edit(post);
      expect(calls()).toEqual([]);
    });

    it("a confirmed sale is sent, then the list is fetched again; a cancelled one sends nothing", async () => {
      const post = FeedItems.fromJson({ postId: 2 });
      // The refused confirmation runs first, so the empty call list needs no clearing before the
      // confirmed sale.
      await setUp({ confirm: false }).state.sold(post);
      expect(calls()).toEqual([]);
      const { state, store } = setUp({ confirm: true });
      routes[LIST] = async () => answer(200, posts(1));
      await state.sold(post);
      // The order matters: a list fetched before the sale was taken could still show post 2. The
      // second call comes from `updateSold`, as the state's `sold` starts no fetch itself.
      expect(calls()).toEqual([SOLD, LIST]);
      expect(JSON.parse((fetchMock.mock.calls[0]![1] as RequestInit).body as string)).toEqual({ postId: 2 });
      expect(ids(store)).toEqual([1]);
      expect(store.isLoading).toBe(false);
    });

    it("a sale the backend does not take: a toast, no reload, the list as it was", async () => {
      const { state, store } = setUp();
      await store.fetchMyPosts();
      fetchMock.mockClear();
      // A refused sale makes `updateSold` answer false, which leads to the toast and leaves the
      // list alone.
      routes[SOLD] = async () => answer(403, '{"success":false}');
      await state.sold(FeedItems.fromJson({ postId: 2 }));
      expect(calls()).toEqual([SOLD]);
      expect(ids(store)).toEqual([1, 2]);
      expect(store.isLoading).toBe(false);
      expect(messages.toasts.map((t) => t.text)).toEqual([Translations.of().text(UiText.soldFailed)]);
    });
  });

  describe("deleting the account", () => {
    const envelope = JSON.stringify({ success: true, message: [], response: { posts: 2, requirements: 0, photos: 3 } });

    it("asks first, then deletes, signs out as an ended session does and lands on the main screen with a message", async () => {
      const ended = vi.fn();
      // The listener is registered outside the state and removed by `stop`, so later tests do not
      // report to this mock.
      const stop = onSessionEnded(ended);
      routes[DELETE] = async () => answer(200, envelope);
      const { state, store, opened } = setUp();
      // Loads a list first, so that the null checked at the end proves a reset and not a store
      // that was empty all along.
      await store.fetchMyPosts();
      fetchMock.mockClear();
      await state.deleteAccount();
      stop();
      expect(opened).toEqual(["confirm delete", "main"]);
      // Deleting is the only request: once the account is gone, its list is not asked for again.
      expect(calls()).toEqual([DELETE]);
      expect(JSON.parse((fetchMock.mock.calls[0]![1] as RequestInit).body as string)).toEqual({ individualId: 41 });
      expect(prefService.userData).toBeNull();
      expect(ended).toHaveBeenCalledTimes(1);
      expect(store.myFeedList).toBeNull();
      expect(messages.toasts.map((toast) => toast.text)).toEqual([Translations.of().text(UiText.accountDeleted)]);
    });

    it("sends nothing when the user says no", async () => {
      const { state, opened } = setUp({ confirmDelete: false });
      await state.deleteAccount();
      expect(opened).toEqual(["confirm delete"]);
      expect(calls()).toEqual([]);
      expect(prefService.userData).not.toBeNull();
    });

    // The last column says whether the user should end up signed out. A 404 counts as done, since
    // the account is already gone; the other three leave the account, the user and the waiting
    // post in place.
    it.each([
      ["an account deleted already (on the site)", async () => answer(404, '{"success":false,"message":["no account"],"response":{}}'), true],
      ["a server error", async () => answer(500, '{"success":false,"message":[],"response":{}}'), false],
      ["no network", async () => Promise.reject(new TypeError("Failed to fetch")), false],
      ["an answer without success", async () => answer(200, '{"success":false,"message":[],"response":{}}'), false],
    ] as const)("after %s the user is signed out: %s", async (_name, reply, signedOut) => {
      routes[DELETE] = reply;
      // The create has to fail, or the post would be sent at submit and nothing would be left
      // waiting.
      routes[CREATE] = async () => Promise.reject(new TypeError("Failed to fetch"));
      const { state, opened, outbox } = setUp();
      // A post of the account waits on the phone: it goes with the account, and stays if the account does.
      await outbox.submit("post", { individualId: 41, animalType: 1, price: "50000", area: "करनाल" }, []);
      await state.deleteAccount();
      const reopened = new OutboxStore();
      await reopened.load();
      // Storage and memory are checked apart: the reopened outbox reads the phone, while the next
      // line looks at the one the page uses.
      expect(reopened.entries.length).toBe(signedOut ? 0 : 1);
      expect(outbox.entries.length).toBe(signedOut ? 0 : 1);
      expect(prefService.userData === null).toBe(signedOut);
      expect(opened.includes("main")).toBe(signedOut);
      // The flag must fall on failure as well; while it is up, `deleteAccount` returns at once and
      // the overlay covers the page.
      expect(state.deleting).toBe(false);
      const text = Translations.of().text(signedOut ? UiText.accountDeleted : UiText.accountDeleteFailed);
      expect(messages.toasts.map((toast) => toast.text)).toEqual([text]);
    });
  });

  describe("without the network", () => {
    const never = () => new Promise<Response>(() => {});

    it("opens the list kept on the phone at once when offline, and the network's in its place when it returns", async () => {
      // Installed again to get hold of the fake network switch; the settings and the user are set
      // anew after it.
      const fake = installFakePlatform();
      overrideSettings({ backendBaseUrl: BACKEND });
      prefService.userData = { individualId: 41, mainPhone: "9999999999" };
      // This first store is thrown away; it is here to leave posts 1 and 2 on the phone for the
      // next one.
      await setUp().store.fetchMyPosts();
      fake.network.change({ connected: false });
      // With the network never answering, the list that the new, empty store shows can have come
      // from nowhere but the phone.
      routes[LIST] = never;
      const { store, state } = setUp();
      const stop = state.onCreated();
      await vi.waitFor(() => expect(store.savedAt).not.toBeNull());
      expect(ids(store)).toEqual([1, 2]);
      expect(store).toMatchObject({ isLoading: false, loadFailed: false });
      routes[LIST] = async () => answer(200, posts(7));
      // The return of the network triggers a refresh because `savedAt` is set, which marks the
      // list as a kept one. The fetched list then takes its place and clears the mark.
      fake.network.change({ connected: true });
      await vi.waitFor(() => expect(ids(store)).toEqual([7]));
      expect(store.savedAt).toBeNull();
      stop();
    });

    it.each([
      ["another user's", { individualId: 42, mainPhone: "8888888888" }],
    ])("never shows %s kept list", async (_name, other) => {
      const fake = installFakePlatform();
      overrideSettings({ backendBaseUrl: BACKEND });
      prefService.userData = { individualId: 41, mainPhone: "9999999999" };
      await setUp().store.fetchMyPosts();
      // The user changes after the list of 41 was kept, so user 42 meets a phone that holds a list
      // of someone else.
      prefService.userData = other;
      fake.network.change({ connected: false });
      routes[LIST] = async () => answer(503, "{}");
      const { store } = setUp();
      // The clock is faked once the first list is in, then moved by the full time limit, so the
      // fetch ends without real waiting.
      vi.useFakeTimers();
      const done = store.fetchMyPosts();
      await vi.advanceTimersByTimeAsync(FETCH_LIMIT_MS);
      await done;
      // Failure with no list and no saved time: an empty page with a retry is right here, not the
      // other user's animals.
      expect(store).toMatchObject({ isLoading: false, loadFailed: true, myFeedList: null, savedAt: null });
    });

    it("keeps the network's list on screen when the network goes, told as the list of when it came", async () => {
      const fake = installFakePlatform();
      overrideSettings({ backendBaseUrl: BACKEND });
      prefService.userData = { individualId: 41, mainPhone: "9999999999" };
      const { store } = setUp();
      // Taken before the fetch, this is the lower bound for `savedAt`, which must tell when the
      // list came and not when the network was lost.
      const before = Date.now();
      await store.fetchMyPosts();
      fake.network.change({ connected: false });
      routes[LIST] = async () => Promise.reject(new TypeError("Failed to fetch"));
      await store.fetchMyPosts(true);
      expect(ids(store)).toEqual([1, 2]);
      // A failed request is not reported as a failure here, because the list on screen is still
      // shown, now with its time.
      expect({ loading: store.isLoading, failed: store.loadFailed }).toEqual({ loading: false, failed: false });
      expect(store.savedAt).toBeGreaterThanOrEqual(before);
      expect(store.savedAt).toBeLessThanOrEqual(Date.now());
    });

    it("refreshes on a pull while the list stays on screen", async () => {
      const { store, state } = setUp();
      await store.fetchMyPosts();
      let again!: (r: Response) => void;
      // Hands the answer's resolver to the test, which can then look at the store while the
      // request is open.
      routes[LIST] = () => new Promise((resolve) => (again = resolve));
      state.refresh();
      // A pull raises `refreshing` and not `isLoading`; the latter would put a spinner into the
      // page beside the list.
      expect(store).toMatchObject({ isLoading: false, refreshing: true });
      expect(ids(store)).toEqual([1, 2]);
      // `refresh` returns nothing to await and the request may start a little later, so the
      // resolver is waited for before it is called.
      await vi.waitFor(() => expect(again).toBeDefined());
      again(answer(200, posts(5)));
      await vi.waitFor(() => expect(ids(store)).toEqual([5]));
      expect(store.refreshing).toBe(false);
    });
  });
});
