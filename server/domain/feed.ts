import type Database from "better-sqlite3";
import { POST_COLUMNS, POST_FROM, toPost, type Post, type PostRow } from "./posts.js";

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

/** Search radii, nearest first; past the last one the whole table is the candidate set. */
export const SEARCH_RADII_KM = [25, 50, 100, 200, 400, 800, 1600, 3200] as const;

const NO_LIMIT = Number.MAX_SAFE_INTEGER;

interface Candidate {
  id: number;
  lat: number;
  lng: number;
  created_at: number;
}

/**
 * The sell posts of the feed. With a position the nearest come first: a bounding box around the
 * position picks candidates from the (type, lat, lng, price, milk) index, the exact distance ranks
 * them, and the box widens while it holds fewer matching posts than the page needs. Without a
 * position the newest come first.
 */
export class FeedQuery {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly fetchByIds;

  constructor(private readonly db: Database.Database) {
    this.fetchByIds = db.prepare<[string], PostRow>(
      `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.id IN (SELECT value FROM json_each(?))`,
    );
  }

  page(filter: FeedFilter, position: Position | null, offset: number, limit: number): RankedPost[] {
    if (limit <= 0) return [];
    if (!position) return this.newest(filter, offset, limit);
    const needed = offset + limit;
    let ranked: Array<{ id: number; distance: number; createdAt: number }> = [];
    for (const radius of [...SEARCH_RADII_KM, null]) {
      const candidates = this.candidates(filter, radius === null ? null : boundingBox(position, radius));
      ranked = [];
      for (const c of candidates) {
        const distance = haversineKm(position, c);
        // Corners of the box lie farther than the radius; only the circle is complete.
        if (radius === null || distance <= radius) ranked.push({ id: c.id, distance, createdAt: c.created_at });
      }
      if (ranked.length >= needed) break;
    }
    ranked.sort((a, b) => a.distance - b.distance || b.createdAt - a.createdAt || b.id - a.id);
    const chosen = ranked.slice(offset, offset + limit);
    if (chosen.length === 0) return [];
    const rows = new Map(this.fetchByIds.all(JSON.stringify(chosen.map((c) => c.id))).map((row) => [row.id, row]));
    const page: RankedPost[] = [];
    for (const c of chosen) {
      const row = rows.get(c.id);
      // A post sold between the two reads simply drops out of this page.
      if (row && row.sold_at === null) page.push({ ...toPost(row), distanceKm: c.distance });
    }
    return page;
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
      sql += " AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?";
      all.push(box.minLat, box.maxLat, box.minLng, box.maxLng);
    }
    return this.statement(sql).all(...all) as Candidate[];
  }

  /** Statements differ only in the number of animal types, so a handful are ever prepared. */
  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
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
    parts.push(`${prefix}breed IN (SELECT value FROM json_each(?))`);
    params.push(JSON.stringify(filter.breeds));
  }
  return { where: parts.join(" AND "), params };
}
