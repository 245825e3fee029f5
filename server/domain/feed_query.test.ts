/*
 * Holds the nearest-first feed to a brute-force answer. One block fills a test store with posts
 * and keeps the same posts in memory; the feed's pages must give the same ids, in the same order,
 * as filtering and sorting that memory. It also bounds how many rows a page reads, and checks
 * searches that start from a remembered radius. The test that sells and moves posts stands last in
 * its block, because it changes the store and not the memory. The two smaller blocks test plain
 * functions and need no store.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SqlStore } from "../store/sql.js";
import { openTestStore, type TestStore } from "../test/store.js";
import { boxCap, DEEPEST_POST, feedOrder, FeedQuery, haversineKm, rankedSlice, type FeedFilter, type Position } from "./feed.js";
import type { NearPost } from "./feed_search.js";
import { Individuals } from "./individuals.js";
import { Posts, type PostFields } from "./posts.js";
import { random } from "../test/random.js";
import { TEST_DATABASE_URL } from "../test/pg_schema.js";


const KARNAL: Position = { lat: 29.6857, lng: 76.9905 };
const CROWD = 6_000;
const SPREAD = 1_500;
const NOW = Date.UTC(2025, 2, 10);

const base: Omit<PostFields, "animalType" | "price" | "currentMilk"> = {
  breed: "मुर्रा",
  age: "5",
  bayat: 2,
  maxMilk: null,
  images: ["bucket:x.jpg"],
  lat: null,
  lng: null,
  area: "करनाल",
  isByahi: null,
  byahiDate: null,
  isPregnant: null,
  pregnancyDate: null,
  child: null,
  note: null,
  identifier: null,
};

describe("the nearest-first feed over a crowded town", () => {
  let testStore: TestStore;
  let store: SqlStore;
  let feed: FeedQuery;
  // What the store should hold, kept by hand: milk is 0 where the post states none, as the feed's
  // filter counts it, and sold posts stay in with a flag. Nothing updates it after the setup.
  const all: Array<{ id: number; lat: number; lng: number; type: number; price: number; milk: number; createdAt: number; sold: boolean }> = [];

  // 7,500 posts one by one, as the route writes them: many seconds over a PostgreSQL connection.
  beforeAll(async () => {
    testStore = await openTestStore();
    store = testStore.store;
    const seller = (await new Individuals(store).findOrCreate({ mainPhone: "9800000001", name: "भीड़" }, NOW)).individual;
    const rand = random(11);
    await store.transaction(async (tx) => {
      const posts = new Posts(tx);
      for (let i = 0; i < CROWD + SPREAD; i++) {
        // Most posts within 3 km of the town, the rest anywhere in north India.
        const crowd = i < CROWD;
        const angle = rand() * 2 * Math.PI;
        // The square root spreads the posts evenly over the disc: a draw of 0.25 gives 1.5 km, and
        // that inner circle has a quarter of the area. Without it they would pile up at the
        // centre.
        const km = crowd ? 3 * Math.sqrt(rand()) : 0;
        const lat = crowd ? KARNAL.lat + (km / 111.2) * Math.sin(angle) : 22 + rand() * 10;
        const lng = crowd ? KARNAL.lng + (km / (111.2 * Math.cos((KARNAL.lat * Math.PI) / 180))) * Math.cos(angle) : 70 + rand() * 15;
        const type = Math.floor(rand() * 6);
        // Only types 0 and 1 can state milk, and about one in ten of them does not, so the milk
        // filter also meets nulls.
        const milk = type <= 1 && rand() < 0.9 ? Math.round(rand() * 30) : null;
        const createdAt = NOW - Math.floor(rand() * 30 * 86_400_000);
        const post = await posts.create(
          seller,
          { ...base, animalType: type, price: Math.round(10_000 + rand() * 200_000), currentMilk: milk, lat, lng },
          createdAt,
        );
        const sold = rand() < 0.05;
        if (sold) await posts.markSold(post.id, NOW);
        all.push({ id: post.id, lat, lng, type, price: post.price, milk: milk ?? 0, createdAt, sold });
      }
    });
    // Shared by the tests below, so a search may start from what earlier ones left; the tests
    // about remembering build their own.
    feed = new FeedQuery(store);
  }, 60_000);
  afterAll(async () => {
    await testStore?.close();
  });

  /** The answer by reading every post: the order the feed must give. */
  function expected(filter: FeedFilter, at: Position, offset: number, limit: number): number[] {
    // Uses the feed's own haversineKm, so equal distances tie here as they do there; then newer
    // posts and higher ids go first. It does not look at breeds, so it holds only for filters that
    // leave them null.
    return all
      .filter((p) => !p.sold && filter.animalTypes.includes(p.type))
      .filter((p) => !filter.price || (p.price >= filter.price.min && (filter.price.max === null || p.price <= filter.price.max)))
      .filter((p) => !filter.milk || (p.milk >= filter.milk.min && (filter.milk.max === null || p.milk <= filter.milk.max)))
      .map((p) => ({ ...p, distance: haversineKm(at, p) }))
      .sort((a, b) => a.distance - b.distance || b.createdAt - a.createdAt || b.id - a.id)
      .slice(offset, offset + limit)
      .map((p) => p.id);
  }

  const cowsAndBuffaloes: FeedFilter = { animalTypes: [0, 1], breeds: null, price: null, milk: null };
  // Type 5 is one in six and prices to 60,000 a quarter of the range, so about 250 of the 6,000
  // crowded posts match.
  const youngBuffaloesCheap: FeedFilter = { animalTypes: [5], breeds: null, price: { min: 0, max: 60_000 }, milk: null };
  const milkyBuffaloes: FeedFilter = { animalTypes: [1], breeds: null, price: { min: 50_000, max: null }, milk: { min: 10, max: 50 } };
  const edge = { lat: KARNAL.lat + 3.2 / 111.2, lng: KARNAL.lng };
  const far = { lat: 26.9124, lng: 75.7873 };
  // The first box holds the crowd; the next, a quarter as wide, lies beside it.
  const besideCrowd = { lat: KARNAL.lat + 10 / 111.2, lng: KARNAL.lng };

  // On the embedded engine the page's depth picks the path when no radius is remembered: page 1
  // needs 10 posts, a cap of 64 that is read at once, while page 50 needs 500, a cap of 1,536 that
  // is counted first.
  it.each<[string, FeedFilter, Position, number, number]>([
    ["in the crowd, page 1", cowsAndBuffaloes, KARNAL, 0, 10],
    ["in the crowd, page 50", cowsAndBuffaloes, KARNAL, 490, 10],
    ["at the crowd's edge", cowsAndBuffaloes, edge, 0, 10],
    ["250 km from the crowd", cowsAndBuffaloes, far, 0, 10],
    ["250 km away, page 20", cowsAndBuffaloes, far, 190, 10],
    ["10 km from the crowd, page 50", cowsAndBuffaloes, besideCrowd, 490, 10],
    ["10 km from the crowd, page 5", cowsAndBuffaloes, besideCrowd, 40, 10],
    ["in the crowd, a narrow filter", youngBuffaloesCheap, KARNAL, 0, 10],
    ["in the crowd, price and milk", milkyBuffaloes, KARNAL, 20, 10],
    ["in the crowd, the sliders at their ends", { ...cowsAndBuffaloes, price: { min: 0, max: null }, milk: { min: 0, max: null } }, KARNAL, 490, 10],
    ["far out at sea", cowsAndBuffaloes, { lat: 10, lng: 60 }, 0, 10],
  ])("ranks %s exactly as reading every post would", async (_, filter, at, offset, limit) => {
    const page = await feed.page(filter, at, offset, limit);
    expect(page.map((p) => p.id)).toEqual(expected(filter, at, offset, limit));
  });

  it.each<[string, Position, number]>([
    ["page 1 in the crowd", KARNAL, 0],
    ["page 1 at its edge", edge, 0],
    ["page 50 in the crowd", KARNAL, 490],
  ])("reads a few pages' worth of posts for %s, not the crowd", async (_, at, offset) => {
    await feed.page(cowsAndBuffaloes, at, offset, 10);
    expect(feed.lastRowsRead).toBeGreaterThan(0);
    // Page 1 may read fewer than 6 × 64 = 384 rows; for page 50 that product is 9,216, so half the
    // crowd, 3,000, is the limit.
    expect(feed.lastRowsRead).toBeLessThan(Math.min(CROWD / 2, 6 * boxCap(offset + 10)));
  });

  // The embedded engine's search narrows box by box and remembers where it ended; PostGIS ranks in one query.
  it.skipIf(TEST_DATABASE_URL !== null)("starts where the last search near the spot ended: the next deep page counts nothing and reads less", async () => {
    const fresh = new FeedQuery(store);
    // 200 m from the town's centre, in the same cell of the index.
    const nearby = { lat: KARNAL.lat - 0.002, lng: KARNAL.lng + 0.002 };
    expect((await fresh.page(cowsAndBuffaloes, KARNAL, 490, 10)).map((p) => p.id)).toEqual(expected(cowsAndBuffaloes, KARNAL, 490, 10));
    const first = { read: fresh.lastRowsRead, counted: fresh.lastRowsCounted };
    expect(first.counted).toBeGreaterThan(0);
    // Must come second on the same FeedQuery: the first call leaves the radius this one starts
    // from.
    expect((await fresh.page(cowsAndBuffaloes, nearby, 490, 10)).map((p) => p.id)).toEqual(expected(cowsAndBuffaloes, nearby, 490, 10));
    expect(fresh.lastRowsCounted).toBe(0);
    expect(fresh.lastRowsRead).toBeLessThan(first.read);
  });

  // One cell of the index, 1.7 km tall, straddles the crowd's northern edge: its south lies in the
  // crowd, its north outside it, so what one end remembers is far off for the other.
  const cellSouth = Math.floor((KARNAL.lat + 2.5 / 111.2 + 90) * 64) / 64 - 90;
  // About 55 m inside the cell's southern edge, 2.0 km from the town's centre; the next point lies
  // as far inside the northern edge, 3.6 km out.
  const inCrowd = { lat: cellSouth + 0.0005, lng: KARNAL.lng };
  const outside = { lat: cellSouth + 1 / 64 - 0.0005, lng: KARNAL.lng };
  it.each<[string, Position, Position, number]>([
    ["from the crowd to outside it, page 1", inCrowd, outside, 0],
    ["from outside to the crowd, page 1", outside, inCrowd, 0],
    ["from the crowd to outside it, page 5", inCrowd, outside, 40],
    ["from outside to the crowd, page 5", outside, inCrowd, 40],
  ])("ranks exactly from a radius remembered in the same cell, %s", async (_, from, to, offset) => {
    expect(haversineKm(KARNAL, inCrowd)).toBeLessThan(2.9);
    expect(haversineKm(KARNAL, outside)).toBeGreaterThan(3.1);
    const fresh = new FeedQuery(store);
    for (const at of [from, to]) {
      expect((await fresh.page(cowsAndBuffaloes, at, offset, 10)).map((p) => p.id)).toEqual(expected(cowsAndBuffaloes, at, offset, 10));
    }
  });

  it("ends the feed at its deepest page", async () => {
    expect(await feed.page(cowsAndBuffaloes, KARNAL, DEEPEST_POST, 10)).toEqual([]);
    // Ten posts are asked for with five left before the limit; fewer may match, hence an upper
    // bound.
    expect((await feed.page(cowsAndBuffaloes, KARNAL, DEEPEST_POST - 5, 10)).length).toBeLessThanOrEqual(5);
  });

  it("leaves a sold post out at once, and brings an edited one back at its new place", async () => {
    const [first] = await feed.page(cowsAndBuffaloes, KARNAL, 0, 1);
    const posts = new Posts(store);
    await posts.markSold(first!.id, NOW);
    expect((await feed.page(cowsAndBuffaloes, KARNAL, 0, 10)).map((p) => p.id)).not.toContain(first!.id);

    const moved = (await feed.page(cowsAndBuffaloes, far, 0, 1))[0]!;
    await posts.update(
      moved,
      { ...base, animalType: moved.animalType, price: moved.price, currentMilk: null, lat: KARNAL.lat, lng: KARNAL.lng },
      NOW,
    );
    // The moved post now lies at distance 0, ahead of any post that is not on the very same spot.
    expect((await feed.page(cowsAndBuffaloes, KARNAL, 0, 1))[0]!.id).toBe(moved.id);
  });
});

