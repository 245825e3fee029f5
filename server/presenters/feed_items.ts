import type { ContentEntry } from "../domain/content.js";
import type { RankedPost } from "../domain/feed.js";
import type { Poll } from "../domain/polls.js";
import { percentText } from "../domain/polls.js";
import type { RankedRequirement } from "../domain/requirements.js";
import { refToUrl } from "../media/refs.js";
import { FeedItemType, type FeedItemJson, type PollItemJson } from "../../protocol/feed.js";
import { MILK_SLIDER_TOP } from "../../protocol/filter.js";

/**
 * The one place that shapes feed entries as they leave the server. Every field has exactly the
 * JSON type the app reads (numbers the app treats as text go out as text); a field without a
 * value is left out rather than sent with another type.
 */

export { FeedItemType };

export interface PresentContext {
  /** Public origin for absolute URLs. */
  origin: string;
  bucket: string;
  now: number;
  /** Language code of the asking app (hi, pa, gu, bn, mr, te); dates are written in it. */
  locale: string;
}

const LOCALES: Record<string, string> = { hi: "hi-IN", pa: "pa-IN", gu: "gu-IN", bn: "bn-IN", mr: "mr-IN", te: "te-IN" };
const DAY_MS = 24 * 3_600_000;
/** Dates are shown as the calendar has them in India. */
const IST_OFFSET_MS = 5.5 * 3_600_000;
const formatters = new Map<string, { sameYear: Intl.DateTimeFormat; otherYear: Intl.DateTimeFormat }>();
const dayTexts = new Map<string, string>();

const indianYear = (at: number) => new Date(at + IST_OFFSET_MS).getUTCFullYear();

/** "20 दिसंबर", with the year when it is not this year; Latin digits like the rest of the card. */
export function dateText(at: number, now: number, locale: string): string {
  const tag = LOCALES[locale] ?? LOCALES.hi!;
  const sameYear = indianYear(at) === indianYear(now);
  // Formatting is the costly part of a feed item, and a day's text is the same for all its posts.
  const key = `${tag}:${Math.floor((at + IST_OFFSET_MS) / DAY_MS)}:${sameYear ? 1 : 0}`;
  let text = dayTexts.get(key);
  if (text === undefined) {
    let f = formatters.get(tag);
    if (!f) {
      const base = { day: "numeric", month: "long", timeZone: "Asia/Kolkata", numberingSystem: "latn" } as const;
      f = { sameYear: new Intl.DateTimeFormat(tag, base), otherYear: new Intl.DateTimeFormat(tag, { ...base, year: "numeric" }) };
      formatters.set(tag, f);
    }
    text = (sameYear ? f.sameYear : f.otherYear).format(at);
    if (dayTexts.size > 10_000) dayTexts.clear();
    dayTexts.set(key, text);
  }
  return text;
}

export function hoursPassedText(at: number, now: number): string {
  return String(Math.max(0, Math.floor((now - at) / 3_600_000)));
}

