/*
 * Exercises the feed routes over HTTP against a test server and checks the page-mixing function
 * directly. Each group that needs a server starts its own and closes it afterwards, so posts,
 * polls and votes do not pass from one group to another. Within a group the tests share one
 * database and depend on running in order: the exact lists of the home feed are asserted before
 * later tests add posts that stay. Fixtures are placed due north of one point at a known distance
 * and age, so the expected order can be read from the numbers. Answers go through the shared
 * checkers before single fields are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { haversineKm } from "../domain/feed.js";
import { checkFeedEnvelope, checkRequirementItem, checkSellItem } from "../test/feed_checker.js";
import { call, count, fixturePost, fixtureUser, signIn, startTestServer, type TestServer } from "../test/helpers.js";
import { EXTRA_SLOTS, mixFirstPage } from "./feed.js";

/**
 * The point distances are measured from. Fixtures differ from it in latitude alone, so 111.195 km
 * of offset is one degree and the chosen kilometres are the expected distance.
 */
const KARNAL = { lat: 29.6857, lng: 76.9905 };
/** A point `km` north of Karnal. */
const north = (km: number) => ({ lat: KARNAL.lat + km / 111.195, lng: KARNAL.lng });

/**
 * A request body that passes validation, with numbers sent as text except `animalType`. The
 * overrides are spread last, so a test replaces just the field it is about and the rest stays
 * valid.
 */
