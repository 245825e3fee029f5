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
/** Below this the search stops narrowing. */
const SMALLEST_RADIUS_KM = 0.01;
/**
 * Boxes found too full before the search hands over to the quadtree walk: a town's usual crowd
 * fits after a few narrowings (a quarter of the radius, then halving the gap); more mean posts
 * packed where the page ends (on one spot, or a crowd at that distance), which narrowing boxes
 * cannot part but the walk reads at the cost of the page.
 */
const MAX_FULL_BOXES = 6;

/** Boxes too thin, after one too full, before the search hands over to the quadtree walk. */
const MAX_HALVINGS = 3;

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

/** Remembered for an area whose boxes met a pile: its searches walk the quadtree at once. */
const WALK = -1;

/** A point many posts share: a town's own, where the sell form places its posts. */
type Spot = [lat: number, lng: number];

/**
 * The spot a box's capped read shows a pile on: a quarter of its rows or more. Narrowing the box
 * cannot part them, and a town's crowd spread over its streets never looks like this.
 */
function pileIn(candidates: readonly Candidate[]): Spot | null {
  const threshold = Math.max(2, candidates.length / 4);
  const spots = new Map<number, Map<number, number>>();
  for (const [, lat, lng] of candidates) {
    let row = spots.get(lat);
    if (!row) spots.set(lat, (row = new Map()));
    const n = (row.get(lng) ?? 0) + 1;
    if (n >= threshold) return [lat, lng];
    row.set(lng, n);
  }
  return null;
}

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
  /**
   * The pile each area's boxes met (a spot many posts share), passed over by every box there. A pile
   * sold out or moved only costs the seeks that pass over its spot; its posts are read from the spot.
   */
  private readonly spots = new Map<string, Spot>();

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
    const area = areaKey(filter, position, cap);
    const remembered = area === null ? undefined : this.radii.get(area);
    if (remembered === WALK) {
      this.remember(area!, WALK);
      return nearestByTree(this.db, filter, position, needed, cost);
    }
    let radius = remembered ?? FIRST_RADIUS_KM;
    // Set when the box most likely holds fewer than the cap, so that a deep page reads it at once
    // rather than counting it and then reading it: the remembered radius, which answered the last
    // search here, or a box a quarter as wide as the last one, which was counted and held too many (a
    // sixteenth of the area). Should it hold too many all the same, the next, narrower box is counted.
    let likelyFits = remembered !== undefined;
    let fullBoxes = 0;
    let halvings = 0;
    // A pile the boxes pass over, and its posts the page can take.
    let spot = area === null ? null : (this.spots.get(area) ?? null);
    let spotPosts: NearPost[] | null = null;
    for (;;) {
      const last = radius >= LAST_RADIUS_KM;
      const box = boundingBox(position, radius);
      const readAtOnce = cap <= FETCH_CAP || likelyFits;
      const readLikely: boolean = likelyFits;
      likelyFits = false;
      let candidates: Candidate[] | null = null;
      let tooFull = false;
      if (!last) {
        // A small cap is cheapest to read at once; a large one (a deep page) is first counted inside
        // SQLite, which costs far less than handing rows over, so too full a box costs little.
        if (readAtOnce) {
          candidates = await this.candidates(filter, box, cap, spot, cost);
          tooFull = candidates.length >= cap;
        } else {
          tooFull = (await this.count(filter, box, cap, spot, cost)) >= cap;
        }
      }
      const pile = tooFull && candidates !== null ? pileIn(candidates) : null;
      if (pile !== null && spot === null) {
        // A pile on one spot: narrower boxes would hold it whole, every time. The boxes pass over
        // it instead and its newest posts come from the spot's index, as many as the page takes;
        // the next search here does the same from its start.
        spot = pile;
        if (area !== null) this.rememberSpot(area, spot);
        continue;
      }
      if (pile !== null) {
        // A second pile: the walk reads what the page takes from each, and the next search here
        // goes to the walk at once.
        if (area !== null) this.remember(area, WALK);
        return nearestByTree(this.db, filter, position, needed, cost);
      }
      if (tooFull) {
        fullBoxes += 1;
        if (fullBoxes < MAX_FULL_BOXES && radius - low >= Math.max(SMALLEST_RADIUS_KM, radius * 0.01)) {
          high = radius;
          likelyFits = low === 0 && !readLikely;
          radius = low === 0 ? high / 4 : (low + high) / 2;
          continue;
        }
        // Too full again, or too full after a circle that held too few: posts piled on one spot, or
        // packed at the distance where the page ends (or in the box's corners beyond the circle).
        // The quadtree walk reads what the page takes from them, not all of them.
        return nearestByTree(this.db, filter, position, needed, cost);
      }
      // The whole globe: the walk of the quadtree reads only what the page takes from it.
      if (last) return nearestByTree(this.db, filter, position, needed, cost);
      candidates ??= await this.candidates(filter, box, cap, spot, cost);
      const inside = within(candidates, position, radius);
      if (spot !== null && haversineKm(position, { lat: spot[0], lng: spot[1] }) <= radius) {
        spotPosts ??= await postsOfSpot(this.db, filter, position, spot, needed, cost);
        inside.push(...spotPosts);
      }
      if (inside.length >= needed) {
        // The circle often holds well over the posts needed, as the search's steps are coarse (a
        // quarter of the radius, or half the gap); the radius remembered is the one that would hold
        // them with a margin, as posts spread roughly evenly around a place.
        const wanted = needed + REMEMBERED_SPREAD * Math.sqrt(needed);
        if (area !== null) {
          this.remember(area, Math.min(radius, radius * Math.sqrt(wanted / inside.length)));
          // A deep page's box that held a pile reads all of it, page after page, however small
          // the radius: the next search here passes over it.
          const pile = spot === null && cap > FETCH_CAP && candidates.length >= 2 * needed ? pileIn(candidates) : null;
          if (pile !== null) this.rememberSpot(area, pile);
        }
        return inside;
      }
      // Halving between a box too full and a circle too thin that still has not met: posts packed
      // about the distance where the page ends, which the walk parts at the cost of the page.
      if (high !== Infinity && ++halvings >= MAX_HALVINGS) return nearestByTree(this.db, filter, position, needed, cost);
      low = radius;
      radius = high !== Infinity ? (low + high) / 2 : Math.min(LAST_RADIUS_KM, nextRadius(radius, inside.length, needed));
    }
  }

  private rememberSpot(area: string, spot: Spot) {
    this.spots.delete(area);
    this.spots.set(area, spot);
    if (this.spots.size > REMEMBERED_AREAS) this.spots.delete(this.spots.keys().next().value!);
  }

  private remember(area: string, radius: number) {
    // Newest last: the first key is the area least recently answered.
    this.radii.delete(area);
    this.radii.set(area, radius);
    if (this.radii.size > REMEMBERED_AREAS) this.radii.delete(this.radii.keys().next().value!);
  }

  /** How many matching posts the box holds, counted up to `cap`. */
  private async count(filter: FeedFilter, box: Box, cap: number, spot: Spot | null, cost: { rowsCounted: number }): Promise<number> {
    const { sql, params } = boxQuery(filter, box, "1", spot);
    const [row] = await this.db.rows(`SELECT COUNT(*) FROM (${sql} LIMIT ${limitText(cap)})`, params);
    const n = row![0] as number;
    cost.rowsCounted += n;
    return n;
  }

  /** Matching posts in the box, read from the index alone. */
  private async candidates(filter: FeedFilter, box: Box, cap: number | null, spot: Spot | null, cost: { rowsRead: number }): Promise<Candidate[]> {
    const { sql: select, params: all } = boxQuery(filter, box, "id, lat, lng, created_at", spot);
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
function boxQuery(filter: FeedFilter, box: Box, columns: string, spot: Spot | null = null): { sql: string; params: unknown[] } {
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
  if (spot === null) {
    sql += " AND lng BETWEEN ? AND ? AND lat BETWEEN ? AND ?";
    all.push(box.minLng, box.maxLng, box.minLat, box.maxLat);
    return { sql, params: all };
  }
  // Around a pile's spot: the longitudes west and east of it, and its own longitude south and north
  // of it, each a range of the index, so the pile's entries are passed by seeks, not read.
  const [lat, lng] = spot;
  const parts: Array<[string, unknown[]]> = [
    ["lng >= ? AND lng < ? AND lat BETWEEN ? AND ?", [box.minLng, lng, box.minLat, box.maxLat]],
    ["lng > ? AND lng <= ? AND lat BETWEEN ? AND ?", [lng, box.maxLng, box.minLat, box.maxLat]],
    ["lng = ? AND lng BETWEEN ? AND ? AND lat >= ? AND lat < ?", [lng, box.minLng, box.maxLng, box.minLat, lat]],
    ["lng = ? AND lng BETWEEN ? AND ? AND lat > ? AND lat <= ?", [lng, box.minLng, box.maxLng, lat, box.maxLat]],
  ];
  return {
    sql: `SELECT * FROM (${parts.map(([range]) => `${sql} AND ${range}`).join(" UNION ALL ")})`,
    params: parts.flatMap(([, values]) => [...all, ...values]),
  };
}

/** Steps of latitude and of longitude in the quadtree key: 2^24 each, about a metre. */
const Z_LEVELS = 24;
const Z_STEPS = 2 ** Z_LEVELS;

const latStep = (lat: number) => Math.min(Z_STEPS - 1, Math.max(0, Math.trunc(((lat + 90) / 180) * Z_STEPS)));
const lngStep = (lng: number) => Math.min(Z_STEPS - 1, Math.max(0, Math.trunc(((lng + 180) / 360) * Z_STEPS)));

/** The bits of a 12-bit number spread to the even bits of 24. */
function spread12(x: number): number {
  x = (x | (x << 8)) & 0x00ff00ff;
  x = (x | (x << 4)) & 0x0f0f0f0f;
  x = (x | (x << 2)) & 0x33333333;
  return (x | (x << 1)) & 0x55555555;
}

/** Latitude steps on the odd bits, longitude steps on the even ones (48 bits, exact in a double). */
function interleave(latIndex: number, lngIndex: number): number {
  const high = (spread12(latIndex >>> 12) << 1) | spread12(lngIndex >>> 12);
  const low = (spread12(latIndex & 0xfff) << 1) | spread12(lngIndex & 0xfff);
  return (high >>> 0) * 2 ** 24 + (low >>> 0);
}

/** The quadtree key of a point, as the posts table stores it in `z` (see the migrations). */
export function zKey(lat: number, lng: number): number {
  return interleave(latStep(lat), lngStep(lng));
}

/** A square of the quadtree: `level` halvings of each axis, and its row and column at that level. */
interface Square {
  level: number;
  row: number;
  column: number;
  /** A lower bound of the distance from the asked position to any point in the square. */
  nearest: number;
}

function keyRange(square: Square): [number, number] {
  const shift = Z_LEVELS - square.level;
  const first = interleave(square.row * 2 ** shift, square.column * 2 ** shift);
  const last = interleave((square.row + 1) * 2 ** shift - 1, (square.column + 1) * 2 ** shift - 1);
  return [first, last];
}

/**
 * The distance from the position to the square's nearest point, a little short (widened by a key's
 * step each way, so that the rounding of a stored key never puts a post outside the bound). Beside
 * the square, the nearest point lies on the meridian of its near side where the great circle from
 * the position meets that meridian at a right angle, or at the corner nearest that point.
 */
function nearestKm(position: Position, level: number, row: number, column: number): number {
  const rows = 2 ** level;
  const pad = 1 / Z_STEPS;
  const south = (row / rows - pad) * 180 - 90;
  const north = ((row + 1) / rows + pad) * 180 - 90;
  const west = (column / rows - pad) * 360 - 180;
  const east = ((column + 1) / rows + pad) * 360 - 180;
  const rad = Math.PI / 180;
  const gap = (lng: number) => {
    const d = Math.abs(position.lng - lng) % 360;
    return Math.min(d, 360 - d);
  };
  const inside = position.lng >= west && position.lng <= east;
  const side = inside ? position.lng : gap(west) <= gap(east) ? west : east;
  const dLng = gap(side);
  let lat: number;
  if (dLng === 0) lat = position.lat;
  else if (dLng >= 90) lat = position.lat >= 0 ? north : south;
  else lat = Math.atan(Math.tan(position.lat * rad) / Math.cos(dLng * rad)) / rad;
  lat = Math.min(north, Math.max(south, lat));
  return haversineKm(position, { lat, lng: side }) * (1 - 1e-9);
}

function square(position: Position, level: number, row: number, column: number): Square {
  return { level, row, column, nearest: nearestKm(position, level, row, column) };
}

/** The four squares of the next level inside `parent`. */
function children(position: Position, parent: { level: number; row: number; column: number }): Square[] {
  const out: Square[] = [];
  for (const dy of [0, 1]) for (const dx of [0, 1]) out.push(square(position, parent.level + 1, parent.row * 2 + dy, parent.column * 2 + dx));
  return out;
}

/** The square of `level` holding the key's point. */
function squareOf(z: number, level: number): { row: number; column: number } {
  const shift = Z_LEVELS - level;
  let row = 0;
  let column = 0;
  // Bits from the top: pairs (latitude, longitude) at 2·i+1 and 2·i for i from 23 down.
  let rest = z;
  const latBits: number[] = [];
  const lngBits: number[] = [];
  for (let bit = 0; bit < Z_LEVELS; bit++) {
    const pair = rest % 4;
    rest = Math.floor(rest / 4);
    lngBits.push(pair & 1);
    latBits.push(pair >> 1);
  }
  for (let bit = Z_LEVELS - 1; bit >= shift; bit--) {
    row = row * 2 + latBits[bit]!;
    column = column * 2 + lngBits[bit]!;
  }
  return { row, column };
}

/** A binary heap, smallest first by `before`. */
class Heap<T> {
  readonly items: T[] = [];
  constructor(private readonly before: (a: T, b: T) => boolean) {}
  get size() {
    return this.items.length;
  }
  peek(): T | undefined {
    return this.items[0];
  }
  push(item: T): void {
    const items = this.items;
    items.push(item);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(items[i]!, items[parent]!)) break;
      [items[i], items[parent]] = [items[parent]!, items[i]!];
      i = parent;
    }
  }
  pop(): T | undefined {
    const items = this.items;
    const top = items[0];
    const end = items.pop();
    if (items.length > 0 && end !== undefined) {
      items[0] = end;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let first = i;
        if (left < items.length && this.before(items[left]!, items[first]!)) first = left;
        if (right < items.length && this.before(items[right]!, items[first]!)) first = right;
        if (first === i) break;
        [items[i], items[first]] = [items[first]!, items[i]!];
        i = first;
      }
    }
    return top;
  }
}

