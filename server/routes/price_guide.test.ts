/*
 * Checks the price guide at several depths: the quantile and milk-band arithmetic alone, the
 * answers of the HTTP route, the domain search called directly, and the index behind it. One set
 * of posts is stored before the route tests run: eight asking and eight sold prices that should
 * count, plus decoys that each miss one condition. The tests after that only read the set, so
 * their expected counts and ranges all follow from it, and a post added to the setup can shift
 * several of them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { middleHalf, milkBand, priceGuide, quantile } from "../domain/price_guide.js";
import type { Individual } from "../domain/individuals.js";
import type { PostFields } from "../domain/posts.js";
import { call, fixturePost, fixtureUser, ON_POSTGRES, startTestServer, type TestServer } from "../test/helpers.js";

/** A place with no other test's posts near it, and a point `km` kilometres north of it. */
const BHOPAL = { lat: 23.2599, lng: 77.4126 };
/**
 * One degree of latitude is about 111.195 km, so 45 km is roughly 0.405 degrees; longitude stays
 * the same.
 */
const north = (km: number) => ({ lat: BHOPAL.lat + km / 111.195, lng: BHOPAL.lng });
const DAY_HOURS = 24;

describe("quantiles of a price list", () => {
  // Expected values interpolate between neighbours: with eight prices the 0.25 point is at index
  // 0.25 × 7 = 1.75, giving 20 + 0.75 × 10 = 27.5.
  it.each<[number[], number, number]>([
    [[10, 20, 30, 40, 50, 60, 70, 80], 0.25, 27.5],
    [[10, 20, 30, 40, 50, 60, 70, 80], 0.75, 62.5],
    [[80, 10, 40], 0.5, 40],
    [[5], 0.25, 5],
  ])("%j at %d is %d", (values, p, expected) => {
    // The comparator matters because a plain sort compares numbers as text; the spread leaves the
    // table's own row unchanged.
    expect(quantile([...values].sort((a, b) => a - b), p)).toBeCloseTo(expected);
  });

  it("gives no range from fewer prices than asked for", () => {
    expect(middleHalf([1, 2, 3, 4, 5, 6, 7], 8)).toBeNull();
    // Eight prices just meet the minimum, and they go in unsorted. The quartiles 2.75 and 6.25
    // come back as the whole numbers 3 and 6.
    expect(middleHalf([8, 1, 7, 2, 6, 3, 5, 4], 8)).toEqual({ low: 3, high: 6, count: 8 });
  });

  // A band's lower bound belongs to that band (4.9 is in 0, 5 in 1), and the last band has no
  // upper end in these cases.
  it.each([
    [0, 0],
    [4.9, 0],
    [5, 1],
    [19.5, 3],
    [20, 4],
    [90, 4],
  ])("%d litres are in milk band %d", (litres, band) => {
    expect(milkBand(litres)).toBe(band);
  });
});

