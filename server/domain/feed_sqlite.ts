import type { SqlSession } from "../store/sql.js";
import { latBand, latCell } from "./posts.js";
import {
  filterClause,
  haversineKm,
  type FeedFilter,
  type FeedSearch,
  type Range,
  type NearestAnswer,
  type NearPost,
  type Position,
} from "./feed_search.js";

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

/** The latitude/longitude box that holds every point within `radiusKm` of `center`. */
export function boundingBox(center: Position, radiusKm: number) {
  const dLat = radiusKm / KM_PER_DEGREE;
  const minLat = Math.max(-90, center.lat - dLat);
  const maxLat = Math.min(90, center.lat + dLat);
  // The box is widest at the latitude farthest from the equator.
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos((widest * Math.PI) / 180);
  const dLng = cos < 1e-6 ? 180 : Math.min(180, radiusKm / (KM_PER_DEGREE * cos));
  return { minLat, maxLat, minLng: center.lng - dLng, maxLng: center.lng + dLng };
}

/** A box this many cells tall or less seeks each cell; a taller one seeks the quarter-degree strips. */
const MAX_LISTED_CELLS = 24;
/** Strips are named one by one up to this many; past it the box is a range of strips. */
const MAX_LISTED_STRIPS = 400;

/**
 * The first search radius; most feeds near a town fill a page within it. Where it holds more than a
 * few pages (a crowded market town), the search narrows fast, a quarter of the radius at a time.
 */
export const FIRST_RADIUS_KM = 25;
/** A box of this radius holds the whole globe: the search ends there whatever it found. */
export const LAST_RADIUS_KM = 20_000;
/** Below this the search stops halving: posts piled on one spot are read as they are. */
const SMALLEST_RADIUS_KM = 0.01;
/** Halving never needs this many steps; past them the search reads the box it has. */
const MAX_STEPS = 60;

/**
 * The next radius when `found` of `needed` posts lay within `radius`: posts spread roughly evenly
 * over the area around a town, so the radius that holds `needed` grows with the square root of the
 * shortfall. It at least doubles, so a run of sparse answers ends after a few steps.
 */
export function nextRadius(radius: number, found: number, needed: number): number {
  const estimate = radius * Math.sqrt(needed / Math.max(found, 0.5)) * 1.25;
  return Math.max(radius * 2, Math.min(estimate, radius * 16));
}

/**
 * How many matching posts one box may hold before the search calls it too wide and narrows
 * instead: a few pages' worth, so the work per request follows the page asked for. Rounded up to
 * one of four steps per doubling, so that the caps written into statements (see `limitText`) make
 * few statement texts whatever page is asked.
 */
export function boxCap(needed: number): number {
  const cap = Math.max(64, needed * 3);
  const step = 2 ** (Math.floor(Math.log2(cap)) - 2);
  return Math.ceil(cap / step) * step;
}
/** Caps up to this are read at once; larger ones are counted first. */
const FETCH_CAP = 128;
/**
 * The remembered radius is sized to hold the posts needed and this many times their square root
 * more: how many posts a circle holds varies about as a count does, by its square root, so a deep
 * page needs a small share more (500 and 67) and a first page a large one (10 and 9).
 */
const REMEMBERED_SPREAD = 3;
/** Areas whose last radius is kept, a few bytes each; past this the least recently answered goes. */
const REMEMBERED_AREAS = 4096;

/** A filter written longer than this (many long breed names) is not remembered: the keys stay small. */
const LONGEST_KEY = 1024;

/** The area, filter and cap a remembered radius belongs to; null for a filter too long to keep. */
function areaKey(filter: FeedFilter, position: Position, cap: number): string | null {
  const lngCell = Math.floor((position.lng + 180) * 64);
  const key = `${latCell(position.lat)}:${lngCell}:${cap}:${JSON.stringify(withoutWholeRanges(filter))}`;
  return key.length <= LONGEST_KEY ? key : null;
}

/** id, lat, lng, created_at: read as arrays, the cheapest form for hundreds of rows. */
type Candidate = [id: number, lat: number, lng: number, createdAt: number];

type Box = ReturnType<typeof boundingBox>;

/**
 * The nearest-first search on SQLite's feed index (type, latitude cell of 1.7 km, longitude, then
 * latitude, price, milk and breed, all read from the index itself): a box around the position
 * grows while it holds fewer matching posts than the page needs, and narrows (halving towards the
 * last box that held too few) while it holds more than a few pages' worth, so no request reads a
 * whole crowd. The exact distance decides what the final circle holds.
 */
