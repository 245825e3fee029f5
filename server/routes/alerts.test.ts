/*
 * Starts one test server and checks who is alerted when an animal is stored, how switches, limits
 * and deletions change that, and what a seller sees of the matching buyers. A typical test stores
 * a requirement and a post, lets the alert work finish, and reads the pushes that a replaced
 * sender collected in `sent`. The server, its clock and its rows are shared and not cleared
 * between tests, so checks pick out one buyer and post or compare counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Individual } from "../domain/individuals.js";
import type { Post, PostFields } from "../domain/posts.js";
import type { RequirementFields } from "../domain/requirements.js";
import { POST_ALERT_TYPE } from "../presenters/alert_push.js";
import type { LocalisedPush, PushAudience } from "../standins/push.js";
import { call, count, fixturePost, fixtureUser, postBody, signIn, startTestServer, storedPhoto, type TestServer } from "../test/helpers.js";

/**
 * Starting point for the distances. The two helpers below take 111.195 km for a degree of
 * latitude, so 40 km north adds about 0.36 degrees. A degree of longitude shrinks with the cosine
 * of the latitude, about 0.87 here, so the eastward step is divided by it.
 */
const KARNAL = { lat: 29.6857, lng: 76.9905 };
/** A point `km` kilometres north of Karnal. */
const north = (km: number) => ({ lat: KARNAL.lat + km / 111.195, lng: KARNAL.lng });
/** A point `km` kilometres north and as many east of Karnal: inside a box of `km` on each side, outside its circle. */
const northEast = (km: number) => ({ lat: KARNAL.lat + km / 111.195, lng: KARNAL.lng + km / (111.195 * Math.cos((KARNAL.lat * Math.PI) / 180)) });
const DAY_MS = 24 * 3600 * 1000;

/** A buyer's wish that a plain 12-litre Murrah buffalo for ₹85,000 in Karnal answers. */
const WISH: Omit<RequirementFields, "individualId"> = {
  animalType: 1,
  minMilk: 10,
  maxMilk: 15,
  minPrice: 50_000,
  maxPrice: 100_000,
  note: "",
  lat: KARNAL.lat,
  lng: KARNAL.lng,
  area: "करनाल",
  identifier: null,
};
/**
 * Fits WISH as it stands: 12 litres lies in 10 to 15, the price in 50,000 to 100,000, and the
 * place is the same. A test that changes one field therefore knows which field decided the result.
 */
const ANIMAL: Partial<Omit<PostFields, "lat" | "lng">> & { lat: number; lng: number } = { animalType: 1, price: 85_000, currentMilk: 12, ...KARNAL };

