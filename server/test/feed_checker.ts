import { DivarFeed, FeedItems, FeedReadError, PollItems } from "../../app/src/model/pashu_feed.js";
import { FEED_ITEM_FIELDS, FeedItemType, POLL_ITEM_FIELDS, POLL_OPTION_FIELDS, SELLER_SINCE_PATTERN } from "../../protocol/feed.js";
import { isJsonMap, type JsonMap } from "../../protocol/json.js";

/**
 * Feed answers read as the app reads them: the app's own reader (`DivarFeed.fromJson`) decides the
 * JSON type of every field and the dispatch on "feedItemType". On top of it, what that reader lets
 * through: an entry of a kind the app drops, a key the app does not read (a misspelt "animalByaat"
 * for "bayat"), and the fields a card needs being present and well formed.
 */

export class FeedShapeError extends Error {}

function fail(path: string, message: string): never {
  throw new FeedShapeError(`${path}: ${message}`);
}

/** Runs the app's reader; its complaint becomes a fault that names the entry. */
function readAsApp<T>(read: () => T, path: string): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FeedReadError) fail(path, `the app cannot read it: ${error.message}`);
    throw error;
  }
}

const POLL_FIELDS = { ...POLL_ITEM_FIELDS, options: "list" } as const;

function checkKeys(item: JsonMap, fields: Readonly<Record<string, string>>, path: string): void {
  for (const key of Object.keys(item)) if (!(key in fields)) fail(`${path}.${key}`, "is not a field the app reads");
}

const WHOLE = /^\d+$/;
const DECIMAL = /^\d+(\.\d+)?$/;

function requireText(item: JsonMap, key: string, pattern: RegExp, path: string): void {
  const value = item[key];
  if (typeof value !== "string" || !pattern.test(value))
    fail(`${path}.${key}`, `must be present and match ${pattern}, got ${JSON.stringify(value)}`);
}

function postLike(item: unknown, path: string): JsonMap {
  if (!isJsonMap(item)) fail(path, "must be an object");
  readAsApp(() => FeedItems.fromJson(item), path);
  checkKeys(item, FEED_ITEM_FIELDS, path);
  return item;
}

/** A sell entry must carry what the sell card and the contact actions use. */
export function checkSellItem(entry: unknown, path = "item"): JsonMap {
  const item = postLike(entry, path);
  if (item.feedItemType !== FeedItemType.sell) fail(`${path}.feedItemType`, `must be ${FeedItemType.sell} for an animal for sale`);
  for (const key of ["postId", "individualId", "animalType"]) {
    if (typeof item[key] !== "number") fail(`${path}.${key}`, "must be present");
  }
  if ((item.animalType as number) < 0 || (item.animalType as number) > 5) fail(`${path}.animalType`, "must be 0 to 5");
  requireText(item, "price", WHOLE, path);
  requireText(item, "distance", WHOLE, path);
  requireText(item, "hoursPassed", WHOLE, path);
  requireText(item, "mainPhone", /^\d{10}$/, path);
  requireText(item, "postHash", /^[A-Za-z0-9_-]{6,}$/, path);
  requireText(item, "date", /\S/, path);
  requireText(item, "area", /\S/, path);
  requireText(item, "images", /^https?:\/\/\S+$/, path);
  for (const key of ["currentMilk", "maxMilk"]) if (item[key] !== undefined) requireText(item, key, DECIMAL, path);
  requireText(item, "sellerSince", SELLER_SINCE_PATTERN, path);
  if (typeof item.sellerSold !== "number" || !Number.isSafeInteger(item.sellerSold) || item.sellerSold < 0) {
    fail(`${path}.sellerSold`, "must be a count of animals");
  }
  // Said only when it is known, and then it is so.
  if (item.sellerVerified !== undefined && item.sellerVerified !== true) fail(`${path}.sellerVerified`, "must be true or absent");
  return item;
}

