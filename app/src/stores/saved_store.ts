import { batch, bindMethods, Cell, cellFields, watch } from "../utils/cells";
import { SAVED_STATES, type SavedState } from "../../../protocol/answers.js";
import { SAVED_POSTS_LIMIT } from "../../../protocol/bodies.js";
import { isJsonMap, type JsonMap } from "../../../protocol/json.js";
import { FeedItems } from "../model/pashu_feed";
import { PostService } from "../services/post_service";
import { PrefKey, PreferenceService } from "../services/preference_service";

/** One saved animal as the list shows it: where it stands and the post as it was last seen. */
export interface SavedEntry {
  postId: number;
  state: SavedState;
  post: FeedItems;
}

/** What the saved animals need of the backend; every call fails by throwing. */
export interface SavedBackend {
  setSaved(postId: number, saved: boolean): Promise<unknown>;
  merge(postIds: number[]): Promise<unknown>;
  /** The "response" of the saved list's answer, as it came. */
  list(): Promise<unknown>;
}

/** Where the phone keeps the saves made signed out, and the last list the backend answered. */
export interface SavedPhone {
  read(key: "phone" | "cache"): Promise<string | null>;
  write(key: "phone" | "cache", text: string | null): Promise<void>;
}

/** What the list screen shows: nothing yet, the list, or a failure with nothing kept to show. */
export type SavedPhase = "idle" | "loading" | "ready" | "failed";

/** Reads one entry of a saved list; null when it is not one. */
function readEntry(value: unknown): SavedEntry | null {
  if (!isJsonMap(value)) return null;
  const { postId, state, post } = value;
  if (typeof postId !== "number" || !Number.isSafeInteger(postId) || postId < 1) return null;
  if (typeof state !== "string" || !(SAVED_STATES as readonly string[]).includes(state)) return null;
  if (!isJsonMap(post)) return null;
  try {
    const item = FeedItems.fromJson(post);
    return item.postId === postId ? { postId, state: state as SavedState, post: item } : null;
  } catch {
    return null;
  }
}

/** The list of the backend's answer, read strictly: a wrong entry fails the whole answer. */
export function readSavedAnswer(response: unknown): SavedEntry[] {
  if (!isJsonMap(response) || !Array.isArray(response.saved)) throw new TypeError('The saved list has no "saved" list');
  return response.saved.map((value, i) => {
    const entry = readEntry(value);
    if (entry === null) throw new TypeError(`Entry ${i} of the saved list is not a saved post`);
    return entry;
  });
}

/** A stored list, read leniently: what the phone kept may be from an older app or broken; unreadable entries are dropped. */
function readStored(text: string | null): { at: number | null; entries: SavedEntry[] } {
  if (text === null) return { at: null, entries: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { at: null, entries: [] };
  }
  if (!isJsonMap(value) || !Array.isArray(value.saved)) return { at: null, entries: [] };
  const at = typeof value.at === "number" && Number.isFinite(value.at) ? value.at : null;
  const entries = value.saved.map(readEntry).filter((e): e is SavedEntry => e !== null);
  return { at, entries };
}

function storedText(entries: readonly SavedEntry[], at: number): string {
  return JSON.stringify({ at, saved: entries.map((e) => ({ postId: e.postId, state: e.state, post: e.post.toJson() as JsonMap })) });
}

/**
 * The animals the user saved to look at again. Signed in, the backend keeps them and the phone keeps
 * the last list it answered (shown when there is no network); signed out, the phone keeps them, and
 * they are handed to the account when the user signs in. A heart changes at once; when the backend
 * refuses or cannot be reached, the change is undone and the caller is told.
 */
export class SavedStore {
  entries: SavedEntry[] = [];
  phase: SavedPhase = "idle";
  /** The entries are the phone's copy of an earlier list: the backend could not be reached. */
  fromCache = false;
  /** When the list shown came from the backend, if it did. */
  listedAt: number | null = null;