const feedBody = (overrides: Record<string, unknown> = {}) => ({
  start: "1",
  individualId: null,
  count: "10",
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

describe("the home feed", () => {
  let server: TestServer;
  // Post ids by fixture name, filled in `beforeAll`. Test tables hold names, because they are
  // built while the tests are being collected, before any id exists.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startTestServer();
    const seller = await fixtureUser(server);
    // Stores one post `km` north of Karnal, created `hoursAgo` before now. Distance and age are
    // chosen independently, so nearest-first and newest-first give different lists and a mix-up of
    // the two shows.
    const add = async (name: string, km: number, fields: Record<string, unknown>, hoursAgo: number) => {
      ids[name] = (await fixturePost(server, seller, { ...north(km), ...fields }, hoursAgo)).id;
    };
    await add("buffaloNear", 5, { animalType: 1, price: 80000, currentMilk: 12, breed: "मुर्रा" }, 10);
    await add("cow", 15, { animalType: 0, price: 60000, currentMilk: 18, breed: "होल्सटीन फ्रीसिएन क्रॉस" }, 3);
    await add("buffaloFar", 40, { animalType: 1, price: 120000, currentMilk: 15, breed: "मुर्रा" }, 30);
    await add(
      "bull",
      8,
      { animalType: 2, price: 35000, currentMilk: null, maxMilk: null, breed: "हरयाणवी गाए", isByahi: null, isPregnant: null },
      5,
    );
    await add("maleBuffalo", 12, { animalType: 3, price: 30000, currentMilk: null, maxMilk: null, breed: "मुर्रा" }, 6);
    await add("heifer", 20, { animalType: 4, price: 25000, currentMilk: null, maxMilk: null, breed: "साहीवाल" }, 7);
    await add("youngBuffalo", 30, { animalType: 5, price: 40000, currentMilk: null, maxMilk: null, breed: "मुर्रा" }, 8);
    // The farthest post is also the newest unsold one: last in the list by distance, first in the
    // list without a position.
    await add("cowFarAway", 900, { animalType: 0, price: 50000, currentMilk: 10, breed: "गिर" }, 2);
    // Priced above the 300000 in the default body, yet expected in the unfiltered lists: a range
    // that ends at the slider's top has no upper limit. Ending it at 299999 drops this post.
    await add("buffaloExpensive", 2, { animalType: 1, price: 350000, currentMilk: 20, breed: "मुर्रा" }, 20);
    // At 3 km and one hour old, this post would come second by distance and first by age if it
    // were still listed, so a missing sold check breaks both orders.
    await add("buffaloSold", 3, { animalType: 1, price: 70000, currentMilk: 11, breed: "मुर्रा" }, 1);
    await server.ctx.posts.markSold(ids.buffaloSold!, server.clock.now);
  });
  afterAll(() => server.close());

  // Returns the ids of the sell cards in answer order. Page one also carries the prompt and any
  // polls or articles, which have no place in the expected lists, so kinds other than 0 are
  // dropped. The raw body is the assertion message, which shows the server's reason when the
  // status is not 200.
  async function sellIds(overrides: Record<string, unknown>): Promise<number[]> {
    const res = await call(server.app, "zelbar/feed/newest", feedBody(overrides));
    expect(res.status, res.raw.body).toBe(200);
    return checkFeedEnvelope(res.json)
      .filter((item) => item.feedItemType === 0)
      .map((item) => item.postId as number);
  }

  it("lists cows and buffaloes nearest first, with whole kilometres as text and no sold animal", async () => {
    const res = await call(server.app, "zelbar/feed/newest", feedBody());
    const sells = checkFeedEnvelope(res.json).filter((item) => item.feedItemType === 0);
    expect(sells.map((item) => item.postId)).toEqual([ids.buffaloExpensive, ids.buffaloNear, ids.cow, ids.buffaloFar, ids.cowFarAway]);
    // The distance is worked out again from the coordinates in the answer, so `distance` and
    // `location` must agree with each other.
    const expected = sells.map((item) => {
      const [lat, lng] = String(item.location).split(",").map(Number);
      return String(Math.round(haversineKm(KARNAL, { lat: lat!, lng: lng! })));
    });
    expect(sells.map((item) => item.distance)).toEqual(expected);
    // Fixed figures as well, so that an error in `haversineKm`, which the expected values also
    // use, cannot hide itself.
    expect(expected.slice(0, 4)).toEqual(["2", "5", "15", "40"]);
  });

  // Filter codes are not the stored animal types. Code 2 means cows and buffaloes, while a stored
  // type 2 is the bull, found with code 3; from there on the filter code is the stored type plus
  // one.
  it.each([
    ["all animals", -1, ["buffaloExpensive", "buffaloNear", "cow", "buffaloFar", "cowFarAway"]],
    ["cows", 0, ["cow", "cowFarAway"]],
    ["buffaloes", 1, ["buffaloExpensive", "buffaloNear", "buffaloFar"]],
    ["cows and buffaloes", 2, ["buffaloExpensive", "buffaloNear", "cow", "buffaloFar", "cowFarAway"]],
    ["bulls", 3, ["bull"]],
    ["male buffaloes", 4, ["maleBuffalo"]],
    ["heifers", 5, ["heifer"]],
    ["young female buffaloes", 6, ["youngBuffalo"]],
  ])("filters %s with the filter code %i", async (_name, code, expected) => {
    // Names become ids here, at run time. `toEqual` on arrays also checks the order, so each
    // filter must keep nearest first.
    expect(await sellIds({ animalType: code })).toEqual(expected.map((name) => ids[name]));
  });

  // Both ends of a range are inclusive: "12-15" keeps the buffaloes giving 12 and 15 litres.
  // "15-50" ends at the milk slider's top. Blank breed entries are ignored, so ",," filters
  // nothing, whereas an unmatched breed gives an empty list and no error.
  it.each([
    ["a price range", { currentPrice: "50000-90000" }, ["buffaloNear", "cow", "cowFarAway"]],
    ["a price range that ends below the slider's top", { currentPrice: "0-299999" }, ["buffaloNear", "cow", "buffaloFar", "cowFarAway"]],
    ["a milk range", { currentMilk: "15-50" }, ["buffaloExpensive", "cow", "buffaloFar"]],
    ["a milk range closed at the top", { currentMilk: "12-15" }, ["buffaloNear", "buffaloFar"]],
    ["breeds after a leading comma", { nasal: ",मुर्रा" }, ["buffaloExpensive", "buffaloNear", "buffaloFar"]],
    ["two breeds", { nasal: "गिर,होल्सटीन फ्रीसिएन क्रॉस" }, ["cow", "cowFarAway"]],
    ["only empty breed entries", { nasal: ",," }, ["buffaloExpensive", "buffaloNear", "cow", "buffaloFar", "cowFarAway"]],
    ["a breed nobody sells", { nasal: "रेड डेन" }, []],
  ])("applies %s", async (_name, overrides, expected) => {
    expect(await sellIds(overrides)).toEqual(expected.map((name) => ids[name]));
  });

  // The bull has a null milk figure. It passes "0-50" and fails "1-50", so null must be compared
  // as 0 rather than dropped or let through.
  it("counts animals without a milk figure as giving none", async () => {
    expect(await sellIds({ animalType: 3, currentMilk: "0-50" })).toEqual([ids.bull]);
    expect(await sellIds({ animalType: 3, currentMilk: "1-50" })).toEqual([]);
  });

  // The offset is (start - 1) * count. With five posts and a count of 2, page 3 starts at offset 4
  // and holds one post, and page 4 starts at 6 and is an empty list, not an error. Extras do not
  // take up places in the count, otherwise page 2 would skip or repeat posts.
  it("pages through the sell posts with start and count; only the first page has extras", async () => {
    const { store } = server.ctx;
    await store.run("INSERT INTO polls (image, tag_line, created_at) VALUES ('site:/media/polls/poll_kharid.jpg', 'सवाल?', 0)");
    // The insert's id is not at hand, so the highest id is read back; nothing else inserts polls
    // at this point.
    const pollId = (await store.one<{ id: number }>("SELECT MAX(id) AS id FROM polls"))!.id;
    await store.run("INSERT INTO poll_options (poll_id, label, position, votes) VALUES (?, 'हाँ', 0, 1), (?, 'नहीं', 1, 2)", [
      pollId,
      pollId,
    ]);
    // The rows were written straight to the store, past `ctx.polls`, so it has to be told that its
    // polls changed. The same holds after the deletes below.
    server.ctx.polls.invalidate();
    const pages: number[][] = [];
    for (const start of ["1", "2", "3", "4"]) {
      const res = await call(server.app, "zelbar/feed/newest", feedBody({ start, count: "2" }));
      const items = checkFeedEnvelope(res.json);
      pages.push(items.filter((i) => i.feedItemType === 0).map((i) => i.postId as number));
      // Compares a boolean with the page number, so it demands an extra on page 1 and forbids
      // polls and prompt on the later pages.
      expect(items.some((i) => i.feedItemType === 3 || i.feedItemType === 5)).toBe(start === "1");
    }
    expect(pages).toEqual([[ids.buffaloExpensive, ids.buffaloNear], [ids.cow, ids.buffaloFar], [ids.cowFarAway], []]);
    // The poll is removed again because the later tests share this database. Its options go first,
    // so none is left pointing at a deleted poll.
    await store.run("DELETE FROM poll_options WHERE poll_id = ?", [pollId]);
    await store.run("DELETE FROM polls WHERE id = ?", [pollId]);
    server.ctx.polls.invalidate();
  });

  // With both coordinates blank there is nothing to rank by but age. The set collapses equal
  // values, so it equals {"0"} only if no card has another distance.
  it("without a position lists the newest first, each at distance 0", async () => {
    const res = await call(server.app, "zelbar/feed/newest", feedBody({ latitude: "", longitude: "" }));
    const sells = checkFeedEnvelope(res.json).filter((i) => i.feedItemType === 0);
    expect(sells.map((i) => i.postId)).toEqual([ids.cowFarAway, ids.cow, ids.buffaloNear, ids.buffaloExpensive, ids.buffaloFar]);
    expect(new Set(sells.map((i) => i.distance))).toEqual(new Set(["0"]));
    expect(sells.map((i) => i.hoursPassed)).toEqual(["2", "3", "10", "20", "30"]);
  });

  // Each case spoils one field of a valid body, so the 400 can be traced to that field. Blanking
  // the longitude leaves the default latitude in place, which makes half a position; that is
  // refused rather than treated as no position.
  it.each([
    ["an animal type outside the filter codes", { animalType: 9 }, "animalType"],
    ["an animal type sent as text", { animalType: "1" }, "animalType"],
    ["a latitude that is no number", { latitude: "north" }, "latitude"],
    ["a latitude without a longitude", { longitude: "" }, "latitude"],
    ["a price range that is no range", { currentPrice: "cheap" }, "currentPrice"],
    ["a milk range upside down", { currentMilk: "20-5" }, "currentMilk"],
    ["page 0", { start: "0" }, "start"],
    ["too large a page", { count: "500" }, "count"],
    ["breeds sent as a number", { nasal: 5 }, "nasal"],
  ])("refuses %s with 400 and says which field", async (_name, overrides, field) => {
    const res = await call(server.app, "zelbar/feed/newest", feedBody(overrides));
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false, response: {} });
    // `message` is a list of texts, joined so that the field name may stand in any of them.
    expect(res.json.message.join(" ")).toContain(field);
  });

  // The first two payloads are valid JSON but not objects, and the third does not parse. All must
  // get the same envelope as a field error, so a client can read refusals in one way.
  it("refuses a body that is not a JSON object", async () => {
    for (const payload of ["[1,2]", '"text"', "{not json"]) {
      const res = await server.app.inject({
        method: "POST",
        url: "/zelbar/feed/newest",
        headers: { "content-type": "application/json" },
        payload,
      });
      expect(res.statusCode, payload).toBe(400);
      expect(JSON.parse(res.body)).toMatchObject({ success: false, response: {} });
    }
    const form = await server.app.inject({
      method: "POST",
      url: "/zelbar/feed/newest",
      headers: { "content-type": "text/plain" },
      payload: "start=1",
    });
    expect(form.statusCode).toBe(400);
  });

  // A new seller keeps the shared fixtures out of the list. The sold post is the newest of the
  // three, so it would come first if it were not left out.
  it("lists a seller's own unsold posts, newest first", async () => {
    const seller = await fixtureUser(server);
    const older = (await fixturePost(server, seller, north(1), 50)).id;
    const newer = (await fixturePost(server, seller, north(1), 5)).id;
    const sold = (await fixturePost(server, seller, north(1), 1)).id;
    await server.ctx.posts.markSold(sold, server.clock.now);
    const res = await call(server.app, "zelbar/individual/fetch/posts", { individualId: seller.id });
    expect(checkFeedEnvelope(res.json).map((i) => i.postId)).toEqual([newer, older]);
    // The id must be a number; the same digits as text are refused.
    expect((await call(server.app, "zelbar/individual/fetch/posts", { individualId: "1" })).status).toBe(400);
  });

  // Three routes must agree on one post's distance. At 15.4 km the text is "15", so a route that
  // rounded up or kept decimals would differ.
  it("gives the own posts and a linked post the distance the feed gives them from the same position", async () => {
    const seller = await fixtureUser(server);
    const post = await fixturePost(server, seller, { ...north(15.4), animalType: 0, price: 91_357 });
    const here = { latitude: String(KARNAL.lat), longitude: String(KARNAL.lng) };
    // The range "91357-91357" matches one exact price that no fixture above has, which keeps the
    // post from being crowded off the page by the others.
    const feed = await call(server.app, "zelbar/feed/newest", feedBody({ count: "50", currentPrice: "91357-91357" }));
    const inFeed = checkFeedEnvelope(feed.json).find((i) => i.postId === post.id)!;
    expect(inFeed.distance).toBe("15");

    const own = await call(server.app, "zelbar/individual/fetch/posts", { individualId: seller.id, ...here });
    expect(checkFeedEnvelope(own.json).find((i) => i.postId === post.id)!.distance).toBe(inFeed.distance);
    const linked = await call(server.app, "zelbar/post/share", { postHash: post.hash, ...here });
    expect(checkSellItem(linked.json.response).distance).toBe(inFeed.distance);

    // Asked without a position, there is nothing to measure from; half a position is refused.
    const far = await call(server.app, "zelbar/post/share", { postHash: post.hash });
    expect(checkSellItem(far.json.response).distance).toBe("0");
    const half = await call(server.app, "zelbar/individual/fetch/posts", { individualId: seller.id, latitude: here.latitude });
    expect(half.status).toBe(400);
  });
});

