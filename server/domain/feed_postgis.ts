import type { SqlSession } from "../store/sql.js";
import { notInReview } from "./reports.js";
import { EARTH_RADIUS_KM, haversineKm, type FeedFilter, type FeedSearch, type NearestAnswer, type NearPost, type Position } from "./feed_search.js";

/**
 * The nearest-first search on PostGIS (the `FeedSearch` contract; `FeedQuery` sorts, pages and reads
 * the posts whole). The candidates are found in one index walk over the asked animal types (the
 * GiST index is led by the point and checks the type, as a range of codes, in the index):
 *  1. a KNN walk that stops after the `needed` nearest: their farthest distance is the edge of what
 *     the page can reach. The index holds each post's exact point on the unit
 *     sphere, so the walk hands a post over as soon as it meets it, even among thousands tied on
 *     one point (an index of boxes, as geography's, must look each of them up in the table first);
 *  2. the posts the walks found nearer than that edge: every one there is;
 *  3. the spots the walk found on the edge: there the page may end among many posts of one point
 *     (a town's own point), tied in distance, which a walk breaks at random; from each such spot
 *     the `needed` newest of the asked types come from an index of the spot's posts in the feed's
 *     order of ties, one ordered read per type merged.
 * So every step reads what the page needs plus what the filters turn down on the way, however many
 * posts crowd the town or share its point; price and milk sit in the indexes, so a post the filters
 * turn down costs no read of the table.
 */
export class PostgisFeedSearch implements FeedSearch {
  constructor(private readonly db: SqlSession) {}

  async nearest(filter: FeedFilter, position: Position, needed: number): Promise<NearestAnswer> {
    // No type asked matches nothing, as on SQLite.
    if (needed <= 0 || filter.animalTypes.length === 0) return { posts: [], rowsRead: 0, rowsCounted: 0 };
    const { sql, params } = nearestStatement(filter, position, needed);
    const rows = (await this.db.rows(sql, params)) as [number, number, number, number][];
    const posts = new Map<number, NearPost>();
    for (const [id, lat, lng, createdAt] of rows) {
      // The same great-circle formula as the SQLite engine, so both engines answer the same kilometres.
      posts.set(id, { id, distance: haversineKm(position, { lat, lng }), createdAt });
    }
    return { posts: [...posts.values()], rowsRead: rows.length, rowsCounted: 0 };
  }
}

/** A millimetre on the ground, as a distance through the sphere of radius 1. */
const MILLIMETRE = 1e-6 / EARTH_RADIUS_KM;

/** The statement that finds at least the `needed` first matching posts for sale in the feed's order. */
export function nearestStatement(filter: FeedFilter, position: Position, needed: number): { sql: string; params: Record<string, unknown> } {
  const params: Record<string, unknown> = { lng: position.lng, lat: position.lat, needed, edgeRank: needed - 1, hair: MILLIMETRE };
  const where = filterClause(filter, params);
  // The asker and every post as points on the unit sphere: nearer on the ground is nearer there.
  const point = "sphere_point(@lat, @lng)";
  const distance = `sphere <-> ${point}`;
  const asked = [...new Set(filter.animalTypes)].sort((a, b) => a - b);
  const types = asked.map((type, i) => {
    params[`type${i}`] = type;
    return { name: `@type${i}`, match: `sold_at IS NULL AND animal_type = @type${i}${where} AND ${notInReview("")}` };
  });
  // The asked codes as a range the index checks (the filter's lists are ranges); codes in between
  // that were not asked are turned down after it.
  params.typeLow = asked[0];
  params.typeHigh = asked.at(-1);
  const gaps = asked.length !== asked.at(-1)! - asked[0]! + 1 ? ` AND animal_type IN (${types.map((t) => t.name).join(", ")})` : "";
  const walk = `SELECT id, ${distance} AS d, lat, lng, created_at FROM posts
      WHERE sold_at IS NULL AND animal_type >= @typeLow AND animal_type <= @typeHigh${gaps}${where} ORDER BY ${distance} LIMIT @needed`;
  // A spot's posts of each type newest first from the spot index: merged in the feed's order of
  // ties, they hand over what the page takes from the spot across the types, not so many per type.
  const spotReads = types.map(
    ({ match }) => `(SELECT id, lat, lng, created_at FROM posts WHERE ${match} AND lat = s.lat AND lng = s.lng ORDER BY created_at DESC, id DESC)`,
  );
  // The walk orders by the straight distance through the sphere (of radius 1), the caller by the
  // haversine over it: the same order but for the last bits. The edge is a band a hair wide (a
  // billionth of the distance and a millimetre), and the caller's exact distance decides. Every
  // post nearer than the edge is in the walk (else the walk would hold the needed posts nearer
  // than the edge).
  const sql = `WITH knn AS MATERIALIZED (${walk}),
    edge AS (SELECT COALESCE((SELECT d FROM knn ORDER BY d OFFSET @edgeRank LIMIT 1), (SELECT MAX(d) FROM knn)) AS e),
    band AS (SELECT e * (1 - 1e-9) - @hair AS low, e * (1 + 1e-9) + @hair AS high FROM edge),
    spots AS (SELECT DISTINCT lat, lng FROM knn, band WHERE d >= band.low AND d <= band.high)
    SELECT id, lat, lng, created_at FROM knn WHERE d < (SELECT low FROM band)
    UNION ALL
    SELECT p.id, p.lat, p.lng, p.created_at FROM spots s CROSS JOIN LATERAL (
      SELECT id, lat, lng, created_at FROM (${spotReads.join(" UNION ALL ")}) t
       ORDER BY created_at DESC, id DESC LIMIT @needed) p`;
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
