import { isJsonMap, type JsonMap } from "../../../protocol/json.js";
import { settings } from "../config/settings";
import { platform } from "../platform";
import type { RecordStorePort, StoredRecordInfo } from "../platform/ports";
import { appLog } from "../utils/app_log";
import { ignoreFailure } from "../utils/async";

/**
 * The last answers of the lists a user reads (the home feed's first pages, their own animals, the
 * requirement feed) and the photos of the feed's first cards, kept on the phone so that a list opens
 * without the network. Everything kept belongs to one user: another user (or none, after sign-out)
 * finds nothing. It is bounded by bytes and by age; what does not read as this code wrote it (damaged,
 * or from an older version of the app) is dropped and read as nothing.
 */

/** The lists whose last answer is kept. */
export const SavedList = {
  homeFeed: "home-feed",
  ownAnimals: "own-animals",
  requirementFeed: "requirement-feed",
} as const;
export type SavedListName = (typeof SavedList)[keyof typeof SavedList];

/** The shape of a kept answer; another number is a record this code cannot read. */
export const SAVED_FORMAT = 1;

const OWNER_KEY = "owner";
const ANSWER = "answer:";
const PHOTO = "photo:";
/** A photo larger than this is not kept: the feed's card size is far below it. */
const PHOTO_MAX_BYTES = 1024 * 1024;

/** A kept answer: the answers of its pages in order, what they were asked with, and when. */
export interface SavedAnswer {
  savedAt: number;
  pages: JsonMap[];
  /** What the list was asked for (the feed's filter), as the list wrote it. */
  query: JsonMap | null;
}

interface Envelope {
  format: number;
  pages: JsonMap[];
  query: JsonMap | null;
}

function readEnvelope(text: string | null): Envelope | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(value) || value.format !== SAVED_FORMAT) return null;
  const { pages, query } = value;
  if (!Array.isArray(pages) || pages.length === 0 || !pages.every(isJsonMap)) return null;
  if (query !== null && !isJsonMap(query)) return null;
  return { format: SAVED_FORMAT, pages, query };
}

/** Who the kept records belong to, as written in the owner record: the user's id, or "none". */
function ownerText(owner: number | null): string {
  return owner === null ? "none" : `user-${owner}`;
}

export interface SavedLimits {
  maxBytes: number;
  maxAgeMs: number;
}

export class SavedAnswers {
  /** The owner the records were last found to belong to, so that each call does not read it again. */
  private owner: string | null = null;

