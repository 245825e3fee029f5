import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SqlStore } from "../store/sql.js";
import { openTestStore, type TestStore } from "../test/store.js";
import { random } from "../test/random.js";
import { boxCap, feedOrder, FeedQuery, haversineKm, latBand, latCell, type FeedFilter, type Position } from "./feed.js";
import { nearestStatement } from "./feed_postgis.js";
import { SqliteFeedSearch, zKey } from "./feed_sqlite.js";

const KARNAL: Position = { lat: 29.6857, lng: 76.9905 };
const DELHI: Position = { lat: 28.6139, lng: 77.209 };
const NOW = Date.UTC(2025, 2, 10);

interface Row {
  id: number;
  type: number;
  lat: number;
  lng: number;
  price: number;
  milk: number | null;
  createdAt: number;
  sold: boolean;
}

/**
 * A thin market over north India (a few posts within 120 km of Delhi, so its first page reaches
 * Karnal), and a pile near Karnal: every post on the town's own point, as the sell form places
 * them, or spread within 5 km. Some of the pile share a time, so its order falls to the ids.
 */
function market(pile: "point" | "spread", size: number, seed: number): Omit<Row, "id">[] {
  const rand = random(seed);
  const rows: Omit<Row, "id">[] = [];
  const post = (lat: number, lng: number, createdAt: number) => {
    const type = rand() < 0.8 ? Math.floor(rand() * 2) : 2 + Math.floor(rand() * 4);
    rows.push({
      type,
      lat,
      lng,
      price: Math.round(10_000 + rand() * 150_000),
      milk: type <= 1 && rand() < 0.9 ? Math.round(rand() * 25) : null,
      createdAt,
      sold: rand() < 0.05,
    });
  };
  for (let i = 0; i < 150; i++) post(22 + rand() * 10, 70 + rand() * 15, NOW - Math.floor(rand() * 30 * 86_400_000));
  const kmPerLng = 111.2 * Math.cos((KARNAL.lat * Math.PI) / 180);
  for (let i = 0; i < size; i++) {
    const angle = rand() * 2 * Math.PI;
    const km = pile === "spread" ? 5 * Math.sqrt(rand()) : 0;
    // Sellers of the last hour; every fourth post shares its minute with the one before.
    const createdAt = NOW - Math.floor(i / 4) * 60_000 - (i % 4 === 0 ? Math.floor(rand() * 1000) : 0);
    post(KARNAL.lat + (km / 111.2) * Math.sin(angle), KARNAL.lng + (km / kmPerLng) * Math.cos(angle), createdAt);
  }
  return rows;
}

async function load(store: SqlStore, rows: Omit<Row, "id">[]): Promise<Row[]> {
  const owner = await store.insert(
    "INSERT INTO individuals (main_phone, name, my_referral_code, created_at, updated_at) VALUES ('9800000001', 'ढेर', 'R1', 0, 0)",
  );
  const loaded: Row[] = [];
  const columns =
    "hash, individual_id, animal_type, price, current_milk, images, lat, lng, lat_band, lat_cell, area, contact_phone, created_at, updated_at, sold_at";
  await store.transaction(async (tx) => {
    for (let at = 0; at < rows.length; at += 500) {
      const part = rows.slice(at, at + 500);
      const params = part.flatMap((r, i) => [
        `pile-${at + i}`,
        owner,
        r.type,
        r.price,
        r.milk,
        "[]",
        r.lat,
        r.lng,
        latBand(r.lat),
        latCell(r.lat),
        "करनाल",
        "9800000001",
        r.createdAt,
        r.createdAt,
        r.sold ? NOW : null,
      ]);
      await tx.run(`INSERT INTO posts (${columns}) VALUES ${part.map(() => `(${Array(15).fill("?").join(", ")})`).join(", ")}`, params);
    }
    const ids = await tx.rows("SELECT id, hash FROM posts");
    const byHash = new Map(ids.map(([id, hash]) => [hash as string, id as number]));
    rows.forEach((r, i) => loaded.push({ ...r, id: byHash.get(`pile-${i}`)! }));
  });
  if (store.engine === "postgres") await store.run("ANALYZE posts");
  return loaded;
}

