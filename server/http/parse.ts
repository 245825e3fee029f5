import type { Position, Range } from "../domain/feed.js";
import { badRequest } from "./envelope.js";

/** "", null and the text "null" (what the app sends for a missing value) mean nothing. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === "null";
}

const DECIMAL = /^[+-]?\d{1,3}(\.\d{1,15})?$/;

function coordinate(value: unknown, name: string, limit: number): number {
  const number = typeof value === "number" ? value : typeof value === "string" && DECIMAL.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    throw badRequest(`"${name}" must be decimal degrees between -${limit} and ${limit}, got ${JSON.stringify(value)}`);
  }
  return number;
}

/** A position from two coordinates; both blank means no position, one blank is an error. */
export function readPosition(lat: unknown, lng: unknown, names: [string, string]): Position | null {
  if (isBlank(lat) && isBlank(lng)) return null;
  if (isBlank(lat) || isBlank(lng)) throw badRequest(`"${names[0]}" and "${names[1]}" must be given together`);
  return { lat: coordinate(lat, names[0], 90), lng: coordinate(lng, names[1], 180) };
}

/**
 * A "min-max" range of whole numbers as the feed filter sends it; blank means no filter. A maximum
 * at or above the top of the app's slider means "no upper limit", so animals priced above the
 * slider's end still show when the seller did not narrow the range.
 */
export function readRange(value: unknown, name: string, sliderTop: number): Range | null {
  if (isBlank(value)) return null;
  const match = typeof value === "string" ? /^\s*(\d{1,10})\s*-\s*(\d{1,10})\s*$/.exec(value) : null;
  if (!match) throw badRequest(`"${name}" must be a range of whole numbers like "0-50", got ${JSON.stringify(value)}`);
  const min = Number(match[1]);
  const max = Number(match[2]);
  if (min > max) throw badRequest(`"${name}" has its minimum above its maximum`);
  return { min, max: max >= sliderTop ? null : max };
}

/**
 * India's bounding box (the islands and the far north inside it): a stored position outside it is a
 * phone without a fix (0, 0), a mix-up of latitude and longitude, or made up.
 */
export const INDIA_BOUNDS = { minLat: 6.4, maxLat: 37.6, minLng: 68.0, maxLng: 97.5 } as const;

/** A position as `readPosition` reads it, which must lie in India: the place of an animal or a buyer. */
export function readIndianPosition(lat: unknown, lng: unknown, names: [string, string]): Position | null {
  const position = readPosition(lat, lng, names);
  if (position && !inIndia(position)) {
    throw badRequest(`"${names[0]}" and "${names[1]}" must name a place in India, got ${position.lat}, ${position.lng}`);
  }
  return position;
}

export function inIndia(position: Position): boolean {
  const b = INDIA_BOUNDS;
  return position.lat >= b.minLat && position.lat <= b.maxLat && position.lng >= b.minLng && position.lng <= b.maxLng;
}

/** Prices an animal is sold at: from a young calf's to far above a champion buffalo's. */
export const PRICE_RANGE = { min: 500, max: 50_00_000 } as const;

/** Rupees as typed on a number keyboard: "65000", "65,000", "65000.00", within PRICE_RANGE. */
export function readRupees(value: string, name: string): number {
  const compact = value.replace(/[\s,]/g, "");
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(compact)) {
    throw badRequest(`"${name}" must be an amount in rupees, got ${JSON.stringify(value)}`);
  }
  const rupees = Math.round(Number(compact));
  if (rupees < PRICE_RANGE.min || rupees > PRICE_RANGE.max) {
    throw badRequest(`"${name}" must lie between ₹${PRICE_RANGE.min} and ₹${PRICE_RANGE.max}, got ${JSON.stringify(value)}`);
  }
  return rupees;
}

/** Most milk a day any cow or buffalo gives, in litres: record holders stay below it. */
export const MAX_LITRES = 80;

/** Litres a day; blank means not given. */
export function readLitres(value: string | null | undefined, name: string): number | null {
  if (isBlank(value)) return null;
  const compact = String(value).trim().replace(",", ".");
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(compact) || Number(compact) > MAX_LITRES) {
    throw badRequest(`"${name}" must be litres a day between 0 and ${MAX_LITRES}, got ${JSON.stringify(value)}`);
  }
  return Number(compact);
}

/** A picked calendar date (year-month-day), not before 2000 and not in the future; blank is none. */
export function readDate(value: string | null | undefined, name: string, now: number): string | null {
  if (isBlank(value)) return null;
  const text = String(value).trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  if (!match || !date || date.toISOString().slice(0, 10) !== text) {
    throw badRequest(`"${name}" must be a date like 2024-11-05, got ${JSON.stringify(value)}`);
  }
  // A day of slack for the phone's time zone being ahead of the server's.
  if (date.getTime() < Date.UTC(2000, 0, 1) || date.getTime() > now + 36 * 3600 * 1000) {
    throw badRequest(`"${name}" must lie between 2000-01-01 and today`);
  }
  return text;
}

/** Spaces and the zero-width marks that stand for nothing at either end of a text. */
const EDGE_BLANKS = /^[\s\u200B\u2060\uFEFF]+|[\s\u200B\u2060\uFEFF]+$/gu;
/** Joiners show nothing on their own; at the end of a word they shape its last letter (Malayalam's chillu). */
const INVISIBLE = /^[\s\u200B-\u200D\u2060\uFEFF]*$/u;

/** Trimmed text, or null when nothing visible is left (only spaces or zero-width marks). */
export function cleanText(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (INVISIBLE.test(value)) return null;
  return value.replace(EDGE_BLANKS, "");
}

/** Optional short texts that the app sends as the string "null" when it has none. */
export function optionalText(value: string | null | undefined): string | null {
  return isBlank(value) ? null : cleanText(value as string);
}