  constructor(
    private readonly store: RecordStorePort,
    private readonly limits: () => SavedLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Makes the records `owner`'s: records of anybody else are dropped first. */
  private async ownedBy(owner: number | null): Promise<void> {
    const wanted = ownerText(owner);
    if (this.owner === wanted) return;
    const record = await this.store.get(OWNER_KEY);
    if (record?.text !== wanted) {
      await this.store.clear();
      await this.store.put({ key: OWNER_KEY, text: wanted, blob: null, savedAt: this.now() });
    }
    this.owner = wanted;
  }

  private tooOld(savedAt: number): boolean {
    const age = this.now() - savedAt;
    return age > this.limits().maxAgeMs || age < -this.limits().maxAgeMs;
  }

  /** Keeps `pages` as the last answer of `list` for `owner`, in place of the one kept before. */
  async save(list: SavedListName, owner: number | null, pages: readonly JsonMap[], query: JsonMap | null = null): Promise<void> {
    if (pages.length === 0) return;
    try {
      await this.ownedBy(owner);
      const envelope: Envelope = { format: SAVED_FORMAT, pages: [...pages], query };
      await this.store.put({ key: ANSWER + list, text: JSON.stringify(envelope), blob: null, savedAt: this.now() });
      await this.trim();
    } catch (error) {
      this.forgetOwner();
      appLog.print("answer not kept", error instanceof Error ? error.message : String(error));
    }
  }

  /** The last answer of `list` kept for `owner`; null when there is none that is readable and young enough. */
  async read(list: SavedListName, owner: number | null): Promise<SavedAnswer | null> {
    const key = ANSWER + list;
    try {
      await this.ownedBy(owner);
      const record = await this.store.get(key);
      if (record === null) return null;
      const envelope = readEnvelope(record.text);
      if (envelope === null || this.tooOld(record.savedAt)) {
        await this.store.remove([key]);
        return null;
      }
      return { savedAt: record.savedAt, pages: envelope.pages, query: envelope.query };
    } catch (error) {
      this.forgetOwner();
      appLog.print("kept answer not read", error instanceof Error ? error.message : String(error));
      await this.store.remove([key]).catch(ignoreFailure);
      return null;
    }
  }

  /** Drops the kept answer of `list` (one that no longer reads as the list's records). */
  async drop(list: SavedListName): Promise<void> {
    await this.store.remove([ANSWER + list]).catch(ignoreFailure);
  }

  /**
   * Keeps the pictures at `urls` (the addresses the cards load) for `owner`, fetched by `fetchPhoto`
   * (which the browser's own cache usually answers, the cards having just shown them); photos kept
   * before that are not among them are dropped.
   */
  async keepPhotos(owner: number | null, urls: readonly string[], fetchPhoto: (url: string) => Promise<Blob | null>): Promise<void> {
    try {
      await this.ownedBy(owner);
      const wanted = new Set(urls.map((url) => PHOTO + url));
      const kept = await this.store.list();
      const have = new Set(kept.map((r) => r.key));
      await this.store.remove(kept.filter((r) => r.key.startsWith(PHOTO) && !wanted.has(r.key)).map((r) => r.key));
      for (const url of urls) {
        if (have.has(PHOTO + url)) continue;
        const blob = await fetchPhoto(url).catch(() => null);
        if (blob === null || blob.size === 0 || blob.size > PHOTO_MAX_BYTES || !blob.type.startsWith("image/")) continue;
        await this.store.put({ key: PHOTO + url, text: null, blob, savedAt: this.now() });
      }
      await this.trim();
    } catch (error) {
      this.forgetOwner();
      appLog.print("photos not kept", error instanceof Error ? error.message : String(error));
    }
  }

  /** The kept picture of `url`, or null. */
  async photo(owner: number | null, url: string): Promise<Blob | null> {
    try {
      await this.ownedBy(owner);
      const record = await this.store.get(PHOTO + url);
      if (record === null) return null;
      if (record.blob === null || this.tooOld(record.savedAt)) {
        await this.store.remove([record.key]);
        return null;
      }
      return record.blob;
    } catch {
      this.forgetOwner();
      return null;
    }
  }

  /** Drops everything kept (sign-out, a deleted account). */
  async clear(): Promise<void> {
    this.forgetOwner();
    try {
      await this.store.clear();
    } catch (error) {
      appLog.print("kept answers not dropped", error instanceof Error ? error.message : String(error));
    }
  }

  private forgetOwner(): void {
    this.owner = null;
  }

  /** Drops what is too old, then, while the total is above the bound, photos before answers, the oldest first. */
  private async trim(): Promise<void> {
    const records = (await this.store.list()).filter((r) => r.key !== OWNER_KEY);
    const old = records.filter((r) => this.tooOld(r.savedAt));
    const young = records.filter((r) => !this.tooOld(r.savedAt));
    const order = (r: StoredRecordInfo) => (r.key.startsWith(PHOTO) ? 0 : 1);
    young.sort((a, b) => order(a) - order(b) || a.savedAt - b.savedAt);
    let total = young.reduce((sum, r) => sum + r.bytes, 0);
    const dropped = old.map((r) => r.key);
    for (const r of young) {
      if (total <= this.limits().maxBytes) break;
      dropped.push(r.key);
      total -= r.bytes;
    }
    if (dropped.length > 0) await this.store.remove(dropped);
  }
}

let current: { store: RecordStorePort; saved: SavedAnswers } | null = null;

/** The kept answers on the phone's record store, within the build's bounds. */
export function savedAnswers(): SavedAnswers {
  const store = platform().recordStore;
  if (current?.store !== store) {
    current = { store, saved: new SavedAnswers(store, () => ({ maxBytes: settings().savedMaxBytes, maxAgeMs: settings().savedMaxAgeMs })) };
  }
  return current.saved;
}

/** A picture as the cards load it, for keeping; null when it does not come as a picture. */
export async function fetchPhoto(url: string): Promise<Blob | null> {
  const answer = await fetch(url, { cache: "force-cache" });
  if (!answer.ok) return null;
  return answer.blob();
}
