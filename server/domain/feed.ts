import type Database from "better-sqlite3";
import { POST_COLUMNS, POST_FROM, postFromValues, toPost, type Post, type PostRow } from "./posts.js";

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

export interface RankedPost extends Post {
  /** Kilometres from the asked position; null when the feed was asked without one. */
  distanceKm: number | null;
}

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

export function haversineKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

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

/**
 * The latitude strip of the feed index: quarter degrees counted from the south pole. Must agree
 * with `CAST((lat + 90) * 4 AS INTEGER)` that the posts table stores (see the schema).
 */
export const latBand = (lat: number) => Math.floor((lat + 90) * 4);

/** The latitude cell of the feed index (1/64 degree); agrees with the stored `lat_cell`. */
export const latCell = (lat: number) => Math.floor((lat + 90) * 64);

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
 * instead: a few pages' worth, so the work per request follows the page asked for.
 */
export const boxCap = (needed: number) => Math.max(64, needed * 3);
/** Caps up to this are read at once; larger ones are counted first. */
const FETCH_CAP = 128;

/** How deep the feed pages: beyond this many posts from the top an answer is an empty page. */
export const DEEPEST_POST = 5_000;

const NO_LIMIT = Number.MAX_SAFE_INTEGER;

/** id, lat, lng, created_at: read as arrays, the cheapest form for hundreds of rows. */
type Candidate = [id: number, lat: number, lng: number, createdAt: number];

interface Ranked {
  id: number;
  distance: number;
  createdAt: number;
}

/**
 * The sell posts of the feed. With a position the nearest come first, found on the feed index
 * (type, latitude cell of 1.7 km, longitude, then latitude, price, milk and breed, all read from the
 * index itself): a box around the position grows while
 * it holds fewer matching posts than the page needs, and narrows (halving towards the last box that
 * held too few) while it holds more than a few pages' worth, so no request reads a whole crowd. The
 * exact distance ranks what the final circle holds. Without a position the newest come first.
 */
export class FeedQuery {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly fetchByIds;
  /** Candidate rows the index handed over, and rows it counted, for the last page: what a page costs. */
  lastRowsRead = 0;
  lastRowsCounted = 0;

  constructor(private readonly db: Database.Database) {
    this.fetchByIds = db
      .prepare<[string], unknown[]>(`SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.id IN (SELECT value FROM json_each(?))`)
      .raw(true);
  }

  page(filter: FeedFilter, position: Position | null, offset: number, limit: number): RankedPost[] {
    if (limit <= 0 || offset >= DEEPEST_POST) return [];
    limit = Math.min(limit, DEEPEST_POST - offset);
    if (!position) return this.newest(filter, offset, limit);
    this.lastRowsRead = 0;
    this.lastRowsCounted = 0;
    const ranked = this.nearest(filter, position, offset + limit);
    ranked.sort((a, b) => a.distance - b.distance || b.createdAt - a.createdAt || b.id - a.id);
    const chosen = ranked.slice(offset, offset + limit);
    if (chosen.length === 0) return [];
    const posts = new Map<number, Post>();
    for (const values of this.fetchByIds.all(JSON.stringify(chosen.map((c) => c.id)))) {
      const post = postFromValues(values);
      posts.set(post.id, post);
    }
    const page: RankedPost[] = [];
    for (const c of chosen) {
      const post = posts.get(c.id) as RankedPost | undefined;
      // A post sold between the two reads simply drops out of this page.
      if (post && post.soldAt === null) {
        post.distanceKm = c.distance;
        page.push(post);
      }
    }
    return page;
  }