  /** The saved posts' ids; the set is replaced, never changed in place. */
  private readonly ids = new Cell<ReadonlySet<number>>(new Set(), "SavedStore.ids");
  /** The changes of one post wait for the one before, so the backend sees them in the order tapped. */
  private readonly queues = new Map<number, Promise<unknown>>();
  private started: Promise<void> | null = null;

  constructor(
    private readonly user: { readonly isLoggedIn: boolean },
    private readonly backend: SavedBackend,
    private readonly phone: SavedPhone,
    private readonly now: () => number = Date.now,
  ) {
    cellFields<SavedStore, "entries" | "phase" | "fromCache" | "listedAt">(this, ["entries", "phase", "fromCache", "listedAt"]);
    bindMethods(this);
    // A sign-in hands the phone's saves to the account at once; a sign-out shows the phone's own again.
    watch(
      () => this.user.isLoggedIn,
      (signedIn) => {
        const inUse = this.started !== null;
        this.started = null;
        batch(() => (this.listedAt = null));
        if (signedIn) {
          void this.afterSignIn(inUse);
          return;
        }
        // The account's list is not for whoever uses the phone next.
        void this.phone
          .write("cache", null)
          .catch(() => undefined)
          .then(() => (inUse ? this.ensureLoaded() : undefined));
      },
    );
  }

  private markSaved(postId: number, saved: boolean): void {
    const ids = new Set(this.ids.peek());
    if (saved) ids.add(postId);
    else ids.delete(postId);
    this.ids.set(ids);
  }

  isSaved(postId: number): boolean {
    return this.ids.get().has(postId);
  }

  get count(): number {
    return this.ids.get().size;
  }

  /**
   * Knows the saved posts once per sign-in state, from the phone alone: its own saves, or the
   * account's list as last answered (the hearts of a feed ask the backend nothing; the saved list
   * does). Later calls answer the same promise.
   */
  ensureLoaded(): Promise<void> {
    this.started ??= this.loadKept();
    return this.started;
  }

  private async loadKept(): Promise<void> {
    if (!this.user.isLoggedIn) {
      this.show(readStored(await this.phone.read("phone").catch(() => null)).entries, false, null);
      return;
    }
    await this.mergePhoneSaves();
    const cached = readStored(await this.phone.read("cache").catch(() => null));
    // The list may have come from the backend meanwhile; that one stands.
    if (this.listedAt === null) this.show(cached.entries, false, null);
  }

  /** Saves kept on the phone go to the account now, and the list is read afresh with them. */
  private async afterSignIn(inUse: boolean): Promise<void> {
    const kept = readStored(await this.phone.read("phone").catch(() => null));
    if (kept.entries.length > 0) await this.load();
    else if (inUse) await this.ensureLoaded();
  }

  /** Reads the list afresh: the account's from the backend (its phone copy without network), or the phone's. */
  async load(): Promise<void> {
    if (this.phase !== "ready") this.phase = "loading";
    if (!this.user.isLoggedIn) {
      const stored = readStored(await this.phone.read("phone").catch(() => null));
      this.show(stored.entries, false, null);
      return;
    }
    await this.mergePhoneSaves();
    try {
      const entries = readSavedAnswer(await this.backend.list());
      const at = this.now();
      this.show(entries, false, at);
      await this.phone.write("cache", storedText(entries, at)).catch(() => undefined);
    } catch {
      const cached = readStored(await this.phone.read("cache").catch(() => null));
      if (cached.at === null) {
        batch(() => (this.phase = this.entries.length > 0 ? "ready" : "failed"));
        return;
      }
      this.show(cached.entries, true, cached.at);
    }
  }