/** The page by reading every post: the order the feed must give. */
function expected(all: readonly Row[], filter: FeedFilter, at: Position, offset: number, limit: number): number[] {
  return all
    .filter((p) => !p.sold && filter.animalTypes.includes(p.type))
    .filter((p) => !filter.price || (p.price >= filter.price.min && (filter.price.max === null || p.price <= filter.price.max)))
    .filter((p) => !filter.milk || ((p.milk ?? 0) >= filter.milk.min && (filter.milk.max === null || (p.milk ?? 0) <= filter.milk.max)))
    .map((p) => ({ id: p.id, createdAt: p.createdAt, distance: haversineKm(at, p) }))
    .sort(feedOrder)
    .slice(offset, offset + limit)
    .map((p) => p.id);
}

const cowsAndBuffaloes: FeedFilter = { animalTypes: [0, 1], breeds: null, price: null, milk: null };
const everything: FeedFilter = { animalTypes: [0, 1, 2, 3, 4, 5], breeds: null, price: null, milk: null };
const cheapBuffaloes: FeedFilter = { animalTypes: [1], breeds: null, price: { min: 0, max: 80_000 }, milk: { min: 5, max: null } };
const PAGE = 10;

/**
 * Rows the scans of the posts table went through in a plan of EXPLAIN (FORMAT JSON), the key's
 * lookups left out; a whole-table scan (the planner's choice on a small table) counts every row.
 */
function scannedRows(plan: unknown): number {
  let total = 0;
  const visit = (node: Record<string, unknown>) => {
    const type = node["Node Type"];
    if (node["Relation Name"] === "posts" && typeof type === "string" && type.includes("Scan") && node["Index Name"] !== "posts_pkey") {
      const rows = (node["Actual Rows"] as number) + ((node["Rows Removed by Filter"] as number | undefined) ?? 0);
      total += rows * ((node["Actual Loops"] as number) || 1);
    }
    for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) visit(child);
  };
  visit((plan as Array<{ Plan: Record<string, unknown> }>)[0]!.Plan);
  return total;
}

/** Buffer pages a plan of EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) read or found in memory, its planning left out. */
function blocksTouched(plan: unknown): number {
  const top = (plan as Array<{ Plan: Record<string, number> }>)[0]!.Plan;
  return (top["Shared Hit Blocks"] ?? 0) + (top["Shared Read Blocks"] ?? 0);
}

/**
 * The rows one request may read: a few times the posts it needs, and a few boxes' worth more. A
 * deep page's bound stays below the two larger piles, so reading either whole fails it.
 */
const rowsBound = (needed: number) => 8 * needed + 512;