/** Litres or rupees as plain decimal text: 12 → "12", 12.5 → "12.5". */
export function numberText(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** Replaces "{base}" in configured texts with the public origin. */
export function withBase(text: string, origin: string): string {
  return text.replaceAll("{base}", origin);
}

/** Sets a field of an entry to a value of the field's own wire type; nothing when there is no value. */
function put<T extends FeedItemJson | PollItemJson, K extends keyof T>(item: T, key: K, value: T[K] | null | undefined): void {
  if (value === null || value === undefined) return;
  item[key] = value;
}

function mediaUrls(refs: string[], ctx: PresentContext): string | null {
  const urls = refs.map((ref) => refToUrl(ref, ctx.origin, ctx.bucket)).filter((url): url is string => url !== null);
  return urls.length > 0 ? urls.join(",") : null;
}

/** The year and month of a time as the calendar in India has it: "2025-03". */
export function yearMonthText(at: number): string {
  return new Date(at + IST_OFFSET_MS).toISOString().slice(0, 7);
}

/**
 * An animal for sale. Every feed page shapes ten of these, so each field is set by its own name
 * (a store V8 keeps fast) rather than through `put`'s key, which made this the costliest part of
 * the page after its statements; the fields, their order and what is left out are `put`'s.
 */
export function sellItem(post: RankedPost, ctx: PresentContext): FeedItemJson {
  const item: FeedItemJson = {};
  if (post.id != null) item.postId = post.id;
  if (post.individualId != null) item.individualId = post.individualId;
  if (post.animalType != null) item.animalType = post.animalType;
  if (post.breed != null) item.animalBreed = post.breed;
  if (post.age != null) item.animalAge = post.age;
  if (post.bayat != null) item.bayat = post.bayat;
  item.price = String(post.price);
  if (post.currentMilk != null) item.currentMilk = numberText(post.currentMilk);
  if (post.maxMilk != null) item.maxMilk = numberText(post.maxMilk);
  const images = mediaUrls(post.images, ctx);
  if (images !== null) item.images = images;
  item.location = `${post.lat.toFixed(5)},${post.lng.toFixed(5)}`;
  item.date = dateText(post.createdAt, ctx.now, ctx.locale);
  if (post.isByahi != null) item.isByahi = post.isByahi;
  if (post.byahiDate != null) item.byahiDate = post.byahiDate;
  if (post.isPregnant != null) item.isPregnant = post.isPregnant;
  if (post.pregnancyDate != null) item.pregnancyDate = post.pregnancyDate;
  if (post.child != null) item.child = post.child;
  if (post.note != null) item.note = post.note;
  if (post.contactPhone != null) {
    item.mainPhone = post.contactPhone;
    item.whatsappPhone = post.contactPhone;
  }
  if (post.hash != null) item.postHash = post.hash;
  if (post.sellerName != null) item.sellerName = post.sellerName;
  item.distance = post.distanceKm === null ? "0" : String(Math.round(post.distanceKm));
  if (post.area != null) item.area = post.area;
  item.hoursPassed = hoursPassedText(post.createdAt, ctx.now);
  item.feedItemType = FeedItemType.sell;
  item.sellerSince = yearMonthText(post.sellerJoinedAt);
  if (post.sellerSold != null) item.sellerSold = post.sellerSold;
  // Nothing is said of a number whose proof was not recorded.
  if (post.sellerVerifiedAt !== null) item.sellerVerified = true;
  return item;
}

/** An article card: one picture, a line of text and the page it opens. */
export function contentItem(entry: ContentEntry, ctx: PresentContext): FeedItemJson {
  const item: FeedItemJson = {};
  put(item, "images", refToUrl(entry.image, ctx.origin, ctx.bucket));
  put(item, "note", entry.note);
  put(item, "date", dateText(entry.createdAt, ctx.now, ctx.locale));
  put(item, "hoursPassed", hoursPassedText(entry.createdAt, ctx.now));
  put(item, "feedItemType", FeedItemType.content);
  put(item, "link", withBase(entry.link, ctx.origin));
  return item;
}

/** A poll with the current share of each answer; results show at once to those who voted. */
export function pollItem(poll: Poll, ctx: PresentContext, voted: boolean): PollItemJson {
  const total = poll.options.reduce((sum, o) => sum + o.votes, 0);
  const item: PollItemJson = {};
  put(item, "pollId", poll.id);
  put(item, "images", refToUrl(poll.image, ctx.origin, ctx.bucket));
  put(item, "tagLine", poll.tagLine);
  put(item, "isShowResult", voted);
  put(item, "feedItemType", FeedItemType.poll);
  item.options = poll.options.map((o) => ({ optionId: o.id, optionVal: o.label, optionPer: percentText(o.votes, total) }));
  return item;
}

/** The card that invites a buyer to post a requirement; the app shows none of its fields. */
export function requirementPromptItem(): PollItemJson {
  return { feedItemType: FeedItemType.requirementPrompt };
}

/** A buyer's requirement, as the requirement feed reads it. */
/** A requirement of the feed; `viewerId`'s own requirements say whether their alerts are on. */
export function requirementItem(requirement: RankedRequirement, ctx: PresentContext, viewerId: number | null = null): FeedItemJson {
  const item: FeedItemJson = {};
  put(item, "postId", requirement.id);
  put(item, "individualId", requirement.individualId);
  put(item, "animalType", requirement.animalType);
  // A buyer who left the milk slider at its top named no milk limit.
  put(item, "maxMilk", requirement.maxMilk < MILK_SLIDER_TOP ? numberText(requirement.maxMilk) : null);
  put(item, "minPrice", String(requirement.minPrice));
  put(item, "maxPrice", String(requirement.maxPrice));
  put(item, "note", requirement.note.trim() === "" ? null : requirement.note);
  put(item, "area", requirement.area.trim() === "" ? null : requirement.area);
  put(item, "date", dateText(requirement.createdAt, ctx.now, ctx.locale));
  put(item, "mainPhone", requirement.mainPhone);
  put(item, "whatsappPhone", requirement.mainPhone);
  put(item, "postHash", requirement.hash);
  put(item, "distance", requirement.distanceKm === null ? "0" : String(Math.round(requirement.distanceKm)));
  put(item, "hoursPassed", hoursPassedText(requirement.createdAt, ctx.now));
  put(item, "feedItemType", FeedItemType.requirement);
  if (viewerId !== null && requirement.individualId === viewerId) put(item, "alertsOn", requirement.alertsOn);
  return item;
}
