/*
 * Exercises SavedStore against an in-memory backend and phone, with no network or real storage.
 * setUp wires a fake user, backend, phone and fixed clock into a store; a test then drives it
 * through load, ensureLoaded, toggle or a change of isLoggedIn. Results are read from three
 * places: the store's own fields, the ordered call log of the backend, and the raw texts left on
 * the phone. Failures are switched on through flags on the backend, usually after a first
 * successful step, so what the store falls back to is known.
 */
import { cellFields } from "../utils/cells";
import { describe, expect, it, vi } from "vitest";
import { FeedItems } from "../model/pashu_feed";
import { SavedStore, type SavedBackend, type SavedPhone } from "./saved_store";

const post = (postId: number) => FeedItems.fromJson({ postId, price: String(40000 + postId), postHash: `h${postId}`, feedItemType: 0 });
/**
 * The id appears both on the entry and inside its post, because the store drops or rejects an
 * entry whose two ids differ. The default state is the one the store itself gives a fresh save.
 */
const entry = (postId: number, state = "onSale") => ({ postId, state, post: post(postId).toJson() });

/** A backend that records its calls and answers as the test says, one step at a time when asked to. */
interface FakeBackend extends SavedBackend {
  calls: string[];
  /**
   * Typed unknown so that tests can plant malformed entries for the store to read.
   */
  saved: unknown[];
  /**
   * Makes setSaved alone fail; offline makes merge and list fail as well.
   */
  refuse: boolean;
  offline: boolean;
  /**
   * While set, setSaved waits on this promise before it fails or changes the list.
   */
  hold: Promise<void> | null;
}

/**
 * The list is copied because merge pushes into it in place, which would otherwise change the
 * caller's array.
 */
function fakeBackend(list: unknown[] = []): FakeBackend {
  const calls: string[] = [];
  const backend: FakeBackend = {
    calls,
    saved: [...list],
    refuse: false,
    offline: false,
    hold: null as Promise<void> | null,
    async setSaved(postId: number, saved: boolean) {
      // Logged before the wait and the failure checks, so a refused call still shows in the log.
      calls.push(`${saved ? "add" : "remove"} ${postId}`);
      if (backend.hold) await backend.hold;
      if (backend.refuse || backend.offline) throw new Error("refused");
      // A new save goes to the front, matching where the store puts it; merge appends at the end
      // instead.
      backend.saved = saved ? [entry(postId), ...backend.saved] : backend.saved.filter((e) => (e as { postId: number }).postId !== postId);
    },
    async merge(postIds: number[]) {
      calls.push(`merge ${postIds.join(",")}`);
      if (backend.offline) throw new TypeError("Failed to fetch");
      for (const id of postIds) backend.saved.push(entry(id));
    },
    async list() {
      calls.push("list");
      if (backend.offline) throw new TypeError("Failed to fetch");
      return { saved: backend.saved };
    },
  };
  return backend;
}

function fakePhone(stored: Partial<Record<"phone" | "cache", string>> = {}) {
  const texts = new Map(Object.entries(stored));
  const phone: SavedPhone & { texts: Map<string, string> } = {
    texts,
    read: async (key) => texts.get(key) ?? null,
    write: async (key, text) => {
      // Null removes the key, so texts.has tells a forgotten list from one stored empty.
      if (text === null) texts.delete(key);
      else texts.set(key, text);
    },
  };
  return phone;
}

function setUp(options: { signedIn: boolean; list?: unknown[]; phone?: Partial<Record<"phone" | "cache", string>> }) {
  const user = { isLoggedIn: options.signedIn };
  // The store watches isLoggedIn, so the field has to be a cell for later plain assignments in the
  // tests to reach it.
  cellFields(user, ["isLoggedIn"]);
  const backend = fakeBackend(options.list);
  const phone = fakePhone(options.phone);
  // The fixed clock makes the time stored with a list, and later shown as listedAt, predictable.
  const store = new SavedStore(user, backend, phone, () => 1_700_000_000_000);
  return { user, backend, phone, store };
}

const idsOf = (store: SavedStore) => store.entries.map((e) => e.postId);