const feedBefore = (a: NearPost, b: NearPost) => a.distance - b.distance || b.createdAt - a.createdAt || b.id - a.id;

/** The `needed` first posts in the feed's order among those offered: the last of them on top. */
class Best {
  private readonly heap = new Heap<NearPost>((a, b) => feedBefore(a, b) > 0);
  constructor(private readonly needed: number) {}
  get full() {
    return this.heap.size >= this.needed;
  }
  /** The distance a post must not exceed to still enter, once full. */
  get edge() {
    return this.full ? this.heap.peek()!.distance : Infinity;
  }
  offer(post: NearPost): void {
    if (!this.full) this.heap.push(post);
    else if (feedBefore(post, this.heap.peek()!) < 0) {
      this.heap.pop();
      this.heap.push(post);
    }
  }
  /** Whether the post is among the first `needed` offered so far (or could still be). */
  takes(post: NearPost): boolean {
    return !this.full || feedBefore(post, this.heap.peek()!) <= 0;
  }
  posts(): NearPost[] {
    return this.heap.items;
  }
}

/** The square of the tree the walk starts from: about 5 km by 10, the size of a town. */
const START_LEVEL = 12;
/**
 * Rows one read of a square hands over at most; a full read splits the square. Small, as a full
 * read is thrown away: an eighth of the page, so a deep page descends a few levels less.
 */