/** A requirement entry must carry what the requirement card's sentence and call button use. */
export function checkRequirementItem(entry: unknown, path = "item"): JsonMap {
  const item = postLike(entry, path);
  if (item.feedItemType !== FeedItemType.requirement) fail(`${path}.feedItemType`, `must be ${FeedItemType.requirement} for a requirement`);
  if (typeof item.postId !== "number" || typeof item.animalType !== "number") fail(path, "needs postId and animalType");
  requireText(item, "mainPhone", /^\d{10}$/, path);
  requireText(item, "maxPrice", WHOLE, path);
  requireText(item, "distance", WHOLE, path);
  if (item.maxMilk !== undefined) requireText(item, "maxMilk", DECIMAL, path);
  return item;
}

function checkContentItem(entry: unknown, path: string): void {
  const item = postLike(entry, path);
  requireText(item, "images", /^https?:\/\/[^,\s]+$/, path);
  requireText(item, "note", /\S/, path);
  requireText(item, "link", /^https?:\/\/\S+$/, path);
}

function checkPollItem(item: JsonMap, path: string): void {
  readAsApp(() => PollItems.fromJson(item), path);
  checkKeys(item, POLL_FIELDS, path);
  if (item.feedItemType === FeedItemType.requirementPrompt) return;
  if (typeof item.pollId !== "number") fail(`${path}.pollId`, "must be present");
  requireText(item, "images", /^https?:\/\/\S+$/, path);
  if (!Array.isArray(item.options) || item.options.length === 0) fail(`${path}.options`, "must be a non-empty list");
  let total = 0;
  item.options.forEach((option: unknown, index: number) => {
    const at = `${path}.options[${index}]`;
    if (!isJsonMap(option)) fail(at, "must be an object");
    checkKeys(option, POLL_OPTION_FIELDS, at);
    requireText(option, "optionPer", DECIMAL, at);
    if (typeof option.optionId !== "number" || typeof option.optionVal !== "string") fail(at, "needs optionId and optionVal");
    total += Number(option.optionPer);
  });
  if (total > 0 && Math.abs(total - 100) > 0.05 * item.options.length) fail(`${path}.options`, `percentages add up to ${total}`);
}

/** Reads a feed answer; answers its entries, or throws naming the first fault. */
export function checkFeedEnvelope(body: unknown): JsonMap[] {
  if (!isJsonMap(body)) fail("answer", "must be an object");
  const feed = readAsApp(() => DivarFeed.fromJson(body), "answer");
  if (feed.success !== true) fail("success", `must be true, got ${JSON.stringify(body.success)}`);
  if (!isJsonMap(body.response)) fail("response", "must be an object");
  const items = body.response.feedItems;
  if (!Array.isArray(items)) fail("response.feedItems", "must be a list");
  const read = feed.response?.feedItems ?? [];
  return items.map((item: unknown, index: number) => {
    const path = `feedItems[${index}]`;
    if (!isJsonMap(item)) fail(path, "must be an object");
    switch (item.feedItemType) {
      case FeedItemType.sell:
        checkSellItem(item, path);
        break;
      case FeedItemType.requirement:
        checkRequirementItem(item, path);
        break;
      case FeedItemType.content:
        checkContentItem(item, path);
        break;
      case FeedItemType.poll:
      case FeedItemType.requirementPrompt:
        checkPollItem(item, path);
        break;
      default:
        fail(`${path}.feedItemType`, `is ${JSON.stringify(item.feedItemType)}, which the app drops`);
    }
    // Every entry sent must reach the app, in order and as the record its kind names.
    if (read.length !== items.length) fail("response.feedItems", `the app keeps ${read.length} of ${items.length} entries`);
    const record = read[index];
    const asPoll = item.feedItemType === FeedItemType.poll || item.feedItemType === FeedItemType.requirementPrompt;
    if (asPoll ? !(record instanceof PollItems) : !(record instanceof FeedItems)) fail(path, "the app reads it as another kind of record");
    return item;
  });
}