export class SqliteFeedSearch implements FeedSearch {
  /**
   * The radius that last answered each area (a square of the feed index's cells, 1.7 km wide), filter
   * and cap. Posts around a place change slowly, so the next search there, by anyone, starts where the
   * last one ended instead of narrowing from the first radius again: a deep page in a crowded town
   * reads one box instead of counting a wide one first, and a first page reads one box instead of a
   * few. It is where the search starts, nothing more: that box is counted or read as any other, and
   * the search widens or narrows from it, so the answer is the same whatever is remembered.
   */
  private readonly radii = new Map<string, number>();

  constructor(private readonly db: SqlSession) {}

  async nearest(filter: FeedFilter, position: Position, needed: number): Promise<NearestAnswer> {
    const cost = { rowsRead: 0, rowsCounted: 0 };
    const posts = await this.search(filter, position, needed, cost);
    return { posts, ...cost };
  }

  private async search(filter: FeedFilter, position: Position, needed: number, cost: { rowsRead: number; rowsCounted: number }) {
    const cap = boxCap(needed);
    // `low`: a radius whose circle held too few; `high`: one whose box held too many.
    let low = 0;
    let high = Infinity;
    let capped = true;
    const area = areaKey(filter, position, cap);
    const remembered = area === null ? undefined : this.radii.get(area);
    let radius = remembered ?? FIRST_RADIUS_KM;
    // Set when the box most likely holds fewer than the cap, so that a deep page reads it at once
    // rather than counting it and then reading it: the remembered radius, which answered the last
    // search here, or a box a quarter as wide as the last one, which was counted and held too many (a
    // sixteenth of the area). Should it hold too many all the same, the next, narrower box is counted.
    let likelyFits = remembered !== undefined;
    for (let step = 0; ; step++) {
      const last = radius >= LAST_RADIUS_KM;
      const box = boundingBox(position, radius);
      const readAtOnce = cap <= FETCH_CAP || likelyFits;
      const readLikely: boolean = likelyFits;
      likelyFits = false;
      let candidates: Candidate[] | null = null;
      let tooFull = false;
      if (capped && !last) {
        // A small cap is cheapest to read at once; a large one (a deep page) is first counted inside
        // SQLite, which costs far less than handing rows over, so too full a box costs little.
        if (readAtOnce) {
          candidates = await this.candidates(filter, box, cap, cost);
          tooFull = candidates.length >= cap;
        } else {
          tooFull = (await this.count(filter, box, cap, cost)) >= cap;
        }
      }
      if (tooFull) {
        if (radius - low >= Math.max(SMALLEST_RADIUS_KM, radius * 0.01) && step < MAX_STEPS) {
          high = radius;
          likelyFits = low === 0 && !readLikely;
          radius = low === 0 ? high / 4 : (low + high) / 2;
          continue;
        }
        // The box cannot narrow further and still holds too much (a pile on one spot, or a crowd
        // in the box's corners beyond the circle): read it whole, and widen without a cap from here.
        capped = false;
        candidates = null;
      }
      candidates ??= await this.candidates(filter, box, null, cost);
      if (last) return within(candidates, position, Infinity);
      const inside = within(candidates, position, radius);
      if (inside.length >= needed) {
        // The circle often holds well over the posts needed, as the search's steps are coarse (a
        // quarter of the radius, or half the gap); the radius remembered is the one that would hold
        // them with a margin, as posts spread roughly evenly around a place.
        const wanted = needed + REMEMBERED_SPREAD * Math.sqrt(needed);
        if (area !== null) this.remember(area, Math.min(radius, radius * Math.sqrt(wanted / inside.length)));
        return inside;
      }
      low = radius;
      radius = capped && high !== Infinity ? (low + high) / 2 : Math.min(LAST_RADIUS_KM, nextRadius(radius, inside.length, needed));
    }
  }

  private remember(area: string, radius: number) {
    // Newest last: the first key is the area least recently answered.
    this.radii.delete(area);
    this.radii.set(area, radius);
    if (this.radii.size > REMEMBERED_AREAS) this.radii.delete(this.radii.keys().next().value!);
  }

