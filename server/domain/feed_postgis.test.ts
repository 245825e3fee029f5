/*
 * Runs the feed against a real PostGIS database and checks each page against a slow in-memory
 * answer computed from the same fixtures. Setup opens a fresh schema and inserts one owner and the
 * fixture posts, recording database ids in two maps, one for each direction between id and name.
 * The table of cases then compares pages as lists of names, so a failure shows which post is out
 * of place. The last test adds a crowd the fixtures know nothing of and measures rows read from
 * the query plan; it has to stay after the cases that compare with the fixtures.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgres } from "../db/postgres_migrations.js";
import type { PostgresStore } from "../store/postgres.js";
import { freshPostgresUrl, noticeSkippedPostgres, SKIP_POSTGRES, TEST_DATABASE_URL, type FreshSchema } from "../test/pg_schema.js";
import { DEEPEST_POST, FeedQuery, feedSearchFor, haversineKm, type FeedFilter, type Position } from "./feed.js";
import { nearestStatement, PostgisFeedSearch } from "./feed_postgis.js";

const KARNAL: Position = { lat: 29.6857, lng: 76.9905 };
/** A spot 1.1 km north of Karnal where several sellers are placed at once (the village's centre). */
const PILE = { lat: 29.6957, lng: 76.9905 };

/**
 * A null milk or breed means the seller stated none: the feed counts such milk as 0 litres, and
 * such a breed matches no breed list.
 */
interface Fixture {
  name: string;
  type: number;
  lat: number;
  lng: number;
  price: number;
  milk: number | null;
  breed: string | null;
  createdAt: number;
  sold?: boolean;
}

/**
 * Turns kilometres from Karnal into coordinates. A degree of latitude is about 111.195 km, but a
 * degree of longitude shrinks with the cosine of the latitude, to about 96.6 km here, so 2 km east
 * adds roughly 0.0207 degrees.
 */
const km = (north: number, east = 0) => ({
  lat: KARNAL.lat + north / 111.195,
  lng: KARNAL.lng + east / (111.195 * Math.cos((KARNAL.lat * Math.PI) / 180)),
});

/**
 * The four pile posts tie on distance, so creation time must order them. pile-mid and its twin
 * also share createdAt 30, which leaves the id to decide; their types differ, so this tie spans
 * two of the per-type searches.
 */
const FIXTURES: Fixture[] = [
  { name: "near", type: 0, ...km(0.2), price: 50_000, milk: 12, breed: "मुर्रा", createdAt: 10 },
  { name: "sold-nearest", type: 0, ...km(0.1), price: 50_000, milk: 12, breed: "मुर्रा", createdAt: 11, sold: true },
  { name: "east-2km", type: 1, ...km(0, 2), price: 80_000, milk: null, breed: "साहीवाल", createdAt: 12 },
  { name: "pile-old", type: 0, ...PILE, price: 60_000, milk: 8, breed: "मुर्रा", createdAt: 20 },
  { name: "pile-new", type: 0, ...PILE, price: 61_000, milk: 9, breed: "मुर्रा", createdAt: 40 },
  { name: "pile-mid", type: 1, ...PILE, price: 62_000, milk: 20, breed: "गिर", createdAt: 30 },
  { name: "pile-mid-twin", type: 0, ...PILE, price: 63_000, milk: 15, breed: "मुर्रा", createdAt: 30 },
  { name: "south-5km", type: 2, ...km(-5), price: 20_000, milk: null, breed: null, createdAt: 13 },
  { name: "far-200km", type: 0, ...km(200, 50), price: 150_000, milk: 25, breed: "मुर्रा", createdAt: 14 },
  { name: "other-side-of-india", type: 1, lat: 10.0, lng: 78.0, price: 40_000, milk: 5, breed: "गिर", createdAt: 15 },
];

const ALL_TYPES = [0, 1, 2, 3, 4, 5];
const everything: FeedFilter = { animalTypes: ALL_TYPES, breeds: null, price: null, milk: null };

/** What the feed must answer, worked out the slow way: every post, filtered, sorted, sliced. */
function expected(ids: Map<string, number>, filter: FeedFilter, position: Position | null, offset: number, limit: number): string[] {
  // Mirrors the SQL conditions without sharing their code. An empty breed list is truthy and so
  // rejects every post, while null skips the check; a null maximum means no ceiling.
  const shown = FIXTURES.filter(
    (f) =>
      !f.sold &&
      filter.animalTypes.includes(f.type) &&
      (!filter.breeds || (f.breed !== null && filter.breeds.includes(f.breed))) &&
      (!filter.price || (f.price >= filter.price.min && f.price <= (filter.price.max ?? Infinity))) &&
      (!filter.milk || ((f.milk ?? 0) >= filter.milk.min && (f.milk ?? 0) <= (filter.milk.max ?? Infinity))),
  );
  const id = (f: Fixture) => ids.get(f.name)!;
  // Without a position every distance is 0, so the same comparison falls through to newest first,
  // then higher id.
  const distance = (f: Fixture) => (position ? haversineKm(position, f) : 0);
  shown.sort((a, b) => distance(a) - distance(b) || b.createdAt - a.createdAt || id(b) - id(a));
  return shown.slice(offset, offset + limit).map((f) => f.name);
}