  /** At least the `needed` nearest matching posts (all of them when fewer exist), unsorted. */
  private nearest(filter: FeedFilter, position: Position, needed: number): Ranked[] {
    const cap = boxCap(needed);
    // `low`: a radius whose circle held too few; `high`: one whose box held too many.
    let low = 0;
    let high = Infinity;
    let capped = true;
    let radius = FIRST_RADIUS_KM;
    for (let step = 0; ; step++) {
      const last = radius >= LAST_RADIUS_KM;
      const box = boundingBox(position, radius);
      let candidates: Candidate[] | null = null;
      let tooFull = false;
      if (capped && !last) {
        // A small cap is cheapest to read at once; a large one (a deep page) is first counted inside
        // SQLite, which costs far less than handing rows over, so too full a box costs little.
        if (cap <= FETCH_CAP) {
          candidates = this.candidates(filter, box, cap);
          tooFull = candidates.length >= cap;
        } else {
          tooFull = this.count(filter, box, cap) >= cap;
        }
      }
      if (tooFull) {
        if (radius - low >= Math.max(SMALLEST_RADIUS_KM, radius * 0.01) && step < MAX_STEPS) {
          high = radius;
          radius = low === 0 ? high / 4 : (low + high) / 2;
          continue;
        }
        // The box cannot narrow further and still holds too much (a pile on one spot, or a crowd
        // in the box's corners beyond the circle): read it whole, and widen without a cap from here.
        capped = false;
        candidates = null;
      }
      candidates ??= this.candidates(filter, box, null);
      if (last) return this.within(candidates, position, Infinity);
      const inside = this.within(candidates, position, radius);
      if (inside.length >= needed) return inside;
      low = radius;
      radius =
        capped && high !== Infinity ? (low + high) / 2 : Math.min(LAST_RADIUS_KM, nextRadius(radius, inside.length, needed));
    }
  }

  /** The candidates within `radiusKm` of the position, with their distances. */
  private within(candidates: Candidate[], position: Position, radiusKm: number): Ranked[] {
    const ranked: Ranked[] = [];
    for (const [id, lat, lng, createdAt] of candidates) {
      const distance = haversineKm(position, { lat, lng });
      // Corners of the box lie farther than the radius; only the circle is complete.
      if (distance <= radiusKm) ranked.push({ id, distance, createdAt });
    }
    return ranked;
  }

  /** How many matching posts the box holds, counted up to `cap`. */
  private count(filter: FeedFilter, box: ReturnType<typeof boundingBox>, cap: number): number {
    const { sql, params } = this.boxQuery(filter, box, "1");
    const row = this.statement(`SELECT COUNT(*) FROM (${sql} LIMIT ?)`, true).get(...params, cap) as [number];
    this.lastRowsCounted += row[0];
    return row[0];
  }

  /** Matching posts in the box, read from the index alone. */
  private candidates(filter: FeedFilter, box: ReturnType<typeof boundingBox>, cap: number | null): Candidate[] {
    const { sql: select, params: all } = this.boxQuery(filter, box, "id, lat, lng, created_at");
    let sql = select;
    if (cap !== null) {
      sql += " LIMIT ?";
      all.push(cap);
    }
    const rows = this.statement(sql, true).all(...all) as Candidate[];
    this.lastRowsRead += rows.length;
    return rows;
  }

  /** The index search of a box: each cell (or strip) the box touches, then its longitudes. */
  private boxQuery(filter: FeedFilter, box: ReturnType<typeof boundingBox>, columns: string): { sql: string; params: unknown[] } {
    const { where, params } = filterClause(filter, "");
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

  private newest(filter: FeedFilter, offset: number, limit: number): RankedPost[] {
    const { where, params } = filterClause(filter, "p.");
    const sql = `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.sold_at IS NULL AND ${where}
      ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`;
    const rows = this.statement(sql).all(...params, limit, offset) as PostRow[];
    return rows.map((row) => ({ ...toPost(row), distanceKm: null }));
  }

  /**
   * Statements differ only in how many animal types, breeds and strips they name, so their number
   * stays small; the cache is still bounded in case of odd requests.
   */
  private statement(sql: string, raw = false): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (raw) statement.raw(true);
      if (this.statements.size >= 500) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function filterClause(filter: FeedFilter, prefix: string): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  parts.push(`${prefix}animal_type IN (${filter.animalTypes.map(() => "?").join(", ")})`);
  params.push(...filter.animalTypes);
  if (filter.price) {
    parts.push(`${prefix}price BETWEEN ? AND ?`);
    params.push(filter.price.min, filter.price.max ?? NO_LIMIT);
  }
  if (filter.milk) {
    parts.push(`COALESCE(${prefix}current_milk, 0) BETWEEN ? AND ?`);
    params.push(filter.milk.min, filter.milk.max ?? NO_LIMIT);
  }
  if (filter.breeds) {
    parts.push(`${prefix}breed IN (${filter.breeds.map(() => "?").join(", ")})`);
    params.push(...filter.breeds);
  }
  return { where: parts.join(" AND "), params };
}
