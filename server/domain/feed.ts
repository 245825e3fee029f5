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

/** The first search radius; most feeds near a town fill a page within it. */
export const FIRST_RADIUS_KM = 25;
/** Past this radius the whole table is the candidate set (India is about 3,200 km across). */
export const LAST_RADIUS_KM = 3200;

/**
 * The next radius when `found` of `needed` posts lay within `radius`: posts spread roughly evenly
 * over the area around a town, so the radius that holds `needed` grows with the square root of the
 * shortfall. It at least doubles, so a run of sparse answers ends after a few steps.
 */
export function nextRadius(radius: number, found: number, needed: number): number {
  const estimate = radius * Math.sqrt(needed / Math.max(found, 0.5)) * 1.25;
  return Math.max(radius * 2, Math.min(estimate, radius * 16));
}

const NO_LIMIT = Number.MAX_SAFE_INTEGER;

/** id, lat, lng, created_at: read as arrays, the cheapest form for hundreds of rows. */
type Candidate = [id: number, lat: number, lng: number, createdAt: number];

/**
 * The sell posts of the feed. With a position the nearest come first: a bounding box around the
 * position picks candidates from the index (type, latitude strip, longitude, then latitude, price,
 * milk and breed, all read from the index itself), the exact distance ranks them, and the box
 * widens while it holds fewer matching posts than the page needs. Without a position the newest
 * come first.
 */
export class FeedQuery {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly fetchByIds;

  constructor(private readonly db: Database.Database) {
    this.fetchByIds = db
      .prepare<[string], unknown[]>(`SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.id IN (SELECT value FROM json_each(?))`)
      .raw(true);
  }

  page(filter: FeedFilter, position: Position | null, offset: number, limit: number): RankedPost[] {
    if (limit <= 0) return [];
    if (!position) return this.newest(filter, offset, limit);
    const needed = offset + limit;
    let radius: number | null = FIRST_RADIUS_KM;
    let ranked = this.within(filter, position, radius);
    while (ranked.length < needed && radius !== null) {
      const next = nextRadius(radius, ranked.length, needed);
      radius = next >= LAST_RADIUS_KM ? null : next;
      ranked = this.within(filter, position, radius);
    }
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

  /** The matching posts within `radiusKm` (everywhere for null), with their distances. */
  private within(filter: FeedFilter, position: Position, radiusKm: number | null) {
    const ranked: Array<{ id: number; distance: number; createdAt: number }> = [];
    for (const [id, lat, lng, createdAt] of this.candidates(filter, radiusKm === null ? null : boundingBox(position, radiusKm))) {
      const distance = haversineKm(position, { lat, lng });
      // Corners of the box lie farther than the radius; only the circle is complete.
      if (radiusKm === null || distance <= radiusKm) ranked.push({ id, distance, createdAt });
    }
    return ranked;
  }

  private newest(filter: FeedFilter, offset: number, limit: number): RankedPost[] {
    const { where, params } = filterClause(filter, "p.");
    const sql = `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.sold_at IS NULL AND ${where}
      ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`;
    const rows = this.statement(sql).all(...params, limit, offset) as PostRow[];
    return rows.map((row) => ({ ...toPost(row), distanceKm: null }));
  }

  private candidates(filter: FeedFilter, box: ReturnType<typeof boundingBox> | null): Candidate[] {
    const { where, params } = filterClause(filter, "");
    let sql = `SELECT id, lat, lng, created_at FROM posts WHERE sold_at IS NULL AND ${where}`;
    const all: unknown[] = [...params];
    if (box) {
      const bands: number[] = [];
      for (let band = latBand(box.minLat); band <= latBand(box.maxLat); band++) bands.push(band);
      // One placeholder per strip: the planner then seeks each strip directly. A box is at most
      // a few hundred strips tall, and statements are cached by their text.
      sql += ` AND lat_band IN (${bands.map(() => "?").join(", ")}) AND lng BETWEEN ? AND ? AND lat BETWEEN ? AND ?`;
      all.push(...bands, box.minLng, box.maxLng, box.minLat, box.maxLat);
    }
    return this.statement(sql, true).all(...all) as Candidate[];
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