describe("the first page's extras", () => {
  const sell = (n: number) => ({ feedItemType: 0, postId: n });
  // The kind numbers tell the extras apart in a mixed page: 2 for content, 3 for polls, 5 for the
  // prompt, beside 0 for sell cards.
  const content = [2, 2, 2].map((t, i) => ({ feedItemType: t, note: `c${i}` }));
  const polls = [3, 3, 3].map((t, i) => ({ feedItemType: t, pollId: i }));
  const prompt = { feedItemType: 5 };

  // Content and polls alternate and the prompt is put in at index 2, giving c0, p0, R, c1, p1, c2,
  // p2. These pair with slots 2, 3, 5, 6, 7, 9 and 10, so c0 follows the second card and R the
  // fifth.
  it("sit after the sell cards their slots name, the prompt third, never two at the very top", () => {
    const page = mixFirstPage(
      Array.from({ length: 10 }, (_, i) => sell(i + 1)),
      content,
      polls,
      prompt,
    );
    // What tells the entries apart, read the same way from post-like and poll-like ones.
    const shape = page.map((item: { feedItemType?: number; postId?: number; pollId?: number; note?: string }) =>
      item.feedItemType === 0 ? `s${item.postId}` : item.feedItemType === 5 ? "R" : item.feedItemType === 3 ? `p${item.pollId}` : item.note,
    );
    expect(shape).toEqual(["s1", "s2", "c0", "s3", "p0", "s4", "s5", "R", "s6", "c1", "s7", "p1", "s8", "s9", "c2", "s10", "p2"]);
    // Three articles, three polls and one prompt use up exactly these seven slots. A change to
    // either number moves the expected layout above.
    expect(EXTRA_SLOTS.length).toBe(7);
  });

  // With one card even the first slot, 2, is never reached, so all extras are appended in their
  // own order. With no cards or other extras the prompt is the whole page.
  it("follow a thin page at its end rather than being lost", () => {
    const page = mixFirstPage([sell(1)], content.slice(0, 1), polls.slice(0, 1), prompt);
    expect(page.map((item) => item.feedItemType)).toEqual([0, 2, 3, 5]);
    expect(mixFirstPage([], [], [], prompt)).toEqual([prompt]);
  });
});

