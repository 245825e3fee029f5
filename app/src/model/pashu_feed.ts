/**
 * The records of the feeds the backend sends. Reading is strict: a key that is missing or null leaves
 * its field absent, and a value of the wrong JSON type fails the whole read (and with it the feed),
 * so no half-filled record ever reaches a screen.
 */

import {
  FEED_ITEM_FIELDS,
  FeedItemType,
  POLL_ITEM_FIELDS,
  POLL_LIKE_KINDS,
  POLL_OPTION_FIELDS,
  POST_LIKE_KINDS,
  SELLER_FACT_FIELDS,
  SELLER_SINCE_PATTERN,
  SERIALISED_FEED_ITEM_KEYS,
  type FeedItemJson,
  type FieldKind,
  type PollItemJson,
  type PollOptionJson,
} from "../../../protocol/feed.js";
import { isJsonMap, type JsonMap } from "../../../protocol/json.js";

export { FeedItemType };
export type { JsonMap };

export class FeedReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FeedReadError";
  }
}

function text(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new FeedReadError(`"${key}" must be text, not ${JSON.stringify(v)}`);
  return v;
}

function integer(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new FeedReadError(`"${key}" must be an integer, not ${JSON.stringify(v)}`);
  return v;
}

function bool(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw new FeedReadError(`"${key}" must be true or false, not ${JSON.stringify(v)}`);
  return v;
}

function objects(map: JsonMap, key: string): JsonMap[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new FeedReadError(`"${key}" must be a list`);
  return v.map((element, i) => {
    if (!isJsonMap(element)) throw new FeedReadError(`"${key}"[${i}] must be an object`);
    return element;
  });
}

const readers: Record<FieldKind, (map: JsonMap, key: string) => unknown> = { integer, text, boolean: bool };

/** The fields of a post-like entry read strictly: all but the seller's facts. */
const POST_FIELDS: Readonly<Record<string, FieldKind>> = Object.fromEntries(
  Object.entries(FEED_ITEM_FIELDS).filter(([key]) => !(key in SELLER_FACT_FIELDS)),
);

/** Reads every field of a table into the record; only present fields are assigned, so an absent key stays absent. */
function readFields<T extends object>(record: T, map: JsonMap, fields: Readonly<Record<string, FieldKind>>): T {
  for (const [key, kind] of Object.entries(fields)) {
    const value = readers[kind](map, key);
    if (value !== undefined) (record as Record<string, unknown>)[key] = value;
  }
  return record;
}

/**
 * Reads the facts about a seller: each that has the wire type and a sound value is assigned, any
 * other is dropped alone (the card then says less), so an entry never fails over them.
 */
function readSellerFacts<T extends object>(record: T, map: JsonMap): void {
  for (const [key, kind] of Object.entries(SELLER_FACT_FIELDS)) {
    let value: unknown;
    try {
      value = readers[kind](map, key);
    } catch {
      continue;
    }
    if (value === undefined) continue;
    if (key === "sellerSince" && !SELLER_SINCE_PATTERN.test(value as string)) continue;
    if (key === "sellerSold" && (value as number) < 0) continue;
    (record as Record<string, unknown>)[key] = value;
  }
}

/** Compile-time proof that a record's fields are exactly its wire table's. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type DataOf<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** An animal offered for sale, or another post-like entry (content, requirement). */
export class FeedItems {
  postId?: number;
  individualId?: number;
  animalType?: number;
  animalBreed?: string;
  animalAge?: string;
  bayat?: number;
  price?: string;
  currentMilk?: string;
  maxMilk?: string;
  images?: string;
  location?: string;
  date?: string;
  isByahi?: boolean;
  byahiDate?: string;
  isPregnant?: boolean;
  pregnancyDate?: string;
  child?: number;
  note?: string;
  mainPhone?: string;
  whatsappPhone?: string;
  postHash?: string;
  sellerName?: string;
  distance?: string;
  area?: string;
  hoursPassed?: string;
  feedItemType?: number;
  /** The seller's own animal, out of the feeds after buyers' reports until an operator looks at it. */
  underReview?: boolean;
  /** The user's own requirement: whether it brings alerts of new matching animals. */
  alertsOn?: boolean;
  link?: string;
  maxPrice?: string;
  minPrice?: string;
  sellerSince?: string;
  sellerSold?: number;
  sellerVerified?: boolean;