describe("the price guide", () => {
  let server: TestServer;
  let seller: Individual;
  // The similar animals: Murrah buffaloes of 10 to 14 litres near Bhopal, posted in the last 90 days.
  const SIMILAR: Partial<Omit<PostFields, "lat" | "lng">> = { animalType: 1, breed: "मुर्रा", currentMilk: 12 };
  const asking = [60_000, 70_000, 75_000, 80_000, 85_000, 90_000, 100_000, 120_000];
  // Both lists hold exactly the minimum of eight, so losing even one matching post turns its range
  // into null.
  const sold = [50_000, 55_000, 60_000, 65_000, 70_000, 75_000, 80_000, 95_000];

  beforeAll(async () => {
    server = await startTestServer();
    seller = await fixtureUser(server);
    const put = (fields: Partial<Omit<PostFields, "lat" | "lng">>, hoursAgo = 5, km = 0) => fixturePost(server, seller, { ...SIMILAR, ...north(km), ...fields }, hoursAgo);
    // Milk runs from 10 to 14 litres and distance from 0 to 35 km, so the matches vary without
    // leaving the band or the radius. Each post is an hour older than the one before, which the
    // cap test relies on.
    for (const [i, price] of asking.entries()) await put({ price, currentMilk: 10 + (i % 5) }, 2 + i, i * 5);
    for (const price of sold) {
      const post = await put({ price }, 30 * DAY_HOURS);
      // Marking a post sold moves its price from the asking list to the sold one.
      await server.ctx.posts.markSold(post.id, server.clock.now);
    }
    // Animals that are not similar, each far off the range, so that one counted by mistake moves it.
    await put({ price: 900_000 }, 91 * DAY_HOURS);
    await put({ price: 900_000 }, 5, 60);
    // Inside the box around Bhopal, but 64 km off: 45 km north and as many east.
    const corner = { lat: BHOPAL.lat + 45 / 111.195, lng: BHOPAL.lng + 45 / (111.195 * Math.cos((BHOPAL.lat * Math.PI) / 180)) };
    // Latitude and longitude bounds alone would let this post in; only a measured distance leaves
    // it out. The cosine is there because a degree of longitude shrinks away from the equator.
    await fixturePost(server, seller, { ...SIMILAR, price: 900_000, ...corner }, 5);
    await put({ price: 900_000, animalType: 0 });
    await put({ price: 900_000, breed: "जाफराबादी" });
    await put({ price: 900_000, currentMilk: 4 });
    await put({ price: 900_000, currentMilk: 22 });
  });
  afterAll(() => server.close());

  const ask = (body: Record<string, unknown>) =>
    call(server.app, "zelbar/price/guide", { animalType: 1, animalBreed: "मुर्रा", currentMilk: 12, latitude: BHOPAL.lat, longitude: BHOPAL.lng, ...body });

  it("answers the middle half of asking prices and of sold prices of similar animals", async () => {
    const res = await ask({});
    expect(res.status, res.raw.body).toBe(200);
    expect(res.json.response).toEqual({
      asking: { low: 73_750, high: 92_500, count: 8 },
      sold: { low: 58_750, high: 76_250, count: 8 },
      minCount: 8,
    });
  });

  it("takes every breed and every milk band when the seller does not know them", async () => {
    const res = await ask({ animalBreed: "पता नहीं", currentMilk: null });
    // The other breed and the two other milk bands are counted now: three more asking prices.
    expect(res.json.response.asking.count).toBe(11);
    // Index 0.75 × 10 = 7.5 now falls halfway between 120,000 and a 900,000 decoy, so the upper
    // end jumps to about 510,000.
    expect(res.json.response.asking.high).toBeGreaterThan(92_500);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a place with too few similar animals", { latitude: 21.1458, longitude: 79.0882 }],
    ["an animal type nobody sells there", { animalType: 3 }],
    ["a breed with one animal", { animalBreed: "जाफराबादी" }],
  ])("says there are too few for %s", async (_name, body) => {
    const res = await ask(body);
    expect(res.status).toBe(200);
    expect(res.json.response).toEqual({ asking: null, sold: null, minCount: 8 });
  });

  it.each<[string, Record<string, unknown>]>([
    ["no place", { latitude: null, longitude: null }],
    ["a place outside India", { latitude: 51.5, longitude: -0.12 }],
    ["a milk yield past any animal's", { currentMilk: 500 }],
    ["a milk yield as text", { currentMilk: "12" }],
  ])("refuses %s", async (_name, body) => {
    expect((await ask(body)).status).toBe(400);
  });

  it("reads at most its cap of posts, the newest first", async () => {
    const question = { animalType: 1, breed: "मुर्रा", milk: 12, position: BHOPAL };
    // The newest two posts of the box alone: 60,000 and 70,000.
    const capped = await priceGuide(server.ctx.store, question, 50, 2, server.clock.now, 2);
    expect(capped.asking).toEqual({ low: 62_500, high: 67_500, count: 2 });
  });

  it("finds the similar animals through the index of type, place and time", async () => {
    const query = `SELECT p.lat, p.lng, p.price, p.current_milk, p.breed, p.sold_at FROM posts p
       WHERE p.animal_type = 1 AND p.lat BETWEEN 22.8 AND 23.7 AND p.lng BETWEEN 76.9 AND 77.9 AND p.created_at >= 0
       ORDER BY p.created_at DESC LIMIT 2000`;
    const plan = await server.ctx.store.transaction(async (tx) => {
      // A table this small is read whole by PostgreSQL's planner; what matters is that an index serves the query at all.
      if (ON_POSTGRES) await tx.run("SET LOCAL enable_seqscan = off");
      // The setting above lasts only until its transaction ends, so the plan has to be asked for
      // in the same one.
      return tx.all<Record<string, unknown>>(`${ON_POSTGRES ? "EXPLAIN" : "EXPLAIN QUERY PLAN"} ${query}`);
    });
    // The two databases shape their plan rows differently, so the index name is looked for in the
    // whole result as text.
    expect(JSON.stringify(plan)).toMatch(/posts_price_guide/);
  });
});
