import type { SqlSession } from "../store/sql.js";
import { haversineKm, type FeedFilter, type FeedSearch, type NearestAnswer, type Position } from "./feed_search.js";

/**
 * The nearest-first search on PostGIS (the `FeedSearch` contract; `FeedQuery` sorts, pages and reads
 * the posts whole). The candidates are found in two index walks per asked animal type (the GiST
 * index orders by distance only within one type):
 *  1. a KNN walk that stops after the `needed` nearest: their farthest distance, among all types,
 *     is the edge of what the page can reach;
 *  2. a search of the circle out to that edge, which also finds every post lying exactly on it. A
 *     walk of step 1 breaks such ties at random, and posts on one spot (a town's centre) are common.
 * Both read what the page needs plus what the filters turn down on the way, however many posts
 * crowd the town; price and milk sit in the index, so a post the filters turn down costs no read of
 * the table. Only a pile of posts on the very edge is read whole, as on SQLite.
 */
export class PostgisFeedSearch implements FeedSearch {
  constructor(private readonly db: SqlSession) {}

  async nearest(filter: FeedFilter, position: Position, needed: number): Promise<NearestAnswer> {
    // No type asked matches nothing, as on SQLite.
    if (needed <= 0 || filter.animalTypes.length === 0) return { posts: [], rowsRead: 0, rowsCounted: 0 };
    const { sql, params } = nearestStatement(filter, position, needed);
    const rows = (await this.db.rows(sql, params)) as [number, number, number, number][];
    const posts = rows.map(([id, lat, lng, createdAt]) => ({
      id,
      // The same great-circle formula as the SQLite engine, so both engines answer the same kilometres.
      distance: haversineKm(position, { lat, lng }),
      createdAt,
    }));
    return { posts, rowsRead: rows.length, rowsCounted: 0 };
  }
}

/** The statement that finds at least the `needed` nearest matching posts for sale (and every tie on the edge). */
export function nearestStatement(filter: FeedFilter, position: Position, needed: number): { sql: string; params: Record<string, unknown> } {
  const params: Record<string, unknown> = { lng: position.lng, lat: position.lat, needed, edgeRank: needed - 1 };
  const where = filterClause(filter, params);
  const point = "ST_SetSRID(ST_MakePoint(@lng, @lat), 4326)::geography";
  const types = [...new Set(filter.animalTypes)].map((type, i) => {
    params[`type${i}`] = type;
    return `sold_at IS NULL AND animal_type = @type${i}${where}`;
  });
  const walks = types.map((match) => `(SELECT geo <-> ${point} AS d FROM posts WHERE ${match} ORDER BY geo <-> ${point} LIMIT @needed)`);
  // The distances of <-> and of the caller's haversine may differ in the last bits: the circle is
  // a little wider than the edge, and the caller's exact distance decides.
  const circles = types.map(
    (match) => `(SELECT id, lat, lng, created_at FROM posts
      WHERE ${match} AND ST_DWithin(geo, ${point}, (SELECT r FROM edge) * (1 + 1e-9) + 0.001, false))`,
  );
  const sql = `WITH knn AS (${walks.join(" UNION ALL ")}),
    edge AS (SELECT COALESCE((SELECT d FROM knn ORDER BY d OFFSET @edgeRank LIMIT 1), (SELECT MAX(d) FROM knn)) AS r)
    ${circles.join(" UNION ALL ")}`;
  return { sql, params };
}

/** The price, milk and breed conditions (the animal type is each walk's own), as `AND …`. */
function filterClause(filter: FeedFilter, params: Record<string, unknown>): string {
  let where = "";
  if (filter.price) {
    where += " AND price >= @priceMin";
    params.priceMin = filter.price.min;
    if (filter.price.max !== null) {
      where += " AND price <= @priceMax";
      params.priceMax = filter.price.max;
    }
  }
  if (filter.milk) {
    // A post that states no yield counts as 0 litres; the index holds the same expression.
    where += " AND COALESCE(current_milk, 0) >= @milkMin";
    params.milkMin = filter.milk.min;
    if (filter.milk.max !== null) {
      where += " AND COALESCE(current_milk, 0) <= @milkMax";
      params.milkMax = filter.milk.max;
    }
  }
  if (filter.breeds) {
    if (filter.breeds.length === 0) return `${where} AND FALSE`;
    const names = filter.breeds.map((breed, i) => {
      params[`breed${i}`] = breed;
      return `@breed${i}`;
    });
    where += ` AND breed IN (${names.join(", ")})`;
  }
  return where;
}
