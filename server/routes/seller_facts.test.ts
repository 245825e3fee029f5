/*
 * Checks the facts about a seller that a sell entry carries: the month they joined, whether their
 * number is verified and how many animals they marked sold. One seller comes in through sign-in
 * and the other is created directly in the domain, and most facts are read both from a shared link
 * and from the feed. The tests share one server and run in order, since the last one signs the
 * second seller in and so ends the unverified state an earlier test relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Individual } from "../domain/individuals.js";
import { checkSellItem } from "../test/feed_checker.js";
import { call, fixturePost, ON_POSTGRES, signIn, startTestServer, type TestServer } from "../test/helpers.js";

const KARNAL = { lat: 29.6857, lng: 76.9905 };
const DAY = 86_400_000;

/**
 * A newest-feed request with wide price and milk ranges, so the fixture posts are not filtered
 * out. Overrides come last and replace single fields.
 */
const feedBody = (overrides: Record<string, unknown> = {}) => ({
  start: "1",
  individualId: null,
  count: "50",
  feedType: "0",
  latitude: String(KARNAL.lat),
  longitude: String(KARNAL.lng),
  locale: "hi",
  animalType: -1,
  currentPrice: "0-300000",
  currentMilk: "0-50",
  nasal: "",
  ...overrides,
});

describe(`what a sell entry says about its seller${ON_POSTGRES ? " (PostgreSQL)" : ""}`, () => {
  let server: TestServer;
  let seller: Awaited<ReturnType<typeof signIn>>;
  let unproved: Individual;
  const hashes: string[] = [];
  let unprovedHash = "";

  beforeAll(async () => {
    server = await startTestServer();
    // Joined at 20:00 on the last day of March by the clock of Greenwich: already April in India.
    server.clock.now = Date.UTC(2025, 2, 31, 20, 0);
    seller = await signIn(server, "9812311111");
    // A user the sign-in never saw since numbers proved by code are recorded (as the demo's sellers).
    server.clock.now = Date.UTC(2024, 10, 5, 6, 0);
    // Created without any sign-in, so no code has proved this number.
    unproved = (await server.ctx.individuals.findOrCreate({ mainPhone: "9812322222", name: "पुराना" }, server.clock.now)).individual;
    server.clock.now = Date.UTC(2025, 5, 1, 6, 0);
    // Four posts at 50,000 to 50,003: some get marked sold, and the others remain to read the
    // count from.
    for (let i = 0; i < 4; i++) hashes.push((await fixturePost(server, seller.user, { ...KARNAL, price: 50_000 + i })).hash);
    unprovedHash = (await fixturePost(server, unproved, { ...KARNAL, price: 70_000 })).hash;
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => server?.close());

  const shared = async (hash: string) => checkSellItem((await call(server.app, "zelbar/post/share", { postHash: hash })).json.response);
  const inFeed = async (hash: string, overrides: Record<string, unknown> = {}) => {
    const res = await call(server.app, "zelbar/feed/newest", feedBody(overrides));
    const entry = (res.json.response.feedItems as Array<Record<string, unknown>>).find((item) => item.postHash === hash);
    return checkSellItem(entry);
  };
  // Each case gets its own reader, so the same expectations hold for the link and for the feed
  // with and without a position.
  const readers: Array<[string, (hash: string) => Promise<Record<string, unknown>>]> = [
    ["a linked post", shared],
    ["the nearest-first feed", (hash) => inFeed(hash)],
    ["the feed without a position", (hash) => inFeed(hash, { latitude: "", longitude: "" })],
  ];

  it.each(readers)("gives the month the seller joined as India's calendar has it, in %s", async (_, read) => {
    // 20:00 UTC on 31 March is 01:30 on 1 April at India's +5:30, hence "2025-04".
    expect((await read(hashes[0]!)).sellerSince).toBe("2025-04");
    expect((await read(unprovedHash)).sellerSince).toBe("2024-11");
  });

  it.each(readers)("says a number proved by a code at sign-in is verified, and nothing of one not known, in %s", async (_, read) => {
    expect((await read(hashes[0]!)).sellerVerified).toBe(true);
    expect(await read(unprovedHash)).not.toHaveProperty("sellerVerified");
  });

  it("counts the animals the seller marked sold, each once, on their other posts", async () => {
    const ids = await Promise.all(hashes.map(async (hash) => (await server.ctx.posts.findByHash(hash))!.id));
    expect((await shared(hashes[3]!)).sellerSold).toBe(0);
    const sold = (postId: number) => call(server.app, "zelbar/post/processed", { individualId: seller.user.id, postId }, seller.token);
    // The first animal is marked twice. Both calls answer 200, yet three calls make a count of
    // two.
    for (const id of [ids[0]!, ids[1]!, ids[0]!]) expect((await sold(id)).status).toBe(200);
    expect((await shared(hashes[3]!)).sellerSold).toBe(2);
    expect((await inFeed(hashes[2]!)).sellerSold).toBe(2);
    expect((await shared(unprovedHash)).sellerSold).toBe(0);
  });

  it("marks a user verified at a later sign-in, from then on", async () => {
    server.clock.now += DAY;
    // Signing in with the same number finds the existing user, so the entry of a post made earlier
    // changes too.
    await signIn(server, unproved.mainPhone);
    expect((await shared(unprovedHash)).sellerVerified).toBe(true);
    // The month they joined stays the first sign-in's.
    expect((await shared(unprovedHash)).sellerSince).toBe("2024-11");
  });
});
