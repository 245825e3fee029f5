import { DONT_KNOW } from "../../protocol/vocabulary.js";
import type { SqlSession } from "../store/sql.js";
import { boundingBox } from "./feed_sqlite.js";
import { haversineKm, type Position } from "./feed_search.js";

/** How far back the price guide looks: prices of a season ago say little about today's market. */
export const PRICE_GUIDE_WINDOW_MS = 90 * 24 * 3600 * 1000;

/**
 * Posts read at most for one guide, newest first through the index of type, place and time: a
 * district with more similar animals than this in its box gives its range from the newest of them.
 */
export const PRICE_GUIDE_ROWS_CAP = 2000;

/** Litres a day per milk band: animals within one band count as similar. */
export const MILK_BAND_LITRES = 5;
/** The top band holds every animal from its start up. */
export const TOP_MILK_BAND = 4;

export function milkBand(litres: number): number {
  return Math.min(TOP_MILK_BAND, Math.floor(Math.max(0, litres) / MILK_BAND_LITRES));
}

/** What the guide is asked about: the animal and its place. */
export interface GuideQuestion {
  animalType: number;
  /** null, or "don't know": every breed. */
  breed: string | null;
  /** Present milk, litres a day; null: every band. */
  milk: number | null;
  position: Position;
}

/** The middle half of a set of prices, and how many prices there were. */
export interface PriceBand {
  low: number;
  high: number;
  count: number;
}

export interface PriceGuide {
  /** Asking prices of animals still for sale; null when there are too few. */
  asking: PriceBand | null;
  /** Prices of animals their sellers marked sold; null when there are too few. */
  sold: PriceBand | null;
  /** The fewest animals a range is given from. */
  minCount: number;
}

/** The p-th quantile (0…1) of sorted values, interpolated between the two nearest ranks. */
export function quantile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) throw new Error("no values");
  const rank = (sorted.length - 1) * p;
  const below = Math.floor(rank);
  const above = Math.ceil(rank);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (rank - below);
}

/** The 25th to 75th percentile of the prices, in whole rupees; null for fewer than `minCount`. */
export function middleHalf(prices: readonly number[], minCount: number): PriceBand | null {
  if (prices.length < minCount || prices.length === 0) return null;
  const sorted = [...prices].sort((a, b) => a - b);
  return { low: Math.round(quantile(sorted, 0.25)), high: Math.round(quantile(sorted, 0.75)), count: sorted.length };
}

interface GuideRow {
  lat: number;
  lng: number;
  price: number;
  current_milk: number | null;
  breed: string | null;
  sold_at: number | null;
}

const CANDIDATES = `SELECT p.lat, p.lng, p.price, p.current_milk, p.breed, p.sold_at FROM posts p
  WHERE p.animal_type = ? AND p.lat BETWEEN ? AND ? AND p.lng BETWEEN ? AND ? AND p.created_at >= ?
  ORDER BY p.created_at DESC LIMIT ?`;

/**
 * The middle half of the prices of similar animals near a place: same type, the same breed where
 * the breed is known, the same milk band where the milk is given, within `radiusKm`, posted in the
 * last 90 days. Asking prices and prices of sold animals each need `minCount` animals of their own.
 */
export async function priceGuide(
  db: SqlSession,
  question: GuideQuestion,
  radiusKm: number,
  minCount: number,
  now: number,
  cap = PRICE_GUIDE_ROWS_CAP,
): Promise<PriceGuide> {
  const box = boundingBox(question.position, radiusKm);
  const rows = await db.all<GuideRow>(CANDIDATES, [
    question.animalType,
    box.minLat,
    box.maxLat,
    box.minLng,
    box.maxLng,
    now - PRICE_GUIDE_WINDOW_MS,
    cap,
  ]);
  const breed = question.breed === null || question.breed === DONT_KNOW ? null : question.breed;
  const band = question.milk === null ? null : milkBand(question.milk);
  const asking: number[] = [];
  const sold: number[] = [];
  for (const row of rows) {
    if (breed !== null && row.breed !== breed) continue;
    if (band !== null && milkBand(row.current_milk ?? 0) !== band) continue;
    if (haversineKm(question.position, { lat: row.lat, lng: row.lng }) > radiusKm) continue;
    (row.sold_at === null ? asking : sold).push(row.price);
  }
  return { asking: middleHalf(asking, minCount), sold: middleHalf(sold, minCount), minCount };
}