describe.each<["point" | "spread", number]>([
  ["point", 1_500],
  ["point", 5_000],
  ["point", 20_000],
  ["spread", 1_500],
  ["spread", 5_000],
  ["spread", 20_000],
])("the nearest-first feed beside a pile of posts (%s, %i)", (pile, size) => {
  let testStore: TestStore;
  let store: SqlStore;
  let all: Row[];

  beforeAll(async () => {
    testStore = await openTestStore();
    store = testStore.store;
    all = await load(store, market(pile, size, size + (pile === "point" ? 1 : 2)));
  }, 60_000);
  afterAll(async () => {
    await testStore?.close();
  });

  const nearPile = { lat: KARNAL.lat + 0.004, lng: KARNAL.lng - 0.003 };
  const cases: Array<[string, FeedFilter, Position, number]> = [
    ["on the pile, page 1", cowsAndBuffaloes, KARNAL, 0],
    ["on the pile, page 50", cowsAndBuffaloes, KARNAL, 490],
    ["beside the pile, page 1", everything, nearPile, 0],
    ["beside the pile, page 50", everything, nearPile, 490],
    ["beside the pile, a narrow filter", cheapBuffaloes, nearPile, 20],
    ["in Delhi, 120 km away, page 1", cowsAndBuffaloes, DELHI, 0],
    ["in Delhi, page 50", cowsAndBuffaloes, DELHI, 490],
    ["in Delhi, every animal, page 3", everything, DELHI, 20],
  ];

  it.each(cases)("ranks %s exactly as reading every post would", async (_, filter, at, offset) => {
    const feed = new FeedQuery(store);
    const page = await feed.page(filter, at, offset, PAGE);
    expect(page.map((p) => p.id)).toEqual(expected(all, filter, at, offset, PAGE));
  });

  // What one request costs follows the page asked for: a few pages' worth, whatever the pile holds.
  it.each(cases)("reads a few pages' worth, not the pile, %s", async (_, filter, at, offset) => {
    const needed = offset + PAGE;
    const bound = rowsBound(needed);
    if (size >= 5_000) expect(bound).toBeLessThan(size);
    if (store.engine === "postgres") {
      const { sql, params } = nearestStatement(filter, at, needed);
      // The plan of a market's size: on a table this small the planner would rather scan it all,
      // or read every post of a rare type and sort them, than walk an index in order.
      const plan = await store.transaction(async (tx) => {
        await tx.run("SET LOCAL enable_seqscan = off");
        await tx.run("SET LOCAL enable_sort = off");
        return ((await tx.rows(`EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${sql}`, params)) as [[string]])[0][0];
      });
      expect(scannedRows(JSON.parse(plan))).toBeLessThanOrEqual(bound);
      // Pages of tables and indexes the statement went through, the checks of what an index
      // handed over in the table included: a walk that looks up every post of a pile it met
      // before it may hand over the first reads pages by the pile's size.
      expect(blocksTouched(JSON.parse(plan))).toBeLessThanOrEqual(bound);
      return;
    }
    const feed = new FeedQuery(store);
    // The first request and the next one (which starts from what the first remembered) alike.
    for (let i = 0; i < 2; i++) {
      await feed.page(filter, at, offset, PAGE);
      expect(feed.lastRowsRead).toBeGreaterThan(0);
      expect(feed.lastRowsRead).toBeLessThanOrEqual(bound);
      // Counting a box inside the engine stops at its cap: a few boxes' worth before the walk.
      expect(feed.lastRowsCounted).toBeLessThanOrEqual(7 * boxCap(needed));
    }
  });

  // Posts that came into a market town after the feed's index was made cost its first page a few
  // pages read per post it hands over (a leaf of the index, the post in the table, the spot's
  // read), as a thin place's does: the walk does not go through index pages grown over each other.
  it.each([
    ["beside the crowd", nearPile],
    ["in Delhi, a thin place", DELHI],
  ])("reads a few pages per post of a first page %s", async (_, at) => {
    if (store.engine !== "postgres" || pile !== "spread") return;
    const { sql, params } = nearestStatement(cowsAndBuffaloes, at, PAGE);
    // The plan of a table whose statistics are known, as a served one's are, not of one that
    // autovacuum may or may not have looked at yet.
    await store.run("ANALYZE posts");
    const plan = await store.transaction(async (tx) => {
      await tx.run("SET LOCAL enable_seqscan = off");
      await tx.run("SET LOCAL enable_sort = off");
      return ((await tx.rows(`EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${sql}`, params)) as [[string]])[0][0];
    });
    expect(blocksTouched(JSON.parse(plan))).toBeLessThanOrEqual(3 * PAGE + 2);
  });

  // Near a pile on one point, a first page costs about what it costs elsewhere: a few statements
  // and rows of the order of the page, not boxes narrowed round the pile and squares read round it.
  it.each(cases.filter(([, , at, offset]) => offset < 100 && haversineKm(at, KARNAL) < 1))("asks few statements and reads little %s", async (_, filter, at, offset) => {
    if (store.engine !== "sqlite" || pile !== "point") return;
    let statements = 0;
    const counting = new Proxy(store, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key, target);
        if (key === "rows") return (...args: Parameters<SqlStore["rows"]>) => (statements++, target.rows(...args));
        return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const feed = new FeedQuery(store, new SqliteFeedSearch(counting));
    for (let i = 0; i < 2; i++) {
      statements = 0;
      await feed.page(filter, at, offset, PAGE);
      expect(statements).toBeLessThanOrEqual(8);
      expect(feed.lastRowsRead).toBeLessThanOrEqual(4 * boxCap(offset + PAGE));
    }
  });
});