const treeCap = (needed: number) => Math.max(16, Math.ceil(needed / 8));

/**
 * The `needed` first matching posts in the feed's order, found by walking the squares of the
 * quadtree nearest first: a square is read whole when it holds fewer than a few pages' worth and
 * split in four when it holds more, and the walk ends when the nearest square left lies beyond the
 * last post the page needs. A square of the last level (a metre) that still holds too much is a pile
 * on one spot or a few: each spot's posts come newest first from the index, as many as the page
 * can take. So the rows read follow the page asked for, however the posts crowd.
 */
export async function nearestByTree(
  db: SqlSession,
  filter: FeedFilter,
  position: Position,
  needed: number,
  cost: { rowsRead: number },
): Promise<NearPost[]> {
  const best = new Best(needed);
  if (needed <= 0 || filter.animalTypes.length === 0) return [];
  const cap = treeCap(needed);
  const { where, params } = filterClause(withoutWholeRanges(filter), "");
  const types = [...new Set(filter.animalTypes)];
  const queue = new Heap<Square>((a, b) => a.nearest < b.nearest);
  // The path from the whole globe down to the start square: the siblings on the way cover the rest.
  const start = squareOf(zKey(position.lat, position.lng), START_LEVEL);
  let parent = { level: 0, row: 0, column: 0 };
  for (let level = 1; level <= START_LEVEL; level++) {
    const shift = START_LEVEL - level;
    const onPath = { row: Math.floor(start.row / 2 ** shift), column: Math.floor(start.column / 2 ** shift) };
    for (const child of children(position, parent)) {
      if (child.row === onPath.row && child.column === onPath.column) continue;
      queue.push(child);
    }
    parent = { level, ...onPath };
  }
  queue.push(square(position, START_LEVEL, start.row, start.column));

  while (queue.size > 0) {
    const next = queue.pop()!;
    if (next.nearest > best.edge) break;
    // A square a metre wide: one spot or a few, read spot by spot however many posts they hold.
    if (next.level === Z_LEVELS) {
      await readSpots(db, filter, position, next, needed, best, cost);
      continue;
    }
    // The square's posts, as many as a read takes, and in the same statement the span of the keys
    // in each of its quarters, for the walk to go on with should the read be full.
    const [first, last] = keyRange(next);
    const quarters = children(position, next);
    const spans = spanQuery(types, quarters);
    const answer = (await db.rows(
      `SELECT * FROM (SELECT id, lat, lng, created_at FROM posts INDEXED BY posts_feed_z
        WHERE sold_at IS NULL AND ${where} AND z BETWEEN ? AND ? LIMIT ${limitText(cap)}) UNION ALL ${spans.sql}`,
      [...params, first, last, ...spans.params],
    )) as (number | null)[][];
    const rows = answer.filter((row) => row[0] !== null) as Candidate[];
    cost.rowsRead += rows.length;
    if (rows.length < cap) {
      for (const [id, lat, lng, createdAt] of rows) best.offer({ id, distance: haversineKm(position, { lat, lng }), createdAt });
      continue;
    }
    // Too many to read whole: its quarters, each shrunk to the smallest square that holds its posts
    // (the squares around a pile's spot are empty, so the walk goes straight down to the spot), and
    // the empty ones left out.
    const ends = answer.filter((row) => row[0] === null) as [null, number | null, number | null, number][];
    for (const quarter of tightSquares(position, quarters, ends)) queue.push(quarter);
  }
  return best.posts();
}

