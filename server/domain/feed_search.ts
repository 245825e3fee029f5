import { notInReview } from "./reports.js";

export interface Range {
  min: number;
  /** null: no upper bound. */
  max: number | null;
}

export interface FeedFilter {
  /** Post animal-type codes to show (never empty). */
  animalTypes: number[];
  /** Breed names; null shows every breed. */
  breeds: string[] | null;
  price: Range | null;
  /** Present milk yield; posts that state none count as 0 litres. */
  milk: Range | null;
}

export interface Position {
  lat: number;
  lng: number;
}

export const EARTH_RADIUS_KM = 6371.0088;

/** The great-circle distance the feed ranks by, on every engine. */
export function haversineKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** One post a nearest-first search found. */
export interface NearPost {
  id: number;
  /** `haversineKm` from the asked position to the post's stored lat/lng, computed the same way on every engine. */
  distance: number;
  createdAt: number;
}

export interface NearestAnswer {
  posts: NearPost[];
  /** Rows the engine handed over and rows it only counted: what the answer cost, for tests and the bench. */
  rowsRead: number;
  rowsCounted: number;
}

/**
 * The engine-specific half of the nearest-first feed: finding candidates near a position. The
 * common half (`FeedQuery`) sorts, pages and reads the chosen posts whole.
 *
 * `nearest(filter, position, needed)` answers matching posts that are not sold (`sold_at IS NULL`,
 * the filter as `filterClause` reads it), each with its exact `haversineKm` distance, such that
 * the answer holds the `needed` first such posts in the feed's order (distance ascending, then
 * `createdAt` descending, then `id` descending) — every one of them when fewer exist. It may hold
 * more (later ones, in any order); the answer's order does not matter: the caller's sort and its
 * slice `[offset, offset + limit)` with `needed = offset + limit` give the same page as sorting
 * every matching post would. Posts tied at the page's edge (many on one spot) need not all be in
 * it, only those the tie order puts first. Paging is the caller's: a search is asked
 * afresh for each page with a larger `needed` (up to `DEEPEST_POST`).
 */
export interface FeedSearch {
  nearest(filter: FeedFilter, position: Position, needed: number): Promise<NearestAnswer>;
}

const NO_LIMIT = Number.MAX_SAFE_INTEGER;

/**
 * `column IN (…)` with one placeholder per value. An empty list matches nothing: SQLite takes
 * `IN ()`, PostgreSQL refuses it, so it is written as a condition both read as false.
 */
function inList(column: string, values: readonly unknown[], params: unknown[]): string {
  if (values.length === 0) return "1 = 0";
  params.push(...values);
  return `${column} IN (${values.map(() => "?").join(", ")})`;
}

/** The filter as SQL on the posts table (its columns named with `prefix`), and its parameters; posts in review never match. */
export function filterClause(filter: FeedFilter, prefix: string): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  parts.push(inList(`${prefix}animal_type`, filter.animalTypes, params));
  parts.push(notInReview(prefix));
  if (filter.price) {
    parts.push(`${prefix}price BETWEEN ? AND ?`);
    params.push(filter.price.min, filter.price.max ?? NO_LIMIT);
  }
  if (filter.milk) {
    parts.push(`COALESCE(${prefix}current_milk, 0) BETWEEN ? AND ?`);
    params.push(filter.milk.min, filter.milk.max ?? NO_LIMIT);
  }
  if (filter.breeds) parts.push(inList(`${prefix}breed`, filter.breeds, params));
  return { where: parts.join(" AND "), params };
}