describe("saving animals", () => {
  it("shows a save at once, and undoes it when the backend refuses", async () => {
    const { store, backend } = setUp({ signedIn: true, list: [entry(1)] });
    await store.load();
    let release!: (value: void) => void;
    // The Promise constructor runs its callback immediately, so release is assigned before it is
    // used below; the "!" on its declaration tells TypeScript so.
    backend.hold = new Promise((resolve) => (release = resolve));
    backend.refuse = true;

    const done = store.toggle(post(2));
    expect(store.isSaved(2)).toBe(true);
    expect(idsOf(store)).toEqual([2, 1]);
    release();
    expect(await done).toBe(false);
    expect(store.isSaved(2)).toBe(false);
    expect(idsOf(store)).toEqual([1]);
  });

  it("puts an unsaved animal back in its place when taking it off fails", async () => {
    const { store, backend } = setUp({ signedIn: true, list: [entry(3), entry(2), entry(1)] });
    await store.load();
    backend.offline = true;
    expect(await store.toggle(post(2))).toBe(false);
    // The list was [3, 1] after the tap. The undo finds 2 at index 1 of the list from before the
    // tap and inserts it there, giving [3, 2, 1].
    expect(idsOf(store)).toEqual([3, 2, 1]);
    expect(store.isSaved(2)).toBe(true);
  });

  it("sends the taps on one post in the order they were made, and keeps the last", async () => {
    const { store, backend } = setUp({ signedIn: true });
    await store.ensureLoaded();
    // None of the taps is awaited in between. Each toggle flips the ids synchronously, so the
    // three read as add, remove, add, while the sends queue up behind one another.
    const taps = [store.toggle(post(5)), store.toggle(post(5)), store.toggle(post(5))];
    expect(await Promise.all(taps)).toEqual([true, true, true]);
    expect(backend.calls.filter((c) => c !== "list")).toEqual(["add 5", "remove 5", "add 5"]);
    expect(store.isSaved(5)).toBe(true);
  });

  it("keeps saves on the phone while signed out, without asking the backend", async () => {
    const { store, backend, phone } = setUp({ signedIn: false });
    await store.ensureLoaded();
    expect(await store.toggle(post(7))).toBe(true);
    expect(await store.toggle(post(8))).toBe(true);
    expect(await store.toggle(post(7))).toBe(true);
    expect(backend.calls).toEqual([]);
    // The phone's text goes from [7] to [8, 7] to [8], as the third tap takes 7 off again.
    const kept = JSON.parse(phone.texts.get("phone")!) as { saved: Array<{ postId: number }> };
    expect(kept.saved.map((e) => e.postId)).toEqual([8]);
  });
});

describe("the phone's saves at sign-in", () => {
  const phoneSaves = JSON.stringify({ at: 1, saved: [entry(11), entry(12)] });

  it("hands them to the account at sign-in, once, forgets them on the phone, and shows the account's list", async () => {
    const { store, backend, phone, user } = setUp({ signedIn: false, list: [entry(10)], phone: { phone: phoneSaves } });
    await store.ensureLoaded();
    expect(idsOf(store)).toEqual([11, 12]);
    expect(backend.calls).toEqual([]);

    user.isLoggedIn = true;
    // Listing the phone's saves leaves listedAt null, so a value here means the backend's list has
    // arrived, which happens after the merge.
    await vi.waitFor(() => expect(store.listedAt).not.toBeNull());
    expect(backend.calls).toEqual(["merge 11,12", "list"]);
    expect(phone.texts.has("phone")).toBe(false);
    // The default sort compares as text, which agrees with number order here as the ids all have
    // two digits. idsOf builds a new array, so the store's order is untouched.
    expect(idsOf(store).sort()).toEqual([10, 11, 12]);

    // Read again: nothing left to merge.
    await store.load();
    expect(backend.calls).toEqual(["merge 11,12", "list", "list"]);
  });

  it("keeps them on the phone when the merge does not go through, for the next time", async () => {
    const { store, backend, phone } = setUp({ signedIn: true, phone: { phone: phoneSaves } });
    backend.offline = true;
    await store.ensureLoaded();
    expect(phone.texts.has("phone")).toBe(true);
    backend.offline = false;
    await store.load();
    // The first merge is the failed one from ensureLoaded, which asks for no list; load then
    // retries the merge before it lists.
    expect(backend.calls).toEqual(["merge 11,12", "merge 11,12", "list"]);
    expect(phone.texts.has("phone")).toBe(false);
  });

  it("forgets the account's list at sign-out and shows the phone's own saves", async () => {
    const { store, phone, user } = setUp({ signedIn: true, list: [entry(13)] });
    // Marks the store as in use. After load alone, a sign-out would clear the cache but not reload
    // the entries, and 13 would stay shown.
    await store.ensureLoaded();
    await store.load();
    expect(phone.texts.has("cache")).toBe(true);
    user.isLoggedIn = false;
    await vi.waitFor(() => expect(phone.texts.has("cache")).toBe(false));
    // A separate wait is needed because the store reads the phone's own saves only after the cache
    // has been cleared.
    await vi.waitFor(() => expect(store.isSaved(13)).toBe(false));
  });
});