/**
 * The smallest and the largest key of the types' posts in each square, one row per square and type
 * (null, smallest, largest, the square's place in `squares`): two seeks of the index each. Sold posts
 * and the filter's other terms count too, so the span holds at least every matching post.
 */
function spanQuery(types: readonly number[], squares: readonly Square[]): { sql: string; params: number[] } {
  const end = (f: string) => `(SELECT ${f}(z) FROM posts INDEXED BY posts_feed_z WHERE animal_type = ? AND z BETWEEN ? AND ?)`;
  const parts: string[] = [];
  const params: number[] = [];
  squares.forEach((at, i) => {
    const [first, last] = keyRange(at);
    for (const type of types) {
      parts.push(`SELECT NULL, ${end("MIN")}, ${end("MAX")}, ${i}`);
      params.push(type, first, last, type, first, last);
    }
  });
  return { sql: parts.join(" UNION ALL "), params };
}

/**
 * Each square shrunk to the smallest square of the tree that holds its posts (the level where the
 * smallest and the largest key of them part), the empty ones left out.
 */
function tightSquares(position: Position, squares: readonly Square[], ends: ReadonlyArray<[null, number | null, number | null, number]>): Square[] {
  const low = squares.map(() => Infinity);
  const high = squares.map(() => -Infinity);
  for (const [, smallest, largest, i] of ends) {
    if (smallest === null || largest === null) continue;
    low[i] = Math.min(low[i]!, smallest);
    high[i] = Math.max(high[i]!, largest);
  }
  const tight: Square[] = [];
  squares.forEach((at, i) => {
    if (low[i]! > high[i]!) return;
    let level = at.level;
    while (level < Z_LEVELS && Math.floor(low[i]! / 4 ** (Z_LEVELS - level - 1)) === Math.floor(high[i]! / 4 ** (Z_LEVELS - level - 1))) level += 1;
    if (level === at.level) tight.push(at);
    else {
      const inner = squareOf(low[i]!, level);
      tight.push(square(position, level, inner.row, inner.column));
    }
  });
  return tight;
}