describe("the search's cap on a box", () => {
  it("holds a few pages' worth and takes few values, so its statements stay prepared", () => {
    const caps = new Set<number>();
    for (let needed = 1; needed <= DEEPEST_POST; needed++) {
      const cap = boxCap(needed);
      expect(cap).toBeGreaterThanOrEqual(Math.max(64, needed * 3));
      // Rounding up adds less than one step, and a step is at most a quarter of the value: needed
      // 50 gives 150, a step of 32 and a cap of 160.
      expect(cap).toBeLessThan(Math.max(64, needed * 3) * 1.25);
      caps.add(cap);
    }
    // With four caps per doubling, 40 leaves room for ten doublings, from 64 up to 65,536.
    expect(caps.size).toBeLessThanOrEqual(40);
  });
});

describe("a page of the found posts", () => {
  // Piles: many posts at a few distances, several of the same time, so ties fall across every page edge.
  const rand = random(3);
  // Twelve distances and five times make at most 60 pairs for 400 posts, so the id must settle
  // many ties.
  const found: NearPost[] = Array.from({ length: 400 }, (_, i) => ({
    id: 1000 - i,
    distance: Math.floor(rand() * 12) / 4,
    createdAt: NOW - Math.floor(rand() * 5) * 86_400_000,
  }));
  const inOrder = [...found].sort(feedOrder);

  // The offsets 395 and 400 test the end of the list: the first leaves five posts and the second
  // none.
  it.each([
    [0, 10],
    [10, 10],
    [37, 25],
    [390, 10],
    [395, 10],
    [400, 10],
    [0, 400],
  ])("from %i, %i posts, is the same slice as ordering them all", (offset, limit) => {
    expect(rankedSlice(found, offset, limit)).toEqual(inOrder.slice(offset, offset + limit));
  });
});