describe("the demo feed", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: true });
  });
  afterAll(() => server.close());

  it("reads as a feed for every filter code, with the polls, articles and prompt on page one", async () => {
    // The extras do not depend on the animal filter, so their numbers stay the same for every code
    // while the sell cards change.
    for (const code of [-1, 0, 1, 2, 3, 4, 5, 6]) {
      const res = await call(server.app, "zelbar/feed/newest", feedBody({ animalType: code, count: "20" }));
      const items = checkFeedEnvelope(res.json);
      expect(items.filter((i) => i.feedItemType === 0).length, `filter ${code}`).toBeGreaterThan(0);
      expect(items.filter((i) => i.feedItemType === 3)).toHaveLength(3);
      expect(items.filter((i) => i.feedItemType === 2)).toHaveLength(3);
      expect(items.filter((i) => i.feedItemType === 5)).toHaveLength(1);
    }
  });

  // The body names the voter in every request and just the token varies. Results may show only
  // when the token belongs to the named user; no token, another user's token and a malformed one
  // must still get status 200, with the polls shown as unanswered.
  it("shows a poll's results to a user who answered it, and to nobody else who names that user", async () => {
    const voter = await signIn(server, "9812345670");
    const other = await signIn(server, "9812345671");
    const poll = (await server.ctx.polls.active())[0]!;
    await server.ctx.polls.vote(poll.id, voter.user.id, poll.options[0]!.id, server.clock.now);
    const shown = async (token: string | undefined) => {
      const res = await call(server.app, "zelbar/feed/newest", feedBody({ individualId: voter.user.id }), token);
      expect(res.status).toBe(200);
      return checkFeedEnvelope(res.json)
        .filter((i) => i.feedItemType === 3)
        .map((p) => p.isShowResult);
    };
    expect(await shown(voter.token)).toEqual([true, false, false]);
    for (const token of [undefined, other.token, "not-a-token"]) expect(await shown(token)).toEqual([false, false, false]);
  });
});