/**
 * The posts of a square a metre wide that holds more than a read takes. Nearly always that is one
 * spot (a town's point) and its posts come newest first for every animal type at once (see
 * `readSpot`); else spot by spot, type by type (see `readSpotsByType`).
 */
async function readSpots(db: SqlSession, filter: FeedFilter, position: Position, at: Square, needed: number, best: Best, cost: { rowsRead: number }) {
  const [z] = keyRange(at);
  const types = [...new Set(filter.animalTypes)];
  const spot = await onlySpot(db, types, z);
  if (spot) await readSpot(db, filter, types, position, z, spot, needed, best, cost);
  else await readSpotsByType(db, filter, types, position, z, needed, best, cost);
}

/**
 * The one spot that every post of the types with quadtree key `z` lies on (sold ones too), or null
 * when they lie on more than one: the ends of their latitudes, and of the longitudes on those, are
 * a seek of the index each.
 */
async function onlySpot(db: SqlSession, types: readonly number[], z: number): Promise<[lat: number, lng: number] | null> {
  const from = "FROM posts INDEXED BY posts_feed_z WHERE animal_type = ? AND z = ?";
  const ends: string[] = [];
  const params: number[] = [];
  for (const type of types) {
    ends.push(
      `(SELECT MIN(lat) ${from})`,
      `(SELECT MAX(lat) ${from})`,
      `(SELECT MIN(lng) ${from} AND lat = (SELECT MIN(lat) ${from}))`,
      `(SELECT MAX(lng) ${from} AND lat = (SELECT MAX(lat) ${from}))`,
    );
    params.push(type, z, type, z, type, z, type, z, type, z, type, z);
  }
  const [values] = (await db.rows(`SELECT ${ends.join(", ")}`, params)) as (number | null)[][];
  let spot: [number, number] | null = null;
  for (let i = 0; i < types.length; i++) {
    const [south, north, west, east] = values!.slice(i * 4, i * 4 + 4);
    if (south === null || south === undefined) continue;
    if (south !== north || west !== east) return null;
    if (spot && (spot[0] !== south || spot[1] !== west)) return null;
    spot = [south!, west!];
  }
  return spot;
}

