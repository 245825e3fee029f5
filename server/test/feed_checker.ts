/**
 * A strict reader of feed answers, as the app reads them: every field has one JSON type, a wrong
 * type fails the whole feed, and entries dispatch on "feedItemType". Stricter than the app in one
 * way: unknown keys are faults too, so a misspelt field ("animalByaat" for "bayat") is caught.
 */

type Kind = "integer" | "text" | "boolean";

export const FEED_ITEM_FIELDS: Readonly<Record<string, Kind>> = {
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
  link: "text",
  maxPrice: "text",
  minPrice: "text",
};

const POLL_FIELDS: Readonly<Record<string, Kind | "options">> = {
  pollId: "integer",
  images: "text",
  tagLine: "text",
  isShowResult: "boolean",
  feedItemType: "integer",
  options: "options",
};

const OPTION_FIELDS: Readonly<Record<string, Kind>> = { optionId: "integer", optionVal: "text", optionPer: "text" };

export class FeedShapeError extends Error {}

function fail(path: string, message: string): never {
  throw new FeedShapeError(`${path}: ${message}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function checkKind(value: unknown, kind: Kind, path: string): void {
  if (value === null || value === undefined) return;
  if (kind === "integer" && !(typeof value === "number" && Number.isSafeInteger(value)))
    fail(path, `must be an integer, got ${JSON.stringify(value)}`);
  if (kind === "text" && typeof value !== "string") fail(path, `must be text, got ${JSON.stringify(value)}`);
  if (kind === "boolean" && typeof value !== "boolean") fail(path, `must be a boolean, got ${JSON.stringify(value)}`);
}

function checkFields(item: Record<string, unknown>, fields: Readonly<Record<string, string>>, path: string): void {
  for (const [key, value] of Object.entries(item)) {
    const kind = fields[key];
    if (!kind) fail(`${path}.${key}`, "is not a field the app reads");
    if (kind !== "options") checkKind(value, kind as Kind, `${path}.${key}`);
  }
}

const WHOLE = /^\d+$/;
const DECIMAL = /^\d+(\.\d+)?$/;

function requireText(item: Record<string, unknown>, key: string, pattern: RegExp, path: string): void {
  const value = item[key];
  if (typeof value !== "string" || !pattern.test(value))
    fail(`${path}.${key}`, `must be present and match ${pattern}, got ${JSON.stringify(value)}`);
}

/** A sell entry must carry what the sell card and the contact actions use. */
export function checkSellItem(item: unknown, path = "item"): Record<string, unknown> {
  if (!isObject(item)) fail(path, "must be an object");
  checkFields(item, FEED_ITEM_FIELDS, path);
  if (item.feedItemType !== 0) fail(`${path}.feedItemType`, "must be 0 for an animal for sale");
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
  return item;
}

export function checkRequirementItem(item: unknown, path = "item"): Record<string, unknown> {
  if (!isObject(item)) fail(path, "must be an object");
  checkFields(item, FEED_ITEM_FIELDS, path);
  if (item.feedItemType !== 1) fail(`${path}.feedItemType`, "must be 1 for a requirement");
  if (typeof item.postId !== "number" || typeof item.animalType !== "number") fail(path, "needs postId and animalType");
  requireText(item, "mainPhone", /^\d{10}$/, path);
  requireText(item, "maxPrice", WHOLE, path);
  requireText(item, "distance", WHOLE, path);
  if (item.maxMilk !== undefined) requireText(item, "maxMilk", DECIMAL, path);
  return item;
}

function checkContentItem(item: Record<string, unknown>, path: string): void {
  checkFields(item, FEED_ITEM_FIELDS, path);
  requireText(item, "images", /^https?:\/\/[^,\s]+$/, path);
  requireText(item, "note", /\S/, path);
  requireText(item, "link", /^https?:\/\/\S+$/, path);
}

function checkPollItem(item: Record<string, unknown>, path: string): void {
  checkFields(item, POLL_FIELDS, path);
  if (item.feedItemType === 5) return;
  if (typeof item.pollId !== "number") fail(`${path}.pollId`, "must be present");
  requireText(item, "images", /^https?:\/\/\S+$/, path);
  if (!Array.isArray(item.options) || item.options.length === 0) fail(`${path}.options`, "must be a non-empty list");
  let total = 0;
  item.options.forEach((option: unknown, index: number) => {
    const at = `${path}.options[${index}]`;
    if (!isObject(option)) fail(at, "must be an object");
    checkFields(option, OPTION_FIELDS, at);
    requireText(option, "optionPer", DECIMAL, at);
    if (typeof option.optionId !== "number" || typeof option.optionVal !== "string") fail(at, "needs optionId and optionVal");
    total += Number(option.optionPer);
  });
  if (total > 0 && Math.abs(total - 100) > 0.05 * item.options.length) fail(`${path}.options`, `percentages add up to ${total}`);
}

/** Reads a feed answer; answers its entries, or throws naming the first fault. */
export function checkFeedEnvelope(body: unknown): Array<Record<string, unknown>> {
  if (!isObject(body)) fail("answer", "must be an object");
  if (body.success !== true) fail("success", `must be true, got ${JSON.stringify(body.success)}`);
  if (!Array.isArray(body.message) || body.message.some((m) => typeof m !== "string")) fail("message", "must be a list of texts");
  if (!isObject(body.response)) fail("response", "must be an object");
  const items = body.response.feedItems;
  if (!Array.isArray(items)) fail("response.feedItems", "must be a list");
  return items.map((item: unknown, index: number) => {
    const path = `feedItems[${index}]`;
    if (!isObject(item)) fail(path, "must be an object");
    switch (item.feedItemType) {
      case 0:
        checkSellItem(item, path);
        break;
      case 1:
        checkRequirementItem(item, path);
        break;
      case 2:
        checkContentItem(item, path);
        break;
      case 3:
      case 5:
        checkPollItem(item, path);
        break;
      default:
        fail(`${path}.feedItemType`, `is ${JSON.stringify(item.feedItemType)}, which the app drops`);
    }
    return item;
  });
}