  /**
   * Saves the post or takes it off, as the heart shows at once. Answers true when it was kept, false
   * when it was undone (the backend refused or was not reached, or the list is full).
   */
  toggle(post: FeedItems): Promise<boolean> {
    const postId = post.postId;
    if (postId === undefined) return Promise.resolve(false);
    const saved = !this.ids.get().has(postId);
    if (saved && this.ids.get().size >= SAVED_POSTS_LIMIT) return Promise.resolve(false);
    const before = this.entries;
    this.mark(postId, saved, post);
    const previous = this.queues.get(postId) ?? Promise.resolve();
    const change = previous.then(() => this.send(postId, saved, post, before));
    this.queues.set(postId, change);
    void change.finally(() => {
      if (this.queues.get(postId) === change) this.queues.delete(postId);
    });
    return change;
  }

  private async send(postId: number, saved: boolean, post: FeedItems, before: SavedEntry[]): Promise<boolean> {
    try {
      if (this.user.isLoggedIn) {
        await this.backend.setSaved(postId, saved);
        await this.phone.write("cache", storedText(this.entries, this.listedAt ?? this.now())).catch(() => undefined);
      } else {
        const stored = readStored(await this.phone.read("phone"));
        const others = stored.entries.filter((e) => e.postId !== postId);
        const entries = saved ? [{ postId, state: "onSale" as const, post }, ...others] : others;
        await this.phone.write("phone", storedText(entries, this.now()));
      }
      return true;
    } catch {
      batch(() => {
        // Undone only where a later tap has not changed it again.
        if (this.ids.get().has(postId) === saved) {
          this.markSaved(postId, !saved);
          const entry = before.find((e) => e.postId === postId);
          this.entries = saved ? this.entries.filter((e) => e.postId !== postId) : entry ? this.withEntry(entry, before) : this.entries;
        }
      });
      return false;
    }
  }

  /** Hands the saves kept on the phone to the signed-in account; the phone forgets them once the account has them. */
  private async mergePhoneSaves(): Promise<void> {
    const stored = readStored(await this.phone.read("phone").catch(() => null));
    if (stored.entries.length === 0) return;
    try {
      await this.backend.merge(stored.entries.map((e) => e.postId).slice(0, SAVED_POSTS_LIMIT));
      await this.phone.write("phone", null);
    } catch {
      // Kept for the next time the list is read signed in: the merge adds each save once.
    }
  }

  private mark(postId: number, saved: boolean, post: FeedItems): void {
    if (saved) {
      this.markSaved(postId, true);
      this.entries = [{ postId, state: "onSale", post }, ...this.entries.filter((e) => e.postId !== postId)];
    } else {
      this.markSaved(postId, false);
      this.entries = this.entries.filter((e) => e.postId !== postId);
    }
  }

  /** The list with an entry put back where it stood in `order`. */
  private withEntry(entry: SavedEntry, order: SavedEntry[]): SavedEntry[] {
    const rest = this.entries.filter((e) => e.postId !== entry.postId);
    const at = order.findIndex((e) => e.postId === entry.postId);
    return [...rest.slice(0, at), entry, ...rest.slice(at)];
  }

  private show(entries: SavedEntry[], fromCache: boolean, at: number | null): void {
    batch(() => {
      this.entries = entries;
      this.fromCache = fromCache;
      this.listedAt = at;
      this.phase = "ready";
      this.ids.set(new Set(entries.map((e) => e.postId)));
    });
  }
}

/** The saved animals of the app: the backend through the post service, the phone through the preferences. */
export function appSavedStore(user: { readonly isLoggedIn: boolean }, locale: () => string): SavedStore {
  const posts = () => PostService.getInstance();
  const prefs = () => PreferenceService.getInstance();
  const keys = { phone: PrefKey.savedOnPhone, cache: PrefKey.savedCache } as const;
  return new SavedStore(
    user,
    {
      setSaved: (postId, saved) => posts().setSaved(postId, saved),
      merge: (postIds) => posts().mergeSaved(postIds),
      list: async () => (await posts().getSaved(locale()))?.response,
    },
    {
      read: (key) => prefs().getSavedText(keys[key]),
      write: (key, text) => prefs().setSavedText(keys[key], text),
    },
  );
}