describe("alerts of new animals that match a requirement", () => {
  let server: TestServer;
  let seller: Individual;
  let sent: Array<{ audience: PushAudience; message: LocalisedPush }>;

  beforeAll(async () => {
    server = await startTestServer();
    seller = await fixtureUser(server);
  });
  afterAll(() => server.close());
  // The recorder is set anew before each test, which also replaces the rejecting sender that the
  // sell form test leaves on the same method.
  beforeEach(() => {
    sent = [];
    vi.spyOn(server.ctx.push, "toUser").mockImplementation(async (audience, message) => {
      sent.push({ audience, message });
      return 1;
    });
  });

  const wish = async (buyer: Individual, overrides: Partial<RequirementFields> = {}, daysAgo = 1) =>
    server.ctx.requirements.create({ ...WISH, individualId: buyer.id, ...overrides }, server.clock.now - daysAgo * DAY_MS);
  /** Posts an animal as the route would after storing it, and waits for its alerts. */
  const post = async (owner: Individual, fields: Partial<Omit<PostFields, "lat" | "lng">> = {}): Promise<Post> => {
    const stored = await fixturePost(server, owner, { ...ANIMAL, ...fields }, 0);
    server.ctx.postAlerts.afterPost(stored, (error) => {
      throw error;
    });
    // The pushes are looked at right after this helper returns, so the alert work has to be
    // finished first; without the wait a count of 0 could just mean too early.
    await server.ctx.postAlerts.settled();
    return stored;
  };
  // Counts instead of answering yes or no, so a buyer told twice of one post shows up as 2.
  // Matching on phone and post hash leaves out pushes to buyers whose requirements remain from
  // earlier tests.
  const toldOf = (buyer: Individual, stored: Post) =>
    sent.filter((push) => push.audience.phone === buyer.mainPhone && push.message.data.postHash === stored.hash).length;

  // Columns: name, changes to WISH, changes to ANIMAL, age of the requirement in days, and whether
  // an alert is due. The two diagonal rows tell a circle from a box: 45 km on both axes is 45 ×
  // 1.414, about 64 km, and is out though neither axis alone reaches the 60 km row, while 30 km on
  // both is about 42 km and is in.
  it.each<[string, Partial<RequirementFields>, Partial<Omit<PostFields, "lat" | "lng">>, number, boolean]>([
    ["the same type, price, milk and place", {}, {}, 1, true],
    ["another animal type", { animalType: 0 }, {}, 1, false],
    ["a price below the buyer's least", { minPrice: 90_000 }, {}, 1, false],
    ["a price above the buyer's most", { maxPrice: 80_000 }, {}, 1, false],
    ["a price above the slider's top, which names no limit", { maxPrice: 300_000 }, { price: 450_000 }, 1, true],
    ["the price at the buyer's very ends", { minPrice: 85_000, maxPrice: 85_000 }, {}, 1, true],
    ["less milk than the buyer asks", { minMilk: 14 }, {}, 1, false],
    ["more milk than the buyer's most", { maxMilk: 10 }, {}, 1, false],
    ["more milk than the slider's top, which names no limit", { maxMilk: 50 }, { currentMilk: 60 }, 1, true],
    ["no milk stated, for a buyer who asks for some", { minMilk: 5 }, { currentMilk: null }, 1, false],
    ["a buyer 40 km away", north(40), {}, 1, true],
    ["a buyer 60 km away", north(60), {}, 1, false],
    ["a buyer 45 km north and 45 km east, 64 km away", northEast(45), {}, 1, false],
    ["a buyer 30 km north and 30 km east, 42 km away", northEast(30), {}, 1, true],
    ["a buyer without a place", { lat: null, lng: null }, {}, 1, false],
    ["a requirement older than the requirement feed's window", {}, {}, 91, false],
  ])("%s: alerted %#", async (_name, requirement, animal, daysAgo, alerted) => {
    const buyer = await fixtureUser(server);
    await wish(buyer, requirement, daysAgo);
    const stored = await post(seller, animal);
    expect(toldOf(buyer, stored)).toBe(alerted ? 1 : 0);
  });

  it("tells a buyer in their language and opens the post", async () => {
    const buyer = await fixtureUser(server);
    await wish(buyer, { maxPrice: 200_000 });
    const stored = await post(seller, { price: 115_000 });
    const push = sent.find((one) => one.audience.phone === buyer.mainPhone)!;
    expect(push.message.data).toEqual({ type: POST_ALERT_TYPE, postHash: stored.hash });
    expect(Object.keys(push.message.titles).sort()).toEqual(["bn", "gu", "hi", "mr", "pa", "te"]);
    // Indian digit grouping: the last three digits, then pairs, so 115000 reads 1,15,000.
    expect(push.message.texts.te).toContain("₹1,15,000");
  });

  it("never tells a seller of their own post, and a buyer with two matching wishes once", async () => {
    const buyer = await fixtureUser(server);
    await wish(buyer);
    // Still matches the 85,000 animal, so this buyer has two requirements that could each cause a
    // push.
    await wish(buyer, { minPrice: 0 });
    const own = await post(buyer);
    expect(toldOf(buyer, own)).toBe(0);
    const other = await post(seller);
    expect(toldOf(buyer, other)).toBe(1);
    // Compared with the pushes and not with 1, because buyers left from earlier tests may match
    // the same animal. The point is one stored alert row for each push sent.
    expect(await server.ctx.store.one<{ n: number }>("SELECT COUNT(*) AS n FROM requirement_alerts WHERE post_id = ?", [other.id])).toMatchObject({
      n: sent.filter((push) => push.message.data.postHash === other.hash).length,
    });
  });

  it("tells a buyer of at most the day's number of animals, and more the next day", async () => {
    const perDay = server.ctx.settings.alertsPerDay;
    const buyer = await fixtureUser(server);
    await wish(buyer);
    const posts: Post[] = [];
    // Runs one time more than the limit: with a limit of 3 it would make 4 posts, and the expected
    // list below would be 1, 1, 1, 0.
    for (let i = 0; i <= perDay; i++) posts.push(await post(seller));
    expect(posts.map((one) => toldOf(buyer, one))).toEqual([...Array<number>(perDay).fill(1), 0]);
    server.clock.now += DAY_MS;
    try {
      expect(toldOf(buyer, await post(seller))).toBe(1);
    } finally {
      // Put back even when the check fails, since later tests date their rows by this clock.
      server.clock.now -= DAY_MS;
    }
  });

  it("tells no more once the buyer stopped the alerts of the requirement, and again once started", async () => {
    const buyer = await signIn(server, "9811100001");
    const requirement = await wish(buyer.user);
    const stop = (alerts: boolean, token = buyer.token, individualId = buyer.user.id) =>
      call(server.app, "zelbar/post/requirement/alerts", { individualId, requirementId: requirement.id, alerts }, token);
    expect((await stop(false)).json.response).toEqual({ requirementId: requirement.id, alerts: false });
    expect(toldOf(buyer.user, await post(seller))).toBe(0);
    expect((await stop(true)).status).toBe(200);
    expect(toldOf(buyer.user, await post(seller))).toBe(1);

    const stranger = await signIn(server, "9811100002");
    expect((await stop(false, stranger.token, stranger.user.id)).status).toBe(403);
    expect((await stop(false, stranger.token)).status).toBe(403);
    expect((await stop(false, "")).status).toBe(401);
    const missing = await call(server.app, "zelbar/post/requirement/alerts", { individualId: buyer.user.id, requirementId: 999_999, alerts: false }, buyer.token);
    expect(missing.status).toBe(404);
  });

  it("shows a buyer, and only them, whether their requirement's alerts are on", async () => {
    const buyer = await signIn(server, "9811100003");
    const requirement = await wish(buyer.user, { note: "अपनी ज़रूरत" });
    await call(server.app, "zelbar/post/requirement/alerts", { individualId: buyer.user.id, requirementId: requirement.id, alerts: false }, buyer.token);
    // Feed items carry the requirement's id as `postId`. If the item were missing, reading
    // `alertsOn` from it would throw, so the undefined checks below cannot pass just because the
    // requirement is absent from the feed.
    const feed = async (token?: string) => {
      const res = await call(server.app, "zelbar/requirement/feed/newest", { latitude: "29.6857", longitude: "76.9905" }, token);
      return (res.json.response.feedItems as Array<Record<string, unknown>>).find((item) => item.postId === requirement.id)!;
    };
    expect((await feed(buyer.token)).alertsOn).toBe(false);
    expect((await feed()).alertsOn).toBeUndefined();
    // A session that no longer holds changes nothing of the open feed.
    expect((await feed("not.a-token")).alertsOn).toBeUndefined();
    expect((await feed((await signIn(server, "9811100004")).token)).alertsOn).toBeUndefined();
  });

  describe("through the sell form's route", () => {
    it("answers the post first, and a push that fails fails nothing", async () => {
      const buyer = await fixtureUser(server);
      await wish(buyer);
      const selling = await signIn(server, "9811100005");
      // Rejects every call from here on, so the 200 below shows that the answer does not depend on
      // the push.
      vi.spyOn(server.ctx.push, "toUser").mockRejectedValue(new Error("push service down"));
      const photo = await storedPhoto(server, "alerts-route.jpg", selling.user);
      const res = await call(server.app, "zelbar/post/create", postBody(selling.user.id, photo, { price: "85000" }), selling.token);
      expect(res.status, res.raw.body).toBe(200);
      await server.ctx.postAlerts.settled();
      expect(await server.ctx.posts.findById(res.json.response.postId)).not.toBeNull();
      // The alert's row is expected although the push failed, so a failed push does not take it
      // back out of the table.
      expect(await server.ctx.store.one("SELECT 1 AS one FROM requirement_alerts WHERE post_id = ?", [res.json.response.postId])).toBeDefined();
    });
  });

  describe("the seller's view of the buyers", () => {
    it("counts the buyers near a post who look for such an animal, and lists their requirements", async () => {
      const selling = await signIn(server, "9811100006");
      // Another type: no requirement of the other tests matches it.
      const animal = { animalType: 5, price: 30_000, currentMilk: 0, ...north(300) };
      const [one, two, far] = [await fixtureUser(server), await fixtureUser(server), await fixtureUser(server)];
      // 5 km from the animal, while `far` is 100 km from it. The animal itself is 300 km north of
      // Karnal, away from the places the other tests use.
      const near = { animalType: 5, minMilk: 0, maxMilk: 50, minPrice: 10_000, maxPrice: 50_000, ...north(305) };
      const wishes = [await wish(one, near), await wish(one, { ...near, note: "दूसरी" }), await wish(two, near)];
      await wish(far, { ...near, ...north(400) });
      // With alerts off this buyer still counts: the view is about who is looking, not about who
      // gets pushes.
      await server.ctx.store.run("UPDATE requirements SET alerts_on = 0 WHERE id = ?", [wishes[2]!.id]);
      const stored = await fixturePost(server, selling.user, animal, 0);

      const buyers = await call(server.app, "zelbar/post/buyers", { individualId: selling.user.id, postHash: stored.hash }, selling.token);
      // Two buyers from three requirements, because `one` has two of them; the feed below lists
      // all three.
      expect(buyers.json.response).toEqual({ postHash: stored.hash, buyers: 2 });
      const feed = await call(server.app, "zelbar/requirement/feed/newest", { latitude: null, longitude: null, matchingPostHash: stored.hash });
      // sort() without a comparer orders numbers as text, which is enough here as both lists are
      // put in the same order.
      expect((feed.json.response.feedItems as Array<{ postId: number }>).map((item) => item.postId).sort()).toEqual(wishes.map((w) => w.id).sort());

      const stranger = await signIn(server, "9811100007");
      expect((await call(server.app, "zelbar/post/buyers", { individualId: stranger.user.id, postHash: stored.hash }, stranger.token)).status).toBe(403);
      expect((await call(server.app, "zelbar/post/buyers", { individualId: selling.user.id, postHash: "nosuchpost" }, selling.token)).status).toBe(404);
      expect((await call(server.app, "zelbar/requirement/feed/newest", { matchingPostHash: "nosuchpost" })).status).toBe(404);
    });
  });

  it("takes a deleted buyer's alerts, and the alerts about a deleted seller's posts, with them", async () => {
    const buyer = await signIn(server, "9811100008");
    await wish(buyer.user);
    const leaving = await signIn(server, "9811100009");
    const theirs = await post(leaving.user);
    const kept = await post(seller);
    expect(toldOf(buyer.user, theirs) + toldOf(buyer.user, kept)).toBe(2);
    const rows = async () =>
      server.ctx.store.all<{ individual_id: number; post_id: number }>("SELECT individual_id, post_id FROM requirement_alerts WHERE individual_id = ?", [buyer.user.id]);
    expect((await rows()).length).toBe(2);

    expect((await call(server.app, "zelbar/individual/delete", { individualId: leaving.user.id }, leaving.token)).status).toBe(200);
    expect((await rows()).map((row) => row.post_id)).toEqual([kept.id]);
    const before = await count(server, "requirement_alerts");
    expect((await call(server.app, "zelbar/individual/delete", { individualId: buyer.user.id }, buyer.token)).status).toBe(200);
    expect(await rows()).toEqual([]);
    // Exactly this buyer's one remaining row goes; alerts of other buyers about the same post are
    // kept.
    expect(await count(server, "requirement_alerts")).toBe(before - 1);
  });
});
