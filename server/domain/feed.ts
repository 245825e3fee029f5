import type { SqlSession } from "../store/sql.js";
import { type FeedFilter, type FeedSearch, filterClause, haversineKm, type NearPost, type Position } from "./feed_search.js";
import { PostgisFeedSearch } from "./feed_postgis.js";
import { SqliteFeedSearch } from "./feed_sqlite.js";
import { POST_COLUMNS, POST_FROM, postFromValues, toPost, type Post, type PostRow } from "./posts.js";

export { haversineKm, type FeedFilter, type FeedSearch, type Position, type Range } from "./feed_search.js";
export { boundingBox, boxCap, FIRST_RADIUS_KM, LAST_RADIUS_KM, nextRadius } from "./feed_sqlite.js";
export { latBand, latCell } from "./posts.js";

export interface RankedPost extends Post {
  /** Kilometres from the asked position; null when the feed was asked without one. */
  distanceKm: number | null;
}

/**
 * A post found by other means than the feed's search (its hash, its owner), measured from `position`
 * the way the feed measures: so a card shows the same kilometres wherever it is listed.
 */
export function rankedFrom(post: Post, position: Position | null): RankedPost {
  return { ...post, distanceKm: position === null ? null : haversineKm(position, post) };
}

/** How deep the feed pages: beyond this many posts from the top an answer is an empty page. */
export const DEEPEST_POST = 5_000;

/** The nearest-first search of the store's engine. */
export function feedSearchFor(db: SqlSession): FeedSearch {
  switch (db.engine) {
    case "sqlite":
      return new SqliteFeedSearch(db);
    case "postgres":
      return new PostgisFeedSearch(db);
  }
}

/** The feed's order of found posts: nearest first, then newer first, then the higher id. */
export const feedOrder = (a: NearPost, b: NearPost) => a.distance - b.distance || b.createdAt - a.createdAt || b.id - a.id;

/**
 * The posts at [offset, offset + limit) of `found` in the feed's order, without ordering the rest: a
 * deep page finds hundreds of posts to show ten. The distances alone (sorted natively) bound the
 * slice; only the posts within those bounds, ties at either end included, are ranked in full.
 */
export function rankedSlice(found: readonly NearPost[], offset: number, limit: number): NearPost[] {
  const end = Math.min(found.length, offset + limit);
  if (offset >= end) return [];
  const distances = new Float64Array(found.length);
  for (let i = 0; i < found.length; i++) distances[i] = found[i]!.distance;
  distances.sort();
  const nearest = distances[offset]!;
  const farthest = distances[end - 1]!;
  // Every post nearer than the slice's nearest comes before it; every one farther than its farthest, after.
  let before = 0;
  const bounded: NearPost[] = [];
  for (const post of found) {
    if (post.distance < nearest) before++;
    else if (post.distance <= farthest) bounded.push(post);
  }
  bounded.sort(feedOrder);
  return bounded.slice(offset - before, end - before);
}

/**
 * The sell posts of the feed. With a position the nearest come first: the engine's search finds
 * at least the posts the page reaches, the exact distance ranks them (ties: newer first, then the
 * higher id), and the chosen ones are read whole. Without a position the newest come first.
 */
export class FeedQuery {
  /** Candidate rows the index handed over, and rows it counted, for the last page: what a page costs. */
  lastRowsRead = 0;
  lastRowsCounted = 0;

  constructor(
    private readonly db: SqlSession,
    private readonly search: FeedSearch = feedSearchFor(db),
  ) {}

  async page(filter: FeedFilter, position: Position | null, offset: number, limit: number): Promise<RankedPost[]> {
    if (limit <= 0 || offset >= DEEPEST_POST) return [];
    // PostgreSQL refuses a negative OFFSET, which SQLite reads as none.
    offset = Math.max(0, offset);
    limit = Math.min(limit, DEEPEST_POST - offset);
    if (!position) return this.newest(filter, offset, limit);
    const found = await this.search.nearest(filter, position, offset + limit);
    this.lastRowsRead = found.rowsRead;
    this.lastRowsCounted = found.rowsCounted;
    const chosen = rankedSlice(found.posts, offset, limit);
    if (chosen.length === 0) return [];
    const posts = new Map<number, Post>();
    const rows = await this.db.rows(`SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.id IN (${this.db.dialect.jsonValues("?")})`, [
      JSON.stringify(chosen.map((c) => c.id)),
    ]);
    for (const values of rows) {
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

  private async newest(filter: FeedFilter, offset: number, limit: number): Promise<RankedPost[]> {
    const { where, params } = filterClause(filter, "p.");
    const sql = `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.sold_at IS NULL AND ${where}
      ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`;
    const rows = await this.db.all<PostRow>(sql, [...params, limit, offset]);
    return rows.map((row) => ({ ...toPost(row), distanceKm: null }));
  }
}
