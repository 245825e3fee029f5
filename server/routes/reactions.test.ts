/*
 * Checks the small writes a signed-in user makes: poll answers, post reactions, call feedback and
 * call records. The first suite sends each write once as it should be, then in forms that must be
 * refused, and compares table counts or poll shares to show that a refusal stores nothing. The
 * second starts its own server with very low allowances and moves its clock by hand to cross the
 * minute's and the day's limits. Tests within a suite share one database, so row counts carry over
 * from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { percentText } from "../domain/polls.js";
import { checkFeedEnvelope } from "../test/feed_checker.js";
import { call, count, fixturePost, fixtureUser, signIn, startTestServer, type TestServer } from "../test/helpers.js";

describe("reactions, call feedback and call records", () => {
  let server: TestServer;
  let buyer: Awaited<ReturnType<typeof signIn>>;
  let other: Awaited<ReturnType<typeof signIn>>;
  let postId: number;
  let pollId: number;
  let options: number[];

  beforeAll(async () => {
    server = await startTestServer();
    buyer = await signIn(server, "9822222220");
    other = await signIn(server, "9822222221");
    postId = (await fixturePost(server, await fixtureUser(server), { lat: 29.7, lng: 77 })).id;
    const { store } = server.ctx;
    pollId = await store.insert("INSERT INTO polls (image, tag_line, created_at) VALUES ('site:/media/polls/poll_chara.jpg', 'चारा?', 0)");
    const option = (label: string, position: number, votes: number) =>
      store.insert("INSERT INTO poll_options (poll_id, label, position, votes) VALUES (?, ?, ?, ?)", [pollId, label, position, votes]);
    // The starting votes are written straight into the options' counters, so poll_votes is still
    // empty and later holds only answers sent through the route.
    options = [await option("हरा चारा", 0, 1), await option("भूसा", 1, 1), await option("साइलेज", 2, 0)];
  });
  afterAll(() => server.close());

  // Reads the shares from the feed, as a client would, so a vote has to reach the presented poll
  // and not just its table.
  async function pollShares(): Promise<string[]> {
    const res = await call(server.app, "zelbar/feed/newest", { start: "1", count: "10", latitude: "", longitude: "", animalType: -1 });
    const poll = checkFeedEnvelope(res.json).find((item) => item.pollId === pollId)!;
    return (poll.options as Array<{ optionPer: string }>).map((o) => o.optionPer);
  }

  it("counts a poll answer in the percentages; a second answer moves the vote", async () => {
    expect(await pollShares()).toEqual(["50", "50", "0"]);
    // By default the buyer votes under their own id; passing another token alone leaves the
    // buyer's id in the body, which makes the mismatch for the 403 case.
    const vote = (selectionId: number, token = buyer.token, individualId = buyer.user.id) =>
      call(server.app, "zelbar/reaction/poll/create", { individualId, pollId, selectionValue: "x", selectionId }, token);

    // The counters go from 1, 1, 0 to 2, 1, 0, so the shares are two thirds, one third and
    // nothing.
    expect((await vote(options[0]!)).status).toBe(200);
    expect(await pollShares()).toEqual(["66.67", "33.33", "0"]);
    expect((await vote(options[2]!)).status).toBe(200);
    // The vote left the first option for the third, giving 1, 1, 1. Had it been added instead, the
    // counters would be 2, 1, 1.
    expect(await pollShares()).toEqual(["33.33", "33.33", "33.33"]);
    expect((await vote(options[2]!)).status).toBe(200);
    // Three accepted answers from one user leave one row, and repeating the same choice is
    // accepted too.
    expect(await count(server, "poll_votes")).toBe(1);

    // Another poll's answer, another user's name, no session: refused, nothing counted.
    expect((await vote(999999)).status).toBe(400);
    expect((await vote(options[0]!, other.token)).status).toBe(403);
    // Written out without the helper, because passing undefined as its token would bring back the
    // default, the buyer's.
    expect(
      (
        await call(server.app, "zelbar/reaction/poll/create", {
          individualId: buyer.user.id,
          pollId,
          selectionValue: "x",
          selectionId: options[0],
        })
      ).status,
    ).toBe(401);
    expect(await pollShares()).toEqual(["33.33", "33.33", "33.33"]);
  });

  // At most two decimals are kept and trailing zeros dropped, so 1 of 8 is "12.5"; a total of zero
  // gives "0" instead of a division by zero.
  it.each([
    [0, 0, "0"],
    [1, 3, "33.33"],
    [2, 3, "66.67"],
    [1, 8, "12.5"],
    [7, 7, "100"],
  ])("writes %i of %i votes as %s per cent", (votes, total, text) => {
    expect(percentText(votes, total)).toBe(text);
  });

  // The number in each row is the highest choice that path accepts, so one more than it must be
  // refused.
  it.each([
    ["zelbar/reaction/post/create", "post_reactions", 3, "morePics"],
    ["zelbar/reaction/post/create/feedback", "call_feedback", 2, "फ़ोन नहीं उठा"],
  ])("%s records the signed-in user's choice and refuses others", async (path, table, lastChoice, value) => {
    const body = (over: Record<string, unknown> = {}) => ({
      individualId: buyer.user.id,
      selectionId: lastChoice,
      selectionValue: value,
      postId,
      ...over,
    });
    expect((await call(server.app, path, body(), buyer.token)).status).toBe(200);
    // Counted after the accepted write, so the final comparison covers the refusals alone.
    const stored = await count(server, table);
    // Each row breaks one thing: no session, a session that is not the body's user (from either
    // side), a choice out of range, a choice sent as text, and a post that does not exist.
    const refusals: Array<[Record<string, unknown>, string | undefined, number]> = [
      [body(), undefined, 401],
      [body(), other.token, 403],
      [body({ individualId: other.user.id }), buyer.token, 403],
      [body({ selectionId: lastChoice + 1 }), buyer.token, 400],
      [body({ selectionId: "1" }), buyer.token, 400],
      [body({ postId: 999999 }), buyer.token, 404],
    ];
    for (const [payload, token, status] of refusals) {
      const res = await call(server.app, path, payload, token);
      expect(res.status, JSON.stringify(payload)).toBe(status);
    }
    expect(await count(server, table)).toBe(stored);
  });

  it("records a call from the signed-in phone only", async () => {
    const body = { latitude: "29.68", longitude: "76.99", posdId: postId, to: "9876500011", from: "9822222220", type: 1 };
    expect((await call(server.app, "zelbar/user/call", body, buyer.token)).status).toBe(200);
    const stored = await count(server, "calls");
    expect((await call(server.app, "zelbar/user/call", body)).status).toBe(401);
    // The body still gives the buyer's number as the caller, so another user's valid session is
    // not enough.
    expect((await call(server.app, "zelbar/user/call", body, other.token)).status).toBe(403);
    expect((await call(server.app, "zelbar/user/call", { ...body, to: "12" }, buyer.token)).status).toBe(400);
    expect((await call(server.app, "zelbar/user/call", { ...body, type: "1" }, buyer.token)).status).toBe(400);
    expect(await count(server, "calls")).toBe(stored);
  });
});

describe("signed-in writes of one user", () => {
  let server: TestServer;
  let postId: number;
  let pollId: number;
  let optionId: number;

  beforeAll(async () => {
    // Three writes a minute and five a day are small enough to reach both limits in a few
    // requests, with the day's limit falling in the second minute.
    server = await startTestServer({ env: { USER_WRITES_PER_MINUTE: "3", USER_WRITES_PER_DAY: "5" } });
    postId = (await fixturePost(server, await fixtureUser(server), { lat: 29.7, lng: 77 })).id;
    const { store } = server.ctx;
    pollId = await store.insert("INSERT INTO polls (image, tag_line, created_at) VALUES ('site:/media/polls/poll_chara.jpg', 'चारा?', 0)");
    optionId = await store.insert("INSERT INTO poll_options (poll_id, label, position, votes) VALUES (?, 'भूसा', 0, 0)", [pollId]);
  });
  afterAll(() => server.close());

  // Bodies are built by functions because this table is read while tests are being collected,
  // before beforeAll has set the post, poll and option ids.
  const WRITES: Array<[string, string, (user: { id: number }, phone: string) => Record<string, unknown>]> = [
    ["zelbar/reaction/post/create", "post_reactions", (user) => ({ individualId: user.id, selectionId: 1, selectionValue: "good", postId })],
    ["zelbar/reaction/post/create/feedback", "call_feedback", (user) => ({ individualId: user.id, selectionId: 1, selectionValue: "x", postId })],
    ["zelbar/reaction/poll/create", "poll_votes", (user) => ({ individualId: user.id, pollId, selectionValue: "x", selectionId: optionId })],
    ["zelbar/user/call", "calls", (_user, phone) => ({ latitude: "29.68", longitude: "76.99", posdId: postId, to: "9876500011", from: phone, type: 1 })],
  ];

  it.each(WRITES.map(([path, table, body], i) => [path, table, body, i] as const))(
    "%s is counted per user: 429 past the minute's and then the day's allowance, with nothing written",
    async (path, table, body, i) => {
      // Each case ends more than a day later than it began, so the clock is set back for the next
      // one. The hour is far from midnight in both UTC and India, keeping the two 61-second steps
      // within one day.
      server.clock.now = Date.UTC(2025, 2, 10, 6, 30);
      // The row's index gives every case its own two users, so no allowance used up by an earlier
      // case carries over.
      const phone = `98333333${String(i).padStart(2, "0")}`;
      const writer = await signIn(server, phone);
      const neighbour = await signIn(server, `98444444${String(i).padStart(2, "0")}`);
      const send = (who = writer, number = phone) => call(server.app, path, body(who.user, number), who.token);
      const before = await count(server, table);
      const statuses = [];
      for (let n = 0; n < 4; n++) statuses.push((await send()).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await send();
      expect(refused.json).toMatchObject({ success: false, response: {} });
      expect(refused.json.message[0]).toMatch(/^Too many requests from this address; try again in \d+ (seconds?|minute)$/);
      expect(Number(refused.raw.headers["retry-after"])).toBeGreaterThan(0);
      // Another user is not held back by this one.
      expect((await send(neighbour, neighbour.user.mainPhone)).status).toBe(200);

      // A minute on, two more; then the day is full until it ends.
      server.clock.now += 61_000;
      // Two successes show that refused tries do not use up the day: 3 accepted and 2 refused
      // would already have made 5. The third fails on the day's limit, as this minute has had only
      // two.
      expect([(await send()).status, (await send()).status, (await send()).status]).toEqual([200, 200, 429]);
      server.clock.now += 61_000;
      // The minute's allowance is fresh again here, so only the day's can refuse.
      expect((await send()).status).toBe(429);
      server.clock.now += 86_400_000;
      expect((await send()).status).toBe(200);
      // The sum is the writer's first three, the neighbour's one, the writer's next two and the
      // one a day later. Polls are left out because a repeated answer moves the user's vote
      // without adding a row.
      if (table !== "poll_votes") expect(await count(server, table)).toBe(before + 3 + 1 + 2 + 1);
    },
  );
});