  static fromJson(map: JsonMap): FeedItems {
    const item = readFields(new FeedItems(), map, POST_FIELDS);
    readSellerFacts(item, map);
    return item;
  }

  /** The 25 post fields, in order, absent ones as null. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const k of SERIALISED_FEED_ITEM_KEYS) out[k] = this[k] ?? null;
    return out;
  }
}

export class PollOption {
  optionId?: number;
  optionVal?: string;
  optionPer?: string;

  static fromJson(map: JsonMap): PollOption {
    return readFields(new PollOption(), map, POLL_OPTION_FIELDS);
  }
}

/** A poll, or the prompt that invites the user to post a buying requirement. */
export class PollItems {
  pollId?: number;
  images?: string;
  tagLine?: string;
  isShowResult?: boolean;
  feedItemType?: number;
  options?: PollOption[];

  static fromJson(map: JsonMap): PollItems {
    const options = objects(map, "options");
    const poll = readFields(new PollItems(), map, POLL_ITEM_FIELDS);
    if (options !== undefined) poll.options = options.map((o) => PollOption.fromJson(o));
    return poll;
  }
}

export type FeedEntry = FeedItems | PollItems;

const fieldsMatch: [
  Same<DataOf<FeedItems>, FeedItemJson>,
  Same<DataOf<PollItems>, Omit<PollItemJson, "options"> & { options?: PollOption[] }>,
  Same<DataOf<PollOption>, PollOptionJson>,
] = [true, true, true];
void fieldsMatch;

export class Response {
  feedItems?: FeedEntry[];

  static fromJson(map: JsonMap): Response {
    const elements = objects(map, "feedItems");
    const response = new Response();
    if (elements === undefined) return response;
    const items: FeedEntry[] = [];
    for (const element of elements) {
      // Only a JSON integer selects a kind; anything else (text "3" included) is skipped.
      const type = element.feedItemType;
      if (typeof type !== "number") continue;
      if (POST_LIKE_KINDS.includes(type)) items.push(FeedItems.fromJson(element));
      else if (POLL_LIKE_KINDS.includes(type)) items.push(PollItems.fromJson(element));
    }
    response.feedItems = items;
    return response;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.feedItems !== undefined) {
      out.feedItems = this.feedItems.map((item) => {
        if (item instanceof PollItems) throw new FeedReadError("A poll entry has no serialised form");
        return item.toJson();
      });
    }
    return out;
  }
}

/** The feed envelope. */
export class DivarFeed {
  success?: boolean;
  message: string[] = [];
  response?: Response;

  static fromJson(map: JsonMap): DivarFeed {
    const feed = new DivarFeed();
    const message = map.message;
    if (!Array.isArray(message)) throw new FeedReadError(`"message" must be a list`);
    feed.message = message.map((m, i) => {
      if (typeof m !== "string") throw new FeedReadError(`"message"[${i}] must be text`);
      return m;
    });
    const success = bool(map, "success");
    if (success !== undefined) feed.success = success;
    const response = map.response;
    if (response !== undefined && response !== null) {
      if (!isJsonMap(response)) throw new FeedReadError(`"response" must be an object`);
      feed.response = Response.fromJson(response);
    }
    return feed;
  }

  toJson(): JsonMap {
    const out: JsonMap = { success: this.success ?? null, message: this.message };
    if (this.response !== undefined) out.response = this.response.toJson();
    return out;
  }
}
