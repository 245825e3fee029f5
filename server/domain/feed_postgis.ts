import type { SqlSession } from "../store/sql.js";
import { DEEPEST_POST, haversineKm, type FeedFilter, type Position, type RankedPost } from "./feed.js";
import { POST_COLUMNS, POST_FROM, postFromValues } from "./posts.js";

/**
 * The sell posts of the feed on PostGIS, answering as the SQLite engine's search does: with a
 * position the nearest first (ties: newest first, then the higher id), without one the newest first,
 * and no page beyond DEEPEST_POST posts from the top.
 *
 * The nearest are found in two index walks per asked animal type (the GiST index orders by distance
 * only within one type):
 *  1. a KNN walk that stops after the `needed` nearest (offset + count): their farthest distance,
 *     among all types, is the edge of the page;
 *  2. a search of the circle out to that edge, which also finds every post lying exactly on it. A
 *     walk of step 1 breaks such ties at random, and posts on one spot (a town's centre) are common.
 * Both read what the page needs plus what the filters turn down on the way, however many posts
 * crowd the town; price and milk sit in the index, so a post the filters turn down costs no read of
 * the table. Only a pile of posts on the very edge is read whole, as on SQLite.
 */
export class PostgisFeedQuery {
  constructor(private readonly db: SqlSession) {}

  async page(filter: FeedFilter, position: Position | null, offset: number, limit: number): Promise<RankedPost[]> {
    // No type asked matches nothing, as `animal_type IN ()` does on SQLite.
    if (limit <= 0 || offset >= DEEPEST_POST || filter.animalTypes.length === 0) return [];
    offset = Math.max(0, offset);
    limit = Math.min(limit, DEEPEST_POST - offset);
    return position ? this.nearest(filter, position, offset, limit) : this.newest(filter, offset, limit);
  }

  private async nearest(filter: FeedFilter, position: Position, offset: number, limit: number): Promise<RankedPost[]> {
    const { sql, params } = nearestStatement(filter, position, offset, limit);
    const rows = await this.db.rows(sql, params);
    return rows.map((values) => {
      const post = postFromValues(values) as RankedPost;
      // The same great-circle formula as the SQLite engine, so both engines answer the same kilometres.
      post.distanceKm = haversineKm(position, { lat: post.lat, lng: post.lng });
      return post;
    });
  }

  private async newest(filter: FeedFilter, offset: number, limit: number): Promise<RankedPost[]> {
    const params: Record<string, unknown> = { limit, offset };
    const types = [...new Set(filter.animalTypes)].map((type, i) => {
      params[`type${i}`] = type;
      return `@type${i}`;
    });
    const where = filterClause(filter, params, "p.");
    const sql = `SELECT ${POST_COLUMNS} FROM ${POST_FROM}
      WHERE p.sold_at IS NULL AND p.animal_type IN (${types.join(", ")})${where}
      ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`;
    const rows = await this.db.rows(sql, params);
    return rows.map((values) => ({ ...postFromValues(values), distanceKm: null }));
  }
}

/** The statement of a nearest-first page (the page already bounded by `page`). */
export function nearestStatement(
  filter: FeedFilter,
  position: Position,
  offset: number,
  limit: number,
): { sql: string; params: Record<string, unknown> } {
  const needed = offset + limit;
  const params: Record<string, unknown> = { lng: position.lng, lat: position.lat, needed, edgeRank: needed - 1, limit, offset };
  const where = filterClause(filter, params, "");
  const point = "ST_SetSRID(ST_MakePoint(@lng, @lat), 4326)::geography";
  const types = [...new Set(filter.animalTypes)].map((type, i) => {
    params[`type${i}`] = type;
    return `sold_at IS NULL AND animal_type = @type${i}${where}`;
  });
  const walks = types.map((match) => `(SELECT geo <-> ${point} AS d FROM posts WHERE ${match} ORDER BY geo <-> ${point} LIMIT @needed)`);
  // The sphere distance of ST_DWithin and of <-> may differ in the last bits: the circle is a
  // millimetre wider, and <-> decides.
  const circles = types.map(
    (match) => `(SELECT id, geo <-> ${point} AS d FROM posts
      WHERE ${match} AND ST_DWithin(geo, ${point}, (SELECT r FROM edge) + 0.001, false))`,
  );
  const sql = `WITH knn AS (${walks.join(" UNION ALL ")}),
    edge AS (SELECT COALESCE((SELECT d FROM knn ORDER BY d OFFSET @edgeRank LIMIT 1), (SELECT MAX(d) FROM knn)) AS r),
    near AS (${circles.join(" UNION ALL ")})
    SELECT ${POST_COLUMNS} FROM near JOIN ${POST_FROM} ON p.id = near.id
    WHERE near.d <= (SELECT r FROM edge)
    ORDER BY near.d, p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`;
  return { sql, params };
}

/** The price, milk and breed conditions (the animal type is each caller's own), as `AND …`. */
function filterClause(filter: FeedFilter, params: Record<string, unknown>, prefix: string): string {
  let where = "";
  if (filter.price) {
    where += ` AND ${prefix}price >= @priceMin`;
    params.priceMin = filter.price.min;
    if (filter.price.max !== null) {
      where += ` AND ${prefix}price <= @priceMax`;
      params.priceMax = filter.price.max;
    }
  }
  if (filter.milk) {
    // A post that states no yield counts as 0 litres; the index holds the same expression.
    where += ` AND COALESCE(${prefix}current_milk, 0) >= @milkMin`;
    params.milkMin = filter.milk.min;
    if (filter.milk.max !== null) {
      where += ` AND COALESCE(${prefix}current_milk, 0) <= @milkMax`;
      params.milkMax = filter.milk.max;
    }
  }
  if (filter.breeds) {
    if (filter.breeds.length === 0) return `${where} AND FALSE`;
    const names = filter.breeds.map((breed, i) => {
      params[`breed${i}`] = breed;
      return `@breed${i}`;
    });
    where += ` AND ${prefix}breed IN (${names.join(", ")})`;
  }
  return where;
}