noticeSkippedPostgres("domain/feed_postgis.test.ts");

describe.skipIf(!TEST_DATABASE_URL)(`the nearest-first feed on PostGIS${SKIP_POSTGRES}`, () => {
  let schema: FreshSchema;
  let store: PostgresStore;
  let feed: FeedQuery;
  const ids = new Map<string, number>();
  const names = new Map<number, string>();

  // Any non-null sold_at takes a post off the feed; the 99 carries no other meaning.
  async function addPost(owner: number, f: Fixture, hash: string): Promise<number> {
    return store.insert(
      `INSERT INTO posts (hash, individual_id, animal_type, breed, price, current_milk, images, lat, lng, area, contact_phone,
         created_at, updated_at, sold_at)
       VALUES (@hash, @owner, @type, @breed, @price, @milk, '[]', @lat, @lng, 'करनाल', '9800000001', @createdAt, @createdAt, @soldAt)`,
      {
        hash,
        owner,
        type: f.type,
        breed: f.breed,
        price: f.price,
        milk: f.milk,
        lat: f.lat,
        lng: f.lng,
        createdAt: f.createdAt,
        soldAt: f.sold ? 99 : null,
      },
    );
  }

  beforeAll(async () => {
    schema = await freshPostgresUrl();
    store = (await openPostgres(schema.url)).store;
    // The owner goes in first because each post references an individual.
    const owner = await store.insert(
      "INSERT INTO individuals (main_phone, name, my_referral_code, created_at, updated_at) VALUES ('9800000001', 'रामू', 'R1', 0, 0)",
    );
    for (const f of FIXTURES) {
      const id = await addPost(owner, f, `h-${f.name}`);
      ids.set(f.name, id);
      names.set(id, f.name);
    }
    // Guards the whole suite: with another engine's search the cases could pass without touching
    // PostGIS.
    expect(feedSearchFor(store)).toBeInstanceOf(PostgisFeedSearch);
    feed = new FeedQuery(store);
  });
  // If setup fails early, store or schema is still undefined, and the optional calls keep the
  // cleanup from hiding the first error.
  afterAll(async () => {
    await store?.close();
    await schema?.drop();
  });

  const page = async (filter: FeedFilter, position: Position | null, offset: number, limit: number) =>
    (await feed.page(filter, position, offset, limit)).map((p) => names.get(p.id));

  // The page of three cuts the pile: the third nearest distance is 1.11 km, so the circle returns
  // near and all four pile posts, and ranking keeps near, pile-new and one of the two from time
  // 30. The page from offset 3 must begin with the other. Nine posts are on sale, so offset 8 with
  // limit 5 yields just one.
  it.each<[string, FeedFilter, Position | null, number, number]>([
    ["every post, nearest first, sold ones left out", everything, KARNAL, 0, 20],
    ["a pile on one spot cut by the page: its newest first", everything, KARNAL, 0, 3],
    ["the page after it goes on where the first stopped", everything, KARNAL, 3, 3],
    ["two animal types, merged by distance", { ...everything, animalTypes: [0, 2] }, KARNAL, 0, 20],
    ["one animal type", { ...everything, animalTypes: [1] }, KARNAL, 0, 20],
    ["a price range", { ...everything, price: { min: 55_000, max: 80_000 } }, KARNAL, 0, 20],
    ["a price floor without a ceiling", { ...everything, price: { min: 70_000, max: null } }, KARNAL, 0, 20],
    ["milk from 0: posts that state none count as 0", { ...everything, milk: { min: 0, max: 10 } }, KARNAL, 0, 20],
    ["milk above 10 litres", { ...everything, milk: { min: 10.5, max: null } }, KARNAL, 0, 20],
    ["breeds", { ...everything, breeds: ["गिर", "साहीवाल"] }, KARNAL, 0, 20],
    ["an empty breed list shows nothing", { ...everything, breeds: [] }, KARNAL, 0, 20],
    ["from far away in the south", everything, { lat: 10.1, lng: 78.0 }, 0, 4],
    ["a page beyond the last post", everything, KARNAL, 8, 5],
    ["without a position: the newest first", everything, null, 0, 20],
    ["without a position, a page with filters", { ...everything, animalTypes: [0], price: { min: 0, max: 62_000 } }, null, 1, 2],
  ])("%s", async (_, filter, position, offset, limit) => {
    expect(await page(filter, position, offset, limit)).toEqual(expected(ids, filter, position, offset, limit));
  });

  it("answers distances in kilometres, and none without a position", async () => {
    const [first] = await feed.page(everything, KARNAL, 0, 1);
    // Three digits allow an error below half a metre.
    expect(first!.distanceKm).toBeCloseTo(0.2, 3);
    // The fixtures insert no seller name, so this one comes from the owner's row.
    expect(first!.sellerName).toBe("रामू");
    const [newest] = await feed.page(everything, null, 0, 1);
    expect(newest!.distanceKm).toBeNull();
  });

  it("answers an empty page for a count of 0, no animal type, and past the deepest page", async () => {
    expect(await feed.page(everything, KARNAL, 0, 0)).toEqual([]);
    expect(await feed.page(everything, KARNAL, DEEPEST_POST, 10)).toEqual([]);
    expect(await feed.page(everything, null, DEEPEST_POST, 10)).toEqual([]);
    // With no type there would be no walks to join into a statement, so the search has to answer
    // before building SQL.
    expect(await feed.page({ ...everything, animalTypes: [] }, KARNAL, 0, 10)).toEqual([]);
    expect(await feed.page({ ...everything, animalTypes: [] }, null, 0, 10)).toEqual([]);
  });

  it("reads what the page needs, not the whole crowd of a market town", async () => {
    const owner = (await store.one<{ id: number }>("SELECT id FROM individuals"))!.id;
    // 3,000 more posts within a few hundred metres of Karnal, in every type, price and yield.
    await store.run(
      `INSERT INTO posts (hash, individual_id, animal_type, price, current_milk, images, lat, lng, area, contact_phone, created_at, updated_at)
       SELECT 'crowd-' || g, ?, g % 6, 10000 + (g * 7919) % 200000, CASE WHEN g % 3 = 0 THEN NULL ELSE g % 30 END, '[]',
         ? + ((g * 31) % 1000) / 200000.0, ? + ((g * 17) % 1000) / 200000.0, 'करनाल', '9800000001', 1000 + g, 1000 + g
       FROM generate_series(1, 3000) g`,
      [owner, KARNAL.lat, KARNAL.lng],
    );
    // Gives the planner statistics that include the crowd, so the plan measured below is chosen
    // for the table's real size.
    await store.run("ANALYZE posts");
    // Crowd posts of type 0 have g divisible by 6, hence by 3, and state no milk; the floor of 5
    // litres therefore leaves matches of type 1 alone.
    const narrow: FeedFilter = { animalTypes: [0, 1], breeds: null, price: { min: 100_000, max: 120_000 }, milk: { min: 5, max: null } };
    for (const [filter, offset, limit] of [
      [everything, 0, 20],
      [narrow, 20, 20],
    ] as const) {
      // Passes offset + limit as the feed does, so the plan examined belongs to the statement the
      // page runs.
      const { sql, params } = nearestStatement(filter, KARNAL, offset + limit);
      // The plan comes as JSON text, as every JSON value of this store does.
      const [[plan]] = (await store.rows(`EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`, params)) as [[string]];
      const rowsFromPosts = indexRows(JSON.parse(plan));
      const types = filter.animalTypes.length;
      // Each type's walk and circle hand over about the posts the page needs, never the 3,000.
      expect(rowsFromPosts).toBeGreaterThan(0);
      // The factor 2 stands for one walk and one circle per type. All six types with 20 posts
      // allow 250 rows; the narrow filter, two types reaching 40 deep, allows 170.
      expect(rowsFromPosts).toBeLessThanOrEqual(types * 2 * (offset + limit) + 10);
      // And the page is still the right one.
      expect((await feed.page(filter, KARNAL, offset, limit)).length).toBe(limit);
    }
  });
});

/** Rows the scans of the posts table handed over, summed over a plan of EXPLAIN (FORMAT JSON). */
function indexRows(plan: unknown): number {
  let total = 0;
  const visit = (node: Record<string, unknown>) => {
    const type = node["Node Type"];
    // A bitmap index scan names no relation, so its rows are counted once, at the heap scan above
    // it. Lookups by primary key are left out.
    if (node["Relation Name"] === "posts" && typeof type === "string" && type.includes("Scan") && node["Index Name"] !== "posts_pkey") {
      if (type === "Seq Scan") throw new Error("the feed read the whole posts table");
      // PostgreSQL reports actual rows as an average per loop, so the total needs the
      // multiplication.
      total += (node["Actual Rows"] as number) * ((node["Actual Loops"] as number) || 1);
    }
    for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) visit(child);
  };
  visit((plan as Array<{ Plan: Record<string, unknown> }>)[0]!.Plan);
  return total;
}