describe("the saved list without network", () => {
  it("shows the last list the backend answered, marked as from earlier, with its states", async () => {
    const { store, backend } = setUp({ signedIn: true, list: [entry(21, "sold"), entry(22)] });
    await store.load();
    expect(store.fromCache).toBe(false);

    backend.offline = true;
    // The list call throws, so load falls back to the text the first load wrote under "cache",
    // including its time.
    await store.load();
    expect(store.phase).toBe("ready");
    expect(store.fromCache).toBe(true);
    expect(store.entries.map((e) => [e.postId, e.state])).toEqual([
      [21, "sold"],
      [22, "onSale"],
    ]);
    expect(store.listedAt).toBe(1_700_000_000_000);
  });

  // All three cases read back without a time, which load takes as nothing kept; with no entries on
  // show either, the phase becomes "failed". The last one is valid JSON but has no "saved" array.
  it.each([
    ["nothing kept", undefined],
    ["a broken text", "{not json"],
    ["another shape", JSON.stringify([1, 2])],
  ])("fails plainly with %s on the phone", async (_name, cache) => {
    const { store, backend } = setUp({ signedIn: true, phone: cache === undefined ? {} : { cache } });
    backend.offline = true;
    await store.load();
    expect(store.phase).toBe("failed");
    expect(store.entries).toEqual([]);
  });

  it("drops the entries of a kept list it cannot read and shows the rest", async () => {
    // The second entry fails on its id and the third on its state, while "removed" is a state the
    // store accepts. The numeric "at" is needed too: without it load would ignore the whole cache.
    const cache = JSON.stringify({ at: 5, saved: [entry(31), { postId: "x" }, entry(32, "gone"), entry(33, "removed")] });
    const { store, backend } = setUp({ signedIn: true, phone: { cache } });
    backend.offline = true;
    await store.load();
    expect(store.entries.map((e) => [e.postId, e.state])).toEqual([
      [31, "onSale"],
      [33, "removed"],
    ]);
  });

  it("refuses a backend answer with a wrong entry rather than show half of it", async () => {
    // Entry 42 is well formed outside, but its post carries the id as a string, so it can't match
    // the number. The strict reader throws before anything is shown, which keeps the valid 41 out
    // too.
    const { store, backend } = setUp({ signedIn: true, list: [entry(41), { postId: 42, state: "onSale", post: { postId: "42" } }] });
    await store.load();
    expect(backend.calls).toEqual(["list"]);
    expect(store.phase).toBe("failed");
    expect(store.isSaved(41)).toBe(false);
  });
});

describe("the hearts of a feed", () => {
  it("come from the phone alone, also for a user signed in at the start, and ask the backend nothing", async () => {
    const cache = JSON.stringify({ at: 5, saved: [entry(51)] });
    const { store, backend, user } = setUp({ signedIn: false, list: [entry(52)], phone: { cache } });
    // Nothing is stored under "phone", so the sign-in has no saves to merge and doesn't go on to
    // load, the step that would call the backend.
    user.isLoggedIn = true;
    await store.ensureLoaded();
    expect(backend.calls).toEqual([]);
    expect(store.isSaved(51)).toBe(true);
    expect(store.isSaved(52)).toBe(false);
  });

  it("keep a change in the phone's copy of the list, so the next start shows it", async () => {
    const { store, phone } = setUp({ signedIn: true });
    await store.ensureLoaded();
    expect(await store.toggle(post(61))).toBe(true);
    // Safe to read right away, since toggle resolves only after the cache write has finished.
    const kept = JSON.parse(phone.texts.get("cache")!) as { saved: Array<{ postId: number }> };
    expect(kept.saved.map((e) => e.postId)).toEqual([61]);
  });
});