/** The first `needed` matching posts of one spot in the feed's order (newest first). */
async function postsOfSpot(db: SqlSession, filter: FeedFilter, position: Position, [lat, lng]: Spot, needed: number, cost: { rowsRead: number }): Promise<NearPost[]> {
  const best = new Best(needed);
  await readSpot(db, filter, [...new Set(filter.animalTypes)], position, zKey(lat, lng), [lat, lng], needed, best, cost);
  return best.posts();
}

/**
 * The posts of one spot newest first across the asked types: each type's newest come from the
 * index a few at a time, and a type stops once its last read post falls outside the page (every
 * later one is older and as far). So the rows read follow the page, not the number of
 * types asked nor the size of the pile.
 */
async function readSpot(
  db: SqlSession,
  filter: FeedFilter,
  types: readonly number[],
  position: Position,
  z: number,
  [lat, lng]: [number, number],
  needed: number,
  best: Best,
  cost: { rowsRead: number },
) {
  // A share of the page per type first; then little, doubling while a type's posts keep entering:
  // where the types' posts interleave in time, the first shares all but end the page.
  let step = Math.max(16, Math.ceil(needed / types.length));
  let steps = 0;
  const distance = haversineKm(position, { lat, lng });
  // Each type still read, and the time and id of the last of its posts read.
  let open = types.map((type) => ({ type, after: null as [number, number] | null }));
  while (open.length > 0) {
    const params: unknown[] = [];
    const parts = open.map(({ type, after }, i) => {
      const { where, params: filterParams } = filterClause(withoutWholeRanges({ ...filter, animalTypes: [type] }), "");
      params.push(...filterParams, z, lat, lng, ...(after ?? []));
      return `SELECT * FROM (SELECT ${i}, id, created_at FROM posts INDEXED BY posts_feed_z
        WHERE ${where} AND z = ? AND lat = ? AND lng = ? AND sold_at IS NULL ${after ? "AND (created_at, id) < (?, ?)" : ""}
        ORDER BY created_at DESC, id DESC LIMIT ${limitText(step)})`;
    });
    const rows = (await db.rows(parts.join(" UNION ALL "), params)) as [part: number, id: number, createdAt: number][];
    cost.rowsRead += rows.length;
    const read = open.map(() => ({ count: 0, last: null as NearPost | null }));
    for (const [part, id, createdAt] of rows) {
      const post = { id, distance, createdAt };
      best.offer(post);
      const of = read[part]!;
      of.count += 1;
      if (of.last === null || feedBefore(post, of.last) > 0) of.last = post;
    }
    open = open.flatMap((at, i) => {
      const { count, last } = read[i]!;
      return count === step && last !== null && best.takes(last) ? [{ type: at.type, after: [last.createdAt, last.id] as [number, number] }] : [];
    });
    step = 16 * 2 ** steps++;
  }
}

