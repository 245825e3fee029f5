/**
 * The records of the feeds the backend sends. Reading is strict: a key that is missing or null leaves
 * its field absent, and a value of the wrong JSON type fails the whole read (and with it the feed),
 * so no half-filled record ever reaches a screen.
 */

export type JsonObject = Record<string, unknown>;

export class FeedReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FeedReadError";
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(map: JsonObject, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new FeedReadError(`"${key}" must be text, not ${JSON.stringify(v)}`);
  return v;
}

function integer(map: JsonObject, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new FeedReadError(`"${key}" must be an integer, not ${JSON.stringify(v)}`);
  return v;
}

function bool(map: JsonObject, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw new FeedReadError(`"${key}" must be true or false, not ${JSON.stringify(v)}`);
  return v;
}

function objects(map: JsonObject, key: string): JsonObject[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new FeedReadError(`"${key}" must be a list`);
  return v.map((element, i) => {
    if (!isObject(element)) throw new FeedReadError(`"${key}"[${i}] must be an object`);
    return element;
  });
}

/** Assigns only the fields that are present, so an absent key stays absent. */
function present<T extends object>(record: T, fields: Partial<T>): T {
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) (record as Record<string, unknown>)[k] = v;
  return record;
}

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
  link?: string;
  maxPrice?: string;
  minPrice?: string;

  static fromJson(map: JsonObject): FeedItems {
    return present(new FeedItems(), {
      postId: integer(map, "postId"),
      individualId: integer(map, "individualId"),
      animalType: integer(map, "animalType"),
      animalBreed: text(map, "animalBreed"),
      animalAge: text(map, "animalAge"),
      bayat: integer(map, "bayat"),
      price: text(map, "price"),
      currentMilk: text(map, "currentMilk"),
      maxMilk: text(map, "maxMilk"),
      images: text(map, "images"),
      location: text(map, "location"),
      date: text(map, "date"),
      isByahi: bool(map, "isByahi"),
      byahiDate: text(map, "byahiDate"),
      isPregnant: bool(map, "isPregnant"),
      pregnancyDate: text(map, "pregnancyDate"),
      child: integer(map, "child"),
      note: text(map, "note"),
      mainPhone: text(map, "mainPhone"),
      whatsappPhone: text(map, "whatsappPhone"),
      postHash: text(map, "postHash"),
      sellerName: text(map, "sellerName"),
      distance: text(map, "distance"),
      area: text(map, "area"),
      hoursPassed: text(map, "hoursPassed"),
      feedItemType: integer(map, "feedItemType"),
      link: text(map, "link"),
      maxPrice: text(map, "maxPrice"),
      minPrice: text(map, "minPrice"),
    });
  }

  /** The 25 post fields, in order, absent ones as null. */
  toJson(): JsonObject {
    const keys = [
      "postId",
      "individualId",
      "animalType",
      "animalBreed",
      "animalAge",
      "bayat",
      "price",
      "currentMilk",
      "maxMilk",
      "images",
      "location",
      "date",
      "isByahi",
      "byahiDate",
      "isPregnant",
      "pregnancyDate",
      "child",
      "note",
      "mainPhone",
      "whatsappPhone",
      "postHash",
      "sellerName",
      "distance",
      "area",
      "hoursPassed",
    ] as const;
    const out: JsonObject = {};
    for (const k of keys) out[k] = this[k] ?? null;
    return out;
  }
}

export class PollOption {
  optionId?: number;
  optionVal?: string;
  optionPer?: string;

  static fromJson(map: JsonObject): PollOption {
    return present(new PollOption(), {
      optionId: integer(map, "optionId"),
      optionVal: text(map, "optionVal"),
      optionPer: text(map, "optionPer"),
    });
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

  static fromJson(map: JsonObject): PollItems {
    const options = objects(map, "options");
    return present(new PollItems(), {
      pollId: integer(map, "pollId"),
      images: text(map, "images"),
      tagLine: text(map, "tagLine"),
      isShowResult: bool(map, "isShowResult"),
      feedItemType: integer(map, "feedItemType"),
      options: options?.map((o) => PollOption.fromJson(o)),
    });
  }
}

export type FeedEntry = FeedItems | PollItems;

/** Kinds of feed entries by "feedItemType". */
export const FeedItemType = { sell: 0, postLike: 1, content: 2, poll: 3, requirementPrompt: 5 } as const;

export class Response {
  feedItems?: FeedEntry[];

  static fromJson(map: JsonObject): Response {
    const elements = objects(map, "feedItems");
    const response = new Response();
    if (elements === undefined) return response;
    const items: FeedEntry[] = [];
    for (const element of elements) {
      // Only a JSON integer selects a kind; anything else (text "3" included) is skipped.
      const type = element.feedItemType;
      if (type === 0 || type === 1 || type === 2) items.push(FeedItems.fromJson(element));
      else if (type === 3 || type === 5) items.push(PollItems.fromJson(element));
    }
    response.feedItems = items;
    return response;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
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

  static fromJson(map: JsonObject): DivarFeed {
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
      if (!isObject(response)) throw new FeedReadError(`"response" must be an object`);
      feed.response = Response.fromJson(response);
    }
    return feed;
  }

  toJson(): JsonObject {
    const out: JsonObject = { success: this.success ?? null, message: this.message };
    if (this.response !== undefined) out.response = this.response.toJson();
    return out;
  }
}