describe("the requirement feed", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("lists buyers' requirements nearest first with the author's phone; anonymous ones are left out", async () => {
    const buyer = await fixtureUser(server, "9811111111");
    // Stores a requirement one hour old at the given distance. A null `individualId` makes it
    // anonymous, and `maxMilk` is 50 unless a test sets it.
    const create = async (km: number, individualId: number | null, maxMilk = 50) =>
      (
        await server.ctx.requirements.create(
          {
            individualId,
            animalType: 1,
            minMilk: 0,
            maxMilk,
            minPrice: 40000,
            maxPrice: 90000,
            note: "मुर्रा चाहिए",
            ...{ lat: north(km).lat, lng: north(km).lng },
            area: "करनाल, हरियाणा",
            identifier: null,
          },
          server.clock.now - 3_600_000,
        )
      ).id;
    // The far one is created first, so insertion order differs from the expected order. The
    // anonymous one at 1 km would lead the list if it were not left out.
    const far = await create(60, buyer.id, 12);
    const near = await create(4, buyer.id);
    await create(1, null);
    // Counted before and after the requests, to show that reading the feed stores nothing.
    const before = await count(server, "requirements");

    const res = await call(server.app, "zelbar/requirement/feed/newest", { latitude: String(KARNAL.lat), longitude: String(KARNAL.lng) });
    const items = checkFeedEnvelope(res.json);
    items.forEach((item, i) => checkRequirementItem(item, `feedItems[${i}]`));
    expect(items.map((i) => i.postId)).toEqual([near, far]);
    // Requirements travel as post-like entries of kind 1, which the home feed shows nothing for.
    expect(items.map((i) => i.feedItemType)).toEqual([1, 1]);
    expect(items.map((i) => i.mainPhone)).toEqual(["9811111111", "9811111111"]);
    // An upper milk limit of 50 is left out of the answer, while 12 is sent as text.
    expect(items[0]!.maxMilk).toBeUndefined();
    expect(items[1]!.maxMilk).toBe("12");

    // The text "null" counts as no position here, not as a malformed number, and both requirements
    // are still listed.
    const noPosition = await call(server.app, "zelbar/requirement/feed/newest", { latitude: "null", longitude: "null" });
    expect(checkFeedEnvelope(noPosition.json)).toHaveLength(2);
    expect(await count(server, "requirements")).toBe(before);
  });
});
