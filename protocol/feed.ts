/**
 * Feed entries as they travel from the backend to the app: the kinds selected by "feedItemType"
 * and the JSON type of every field. The app's reader, the backend's presenter and the checkers of
 * both sides take them from here.
 */

/** Kinds of feed entries by "feedItemType"; any other value is dropped by the reader. */
export const FeedItemType = {
  /** An animal for sale. */
  sell: 0,
  /** A buyer's requirement: post-like, listed by the requirement feed; the home feed shows nothing for it. */
  requirement: 1,
  /** An article card: picture, text and the page it opens. */
  content: 2,
  poll: 3,
  /** The card inviting the user to post a buying requirement; none of its fields are shown. */
  requirementPrompt: 5,
} as const;

export type FeedItemKind = (typeof FeedItemType)[keyof typeof FeedItemType];

/** Kinds read as post-like records (`FeedItems`). */
export const POST_LIKE_KINDS: readonly number[] = [FeedItemType.sell, FeedItemType.requirement, FeedItemType.content];
/** Kinds read as poll records (`PollItems`). */
export const POLL_LIKE_KINDS: readonly number[] = [FeedItemType.poll, FeedItemType.requirementPrompt];

/** JSON types of fields: an integer must be a safe whole number. */
export type FieldKind = "integer" | "text" | "boolean";

export interface FieldValue {
  integer: number;
  text: string;
  boolean: boolean;
}

/**
 * What a sell entry says about its seller, newer than the other fields: an app reads each one it
 * can and drops one it cannot (a wrong type, a month that is none), never the entry.
 * "sellerSince" is the year and month the seller joined, "2025-03", as the calendar in India has it;
 * "sellerSold" the animals they marked sold through the app; "sellerVerified" is true when their
 * number was proved by a code at sign-in, and absent when that is not known.
 */
export const SELLER_FACT_FIELDS = {
  sellerSince: "text",
  sellerSold: "integer",
  sellerVerified: "boolean",
} as const satisfies Record<string, FieldKind>;

/** The form of "sellerSince": a four-digit year, a dash, a two-digit month. */
export const SELLER_SINCE_PATTERN = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** Fields of a post-like entry, in the order of its serialised form. */
export const FEED_ITEM_FIELDS = {
  postId: "integer",
  individualId: "integer",
  animalType: "integer",
  animalBreed: "text",
  animalAge: "text",
  bayat: "integer",
  price: "text",
  currentMilk: "text",
  maxMilk: "text",
  images: "text",
  location: "text",
  date: "text",
  isByahi: "boolean",
  byahiDate: "text",
  isPregnant: "boolean",
  pregnancyDate: "text",
  child: "integer",
  note: "text",
  mainPhone: "text",
  whatsappPhone: "text",
  postHash: "text",
  sellerName: "text",
  distance: "text",
  area: "text",
  hoursPassed: "text",
  feedItemType: "integer",
  /** Only on the seller's own animals: taken out of the feeds after reports, until an operator looks at it. */
  underReview: "boolean",
  /** A requirement of the asking user: whether it brings alerts of new matching animals. */
  alertsOn: "boolean",
  link: "text",
  maxPrice: "text",
  minPrice: "text",
  ...SELLER_FACT_FIELDS,
} as const satisfies Record<string, FieldKind>;

export type FeedItemKey = keyof typeof FEED_ITEM_FIELDS;

/** The serialised form of a post-like entry: the keys from "postId" to "hoursPassed", in order. */
export const SERIALISED_FEED_ITEM_KEYS = (Object.keys(FEED_ITEM_FIELDS) as FeedItemKey[]).slice(
  0,
  Object.keys(FEED_ITEM_FIELDS).indexOf("hoursPassed") + 1,
);

/** What the requirement feed reads of each of its entries (kind `requirement`). */
export const REQUIREMENT_ENTRY_KEYS = ["postId", "animalType", "maxMilk", "maxPrice", "price", "note", "area", "date", "mainPhone"] as const satisfies readonly FeedItemKey[];

/** Fields of a poll or prompt entry; "options" is a list of choices. */
export const POLL_ITEM_FIELDS = {
  pollId: "integer",
  images: "text",
  tagLine: "text",
  isShowResult: "boolean",
  feedItemType: "integer",
} as const satisfies Record<string, FieldKind>;

export type PollItemKey = keyof typeof POLL_ITEM_FIELDS | "options";

export const POLL_OPTION_FIELDS = { optionId: "integer", optionVal: "text", optionPer: "text" } as const satisfies Record<string, FieldKind>;

export type PollOptionKey = keyof typeof POLL_OPTION_FIELDS;

/** The in-memory type of each field of a table, all optional (a missing or null key is absent). */
export type FieldsOf<T extends Record<string, FieldKind>> = { -readonly [K in keyof T]?: FieldValue[T[K]] };

/** A post-like entry as it is on the wire, every field optional. */
export type FeedItemJson = FieldsOf<typeof FEED_ITEM_FIELDS>;
export type PollOptionJson = FieldsOf<typeof POLL_OPTION_FIELDS>;
export type PollItemJson = FieldsOf<typeof POLL_ITEM_FIELDS> & { options?: PollOptionJson[] };