  /** How many matching posts the box holds, counted up to `cap`. */
  private async count(filter: FeedFilter, box: Box, cap: number, cost: { rowsCounted: number }): Promise<number> {
    const { sql, params } = boxQuery(filter, box, "1");
    const [row] = await this.db.rows(`SELECT COUNT(*) FROM (${sql} LIMIT ${limitText(cap)})`, params);
    const n = row![0] as number;
    cost.rowsCounted += n;
    return n;
  }

  /** Matching posts in the box, read from the index alone. */
  private async candidates(filter: FeedFilter, box: Box, cap: number | null, cost: { rowsRead: number }): Promise<Candidate[]> {
    const { sql: select, params: all } = boxQuery(filter, box, "id, lat, lng, created_at");
    let sql = select;
    if (cap !== null) sql += ` LIMIT ${limitText(cap)}`;
    const rows = (await this.db.rows(sql, all)) as Candidate[];
    cost.rowsRead += rows.length;
    return rows;
  }
}

/**
 * A cap as written into the statement. SQLite plans with the value bound to a bare `LIMIT ?`, and
 * so prepares the statement again after every bind of it: with the box's many cells that costs
 * more than a small read itself (25 µs against 7 for a one-row read). The cap is the search's own
 * whole number, never the client's text.
 */
function limitText(cap: number): string {
  if (!Number.isSafeInteger(cap) || cap < 1) throw new Error(`A search cap must be a whole number above 0, got ${cap}`);
  return String(cap);
}

/** The candidates within `radiusKm` of the position, with their distances. */
function within(candidates: Candidate[], position: Position, radiusKm: number): NearPost[] {
  const ranked: NearPost[] = [];
  for (const [id, lat, lng, createdAt] of candidates) {
    const distance = haversineKm(position, { lat, lng });
    // Corners of the box lie farther than the radius; only the circle is complete.
    if (distance <= radiusKm) ranked.push({ id, distance, createdAt });
  }
  return ranked;
}

/** A range from 0 without an upper bound: what the app's sliders send when left at their ends. */
const isWhole = (range: Range | null) => range !== null && range.min <= 0 && range.max === null;

/**
 * The filter without the ranges every post lies in: prices are never negative (the table checks
 * it) and milk is stored only as 0 to 100 litres, so a whole range only costs the search a test of
 * each index entry (a third of a count, the milk's most).
 */
function withoutWholeRanges(filter: FeedFilter): FeedFilter {
  if (!isWhole(filter.price) && !isWhole(filter.milk)) return filter;
  return { ...filter, price: isWhole(filter.price) ? null : filter.price, milk: isWhole(filter.milk) ? null : filter.milk };
}

/**
 * The index search of a box: each cell (or strip) the box touches, then its longitudes. Statements
 * differ only in how many animal types, breeds and cells they name, which ranges they test and
 * their cap, so the store's statement cache holds few of them.
 */
function boxQuery(filter: FeedFilter, box: Box, columns: string): { sql: string; params: unknown[] } {
  const { where, params } = filterClause(withoutWholeRanges(filter), "");
  const all: unknown[] = [...params];
  const cellsTall = latCell(box.maxLat) - latCell(box.minLat) + 1;
  const [index, column, first, end, most] =
    cellsTall <= MAX_LISTED_CELLS
      ? (["posts_feed_cells", "lat_cell", latCell(box.minLat), latCell(box.maxLat), MAX_LISTED_CELLS] as const)
      : (["posts_feed_strips", "lat_band", latBand(box.minLat), latBand(box.maxLat), MAX_LISTED_STRIPS] as const);
  let sql = `SELECT ${columns} FROM posts INDEXED BY ${index} WHERE sold_at IS NULL AND ${where}`;
  if (end - first < most) {
    const rows: number[] = [];
    for (let row = first; row <= end; row++) rows.push(row);
    // Padded to a power of two (a repeated cell changes nothing), so few statement texts exist
    // and the prepared statements stay in the cache.
    const padded = 2 ** Math.ceil(Math.log2(rows.length));
    while (rows.length < padded) rows.push(end);
    // One placeholder per cell or strip: the planner then seeks each one's longitudes directly.
    sql += ` AND ${column} IN (${rows.map(() => "?").join(", ")})`;
    all.push(...rows);
  } else {
    sql += ` AND ${column} BETWEEN ? AND ?`;
    all.push(first, end);
  }
  sql += " AND lng BETWEEN ? AND ? AND lat BETWEEN ? AND ?";
  all.push(box.minLng, box.maxLng, box.minLat, box.maxLat);
  return { sql, params: all };
}
