/*
 * Pins down the exact JSON of an animal's sell card: which fields appear, in what order, with what
 * types, and which are left out. `plainSellItem` builds the expected card from a list of pairs.
 * The suite stores three posts once, then reads them both through the feed route and straight from
 * the domain's feed query, and compares the cards position by position. The text helpers come from
 * the presenter's own module, so the comparison covers the card's shape, not their wording.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RankedPost } from "../domain/feed.js";
import { bucketRef, refToUrl } from "../media/refs.js";
import { call, fixturePost, fixtureUser, startTestServer, type TestServer } from "../test/helpers.js";
import { dateText, FeedItemType, hoursPassedText, numberText, sellItem, yearMonthText, type PresentContext } from "./feed_items.js";

/**
 * A sell card spelled out the plain way: the wire fields in their order, each left out when it has
 * no value. The feed's own presenter must write exactly this JSON, byte for byte.
 */
function plainSellItem(post: RankedPost, ctx: PresentContext): Record<string, unknown> {
  const urls = post.images.map((ref) => refToUrl(ref, ctx.origin, ctx.bucket)).filter((url) => url !== null);
  // The order of these pairs is part of the check: `Object.fromEntries` adds keys in list order
  // and `JSON.stringify` writes them in that order, so moving a pair changes the expected bytes.
  const fields: Array<[string, unknown]> = [
    ["postId", post.id],
    ["individualId", post.individualId],
    ["animalType", post.animalType],
    ["animalBreed", post.breed],
    ["animalAge", post.age],
    ["bayat", post.bayat],
    ["price", String(post.price)],
    ["currentMilk", post.currentMilk === null ? null : numberText(post.currentMilk)],
    ["maxMilk", post.maxMilk === null ? null : numberText(post.maxMilk)],
    ["images", urls.length > 0 ? urls.join(",") : null],
    ["location", `${post.lat.toFixed(5)},${post.lng.toFixed(5)}`],
    ["date", dateText(post.createdAt, ctx.now, ctx.locale)],
    ["isByahi", post.isByahi],
    ["byahiDate", post.byahiDate],
    ["isPregnant", post.isPregnant],
    ["pregnancyDate", post.pregnancyDate],
    ["child", post.child],
    ["note", post.note],
    ["mainPhone", post.contactPhone],
    ["whatsappPhone", post.contactPhone],
    ["postHash", post.hash],
    ["sellerName", post.sellerName],
    ["distance", post.distanceKm === null ? "0" : String(Math.round(post.distanceKm))],
    ["area", post.area],
    ["hoursPassed", hoursPassedText(post.createdAt, ctx.now)],
    ["feedItemType", FeedItemType.sell],
    ["sellerSince", yearMonthText(post.sellerJoinedAt)],
    ["sellerSold", post.sellerSold],
    ["sellerVerified", post.sellerVerifiedAt === null ? null : true],
  ];
  // Only null and undefined are dropped; zero, false and the empty string are values and stay. A
  // `child` of 0 goes out as 0, while a null `child` leaves no key.
  return Object.fromEntries(fields.filter(([, value]) => value !== null && value !== undefined));
}

describe("a feed page's sell cards", () => {
  let server: TestServer;
  const here = { lat: 29.6857, lng: 76.9905 };
  beforeAll(async () => {
    server = await startTestServer();
    const plain = await fixtureUser(server);
    const verified = await fixtureUser(server);
    await server.ctx.individuals.phoneVerified(verified.id, server.clock.now);
    // Every field that may be empty, empty in one post and given in another.
    const posts = [
      { breed: null, age: null, bayat: null, currentMilk: null, maxMilk: null, images: [], isByahi: null, isPregnant: null, child: null, note: null, area: "" },
      { currentMilk: 12.5, maxMilk: 14.25, images: [bucketRef("a.jpg"), bucketRef("b.jpg")], byahiDate: "2024-11", pregnancyDate: "2025-01", note: "शांत स्वभाव", isPregnant: true },
      { price: 0, currentMilk: 0, maxMilk: 0, child: 0, bayat: 0, lat: here.lat + 0.2, lng: here.lng - 0.1 },
    ];
    for (const [i, fields] of posts.entries()) {
      // The second post alone belongs to the seller passed to `phoneVerified`, so cards of both
      // kinds of seller are compared.
      await fixturePost(server, i === 1 ? verified : plain, { ...here, ...fields }, 1 + i * 400);
    }
  });
  afterAll(() => server.close());

  it.each([
    ["with a position", { latitude: String(here.lat), longitude: String(here.lng) }],
    ["without a position", {}],
  ])("are written as the plain shape would write them, %s", async (_, position) => {
    const answer = await call(server.app, "zelbar/feed/newest", { start: "1", count: "10", locale: "te", ...position });
    // Page one mixes articles and polls among the animals; the animals are the cards of type "sell".
    const items = (answer.json as { response: { feedItems: Array<{ feedItemType?: number }> } }).response.feedItems.filter(
      (item) => item.feedItemType === FeedItemType.sell,
    );
    // Without the two length checks, an empty page would leave the loop below with nothing to
    // compare and the test would pass.
    expect(items).toHaveLength(3);
    // `date` and `hoursPassed` depend on the clock and the language, so both must be the ones the
    // route used: the server's test clock and the "te" of the request.
    const ctx: PresentContext = { origin: "http://localhost", bucket: server.ctx.settings.bucketName, now: server.clock.now, locale: "te" };
    const filter = { animalTypes: [0, 1], breeds: null, price: null, milk: null };
    // Cards are paired by index, so this query must give the posts in the route's order; hence the
    // same position, or null when the request had none.
    const posts = await server.ctx.feed.page(filter, "latitude" in position ? here : null, 0, 10);
    expect(posts).toHaveLength(3);
    for (const [i, post] of posts.entries()) {
      // Strings are compared because `toEqual` ignores the order of keys.
      expect(JSON.stringify(items[i])).toBe(JSON.stringify(plainSellItem(post, ctx)));
      // Calling the presenter directly as well shows whether a difference comes from the card's
      // shape or from the route.
      expect(JSON.stringify(sellItem(post, ctx))).toBe(JSON.stringify(plainSellItem(post, ctx)));
    }
  });
});