describe("the nearest-first feed where a pile it passed over changes", () => {
  it("ranks exactly after the pile is sold out, moved or joined by a second pile", async () => {
    const testStore = await openTestStore();
    try {
      const { store } = testStore;
      const all = await load(store, market("point", 400, 7));
      const feed = new FeedQuery(store);
      const at = { lat: KARNAL.lat + 0.004, lng: KARNAL.lng - 0.003 };
      const check = async () => {
        for (const offset of [0, 40]) expect((await feed.page(cowsAndBuffaloes, at, offset, PAGE)).map((p) => p.id)).toEqual(expected(all, cowsAndBuffaloes, at, offset, PAGE));
      };
      // The same search remembers the pile for the area, then meets it changed.
      await check();
      const pile = all.filter((p) => p.lat === KARNAL.lat && p.lng === KARNAL.lng);
      const [sold, moved] = [pile.slice(0, 150), pile.slice(150, 300)];
      await store.run(`UPDATE posts SET sold_at = ? WHERE id IN (${sold.map(() => "?").join(", ")})`, [NOW, ...sold.map((p) => p.id)]);
      for (const p of sold) p.sold = true;
      await check();
      // Half the rest to a second point 300 m away: two piles.
      const second = { lat: KARNAL.lat + 0.0027, lng: KARNAL.lng };
      await store.run(`UPDATE posts SET lat = ?, lng = ?, lat_band = ?, lat_cell = ? WHERE id IN (${moved.map(() => "?").join(", ")})`, [
        second.lat,
        second.lng,
        latBand(second.lat),
        latCell(second.lat),
        ...moved.map((p) => p.id),
      ]);
      for (const p of moved) Object.assign(p, second);
      await check();
    } finally {
      await testStore.close();
    }
  });
});

describe("the quadtree key", () => {
  it.each<[string, number, number]>([
    ["Karnal", KARNAL.lat, KARNAL.lng],
    ["the south-west corner", -90, -180],
    ["the north-east corner", 90, 180],
    ["just east of Greenwich on the equator", 0.000001, 0.000001],
  ])("is the same number in the code and in the database at %s", async (_, lat, lng) => {
    const testStore = await openTestStore();
    try {
      const { store } = testStore;
      if (store.engine !== "sqlite") return;
      const owner = await store.insert(
        "INSERT INTO individuals (main_phone, name, my_referral_code, created_at, updated_at) VALUES ('9800000002', 'क', 'R2', 0, 0)",
      );
      await store.run(
        `INSERT INTO posts (hash, individual_id, animal_type, price, images, lat, lng, area, contact_phone, created_at, updated_at)
         VALUES ('k', ?, 0, 1, '[]', ?, ?, 'x', '9800000002', 0, 0)`,
        [owner, lat, lng],
      );
      expect((await store.rows("SELECT z FROM posts"))[0]![0]).toBe(zKey(lat, lng));
      // A moved post moves in the tree too.
      await store.run("UPDATE posts SET lat = ?, lng = ?", [KARNAL.lat, KARNAL.lng]);
      expect((await store.rows("SELECT z FROM posts"))[0]![0]).toBe(zKey(KARNAL.lat, KARNAL.lng));
    } finally {
      await testStore.close();
    }
  });
});