/**
 * The posts of a square a metre wide that holds several spots: for each animal type, the posts in
 * the order of the index (spot by spot, each spot's newest first), as many as the page can take,
 * then on from the last spot read, until a read ends short. Each spot costs the page's worth of
 * rows and two more seeks: the rest of its latitude, then the latitudes after it (one bound on both,
 * as a row value, would read the whole spot to pass it).
 */
async function readSpotsByType(
  db: SqlSession,
  filter: FeedFilter,
  types: readonly number[],
  position: Position,
  z: number,
  needed: number,
  best: Best,
  cost: { rowsRead: number },
) {
  for (const type of types) {
    const { where, params } = filterClause(withoutWholeRanges({ ...filter, animalTypes: [type] }), "");
    // Past the last spot read: on its latitude east of it, or north of its latitude.
    let after: { lat: number; lng: number | null } | null = null;
    for (;;) {
      const bound = after === null ? "" : after.lng === null ? "AND lat > ?" : "AND lat = ? AND lng > ?";
      const bounds = after === null ? [] : after.lng === null ? [after.lat] : [after.lat, after.lng];
      const rows = (await db.rows(
        `SELECT id, lat, lng, created_at FROM posts INDEXED BY posts_feed_z
          WHERE ${where} AND z = ? AND sold_at IS NULL ${bound}
          ORDER BY lat, lng, created_at DESC, id DESC LIMIT ${limitText(needed)}`,
        [...params, z, ...bounds],
      )) as Candidate[];
      cost.rowsRead += rows.length;
      for (const [id, lat, lng, createdAt] of rows) best.offer({ id, distance: haversineKm(position, { lat, lng }), createdAt });
      if (rows.length === needed) {
        // The last spot read may hold more, but none the page takes: its newest `needed` are in.
        const [, lat, lng] = rows[rows.length - 1]!;
        after = { lat, lng };
      } else if (after !== null && after.lng !== null) after = { lat: after.lat, lng: null };
      else break;
    }
  }
}
