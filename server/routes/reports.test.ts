/*
 * Exercises reporting a post and the operator's verdict on it through a running test server, from
 * the report request to feeds, database rows and pushes. One server, one seller and four buyers
 * are shared by the first group, and posts and reports stay in the store between its tests, so
 * each test makes its own posts and asserts on those ids. Three distinct reporters take a post out
 * of the feeds; the tests build on that threshold to reach the review state. The last group checks
 * the choice of the reason told to the seller as a plain function, without a server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mostGiven } from "../domain/reports.js";
import type { LocalisedPush, PushAudience } from "../standins/push.js";
import { checkFeedEnvelope } from "../test/feed_checker.js";
import { call, count, fixturePost, fixtureUser, signIn, startTestServer, type TestServer } from "../test/helpers.js";
import { REVIEWS_PATH } from "./reports.js";

const KARNAL = { lat: 29.6857, lng: 76.9905 };
const OPERATOR_TOKEN = "operator-token-42";

describe("reports of a post and the operator's review", () => {
  let server: TestServer;
  let seller: Awaited<ReturnType<typeof signIn>>;
  let buyers: Array<Awaited<ReturnType<typeof signIn>>>;
  const pushes: Array<{ audience: PushAudience; message: LocalisedPush }> = [];
  // Counts the posts made by newPost, so that each gets its own latitude.
  let phoneSuffix = 0;

  beforeAll(async () => {
    // With three reports to review, two reporters leave a post visible and the third hides it. The
    // token is what the requests from another machine are tested with.
    server = await startTestServer({ env: { REPORTS_TO_REVIEW: "3", EVENT_LOG_TOKEN: OPERATOR_TOKEN } });
    seller = await signIn(server, "9833333330");
    buyers = [];
    // Gives the numbers 9833333331 to 9833333334. Three buyers reach the threshold, and the fourth
    // is there for a report made after a restore.
    for (let i = 1; i <= 4; i++) buyers.push(await signIn(server, `983333333${i}`));
    server.ctx.push.observe((audience, message) => pushes.push({ audience, message }));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, because the observer registered in beforeAll holds this same array.
    pushes.length = 0;
  });

  /** A post of the seller's own, alone at its own spot so that the feed around it is about it. */
  async function newPost() {
    phoneSuffix++;
    // A step of 0.001 degrees of latitude is roughly 111 metres: the first post lies at 29.6867,
    // the second at 29.6877.
    return fixturePost(server, seller.user, { lat: KARNAL.lat + phoneSuffix * 0.001, lng: KARNAL.lng });
  }

  // individualId follows the token's user unless given separately, which lets a test sign in as
  // one buyer and name another.
  const report = (postId: number, who: { token: string; user: { id: number } }, reason = "advance", individualId = who.user.id) =>
    call(server.app, "zelbar/post/report", { individualId, postId, reason }, who.token);

  /** Post ids in the feed, asked with a position (the nearest-first search) or without (newest first). */
  async function feedIds(positioned: boolean): Promise<number[]> {
    // Coordinates are sent as strings, and blank ones stand for no position, which selects the
    // other feed order.
    const res = await call(server.app, "zelbar/feed/newest", {
      start: "1",
      count: "50",
      animalType: -1,
      latitude: positioned ? String(KARNAL.lat) : "",
      longitude: positioned ? String(KARNAL.lng) : "",
    });
    expect(res.status, res.raw.body).toBe(200);
    // Feed items without a numeric postId are dropped, so the result can be compared with post ids
    // directly.
    return checkFeedEnvelope(res.json)
      .map((item) => item.postId)
      .filter((id): id is number => typeof id === "number");
  }

  async function ownPost(postId: number) {
    // Asks for the seller's own list, not the public feed, so a post in review can still be found
    // here. No token is sent with this request.
    const res = await call(server.app, "zelbar/individual/fetch/posts", { individualId: seller.user.id, latitude: "", longitude: "" });
    return checkFeedEnvelope(res.json).find((item) => item.postId === postId);
  }

  // By default the request comes from the loopback address without a header, which the review
  // routes accept. Tests of access pass another address, a token or both.
  const operator = (method: "GET" | "POST", url: string, remoteAddress = "127.0.0.1", authorization?: string) =>
    server.app.inject({ method, url, remoteAddress, headers: authorization ? { authorization } : {} });

  it("keeps one report per user and post; a second one answers the first", async () => {
    const post = await newPost();
    const first = await report(post.id, buyers[0]!, "photos");
    expect(first.status, first.raw.body).toBe(200);
    expect(first.json.response).toEqual({ postId: post.id, reason: "photos", alreadyReported: false });
    const again = await report(post.id, buyers[0]!, "sold");
    expect(again.status).toBe(200);
    // The answer carries the stored reason "photos", not the "sold" just sent: the first report
    // stands.
    expect(again.json.response).toEqual({ postId: post.id, reason: "photos", alreadyReported: true });
    // Read from the table itself, since the answer alone would not show whether a second row had
    // been written.
    const rows = await server.ctx.store.all<{ reason: string }>("SELECT reason FROM post_reports WHERE post_id = ?", [post.id]);
    expect(rows.map((r) => r.reason)).toEqual(["photos"]);
  });

  // The senders are functions because this table is built before beforeAll has signed anyone in;
  // seller and buyers are read when a case runs. Adding 100,000 to the fresh post's id gives one
  // that no post here has.
  it.each<[string, (postId: number) => Promise<{ status: number; json: { message: string[] } }>, number]>([
    ["a report of one's own post", (postId) => report(postId, seller), 403],
    [
      "a report without a session",
      (postId) => call(server.app, "zelbar/post/report", { individualId: buyers[0]!.user.id, postId, reason: "sold" }),
      401,
    ],
    ["a report in another user's name", (postId) => report(postId, buyers[0]!, "sold", buyers[1]!.user.id), 403],
    ["a reason the app does not offer", (postId) => report(postId, buyers[0]!, "ugly"), 400],
    ["a report of a post that does not exist", (postId) => report(postId + 100_000, buyers[0]!), 404],
  ])("refuses %s and stores nothing", async (label, send, status) => {
    const post = await newPost();
    // Counted after the post is made and compared as a difference, because reports of earlier
    // tests are still in the table.
    const before = await count(server, "post_reports");
    const res = await send(post.id);
    expect(res.status).toBe(status);
    expect(await count(server, "post_reports")).toBe(before);
    if (label.includes("own post")) expect(res.json.message.join(" ")).toMatch(/own animal/);
  });

  it("takes a post out of every feed once enough distinct users reported it; its seller still sees it, marked", async () => {
    const post = await newPost();
    await report(post.id, buyers[0]!);
    // The same user twice is still one report.
    await report(post.id, buyers[0]!);
    // Three requests so far but two distinct users, one short of the threshold. The post must
    // still be in both feeds, which shows that users are counted and not requests.
    await report(post.id, buyers[1]!);
    for (const positioned of [true, false]) expect(await feedIds(positioned)).toContain(post.id);
    expect((await ownPost(post.id))?.underReview).toBeUndefined();

    // The third distinct user tips it over. Both feed orders are checked again, because the
    // positioned search and the newest-first list must each leave the post out.
    await report(post.id, buyers[2]!);
    for (const positioned of [true, false]) expect(await feedIds(positioned)).not.toContain(post.id);
    expect((await ownPost(post.id))?.underReview).toBe(true);
  });

  it("lists the posts in review with their reports; restoring one puts it back and clears its reports", async () => {
    const post = await newPost();
    // Awaited one by one, so the reports are stored in buyer order, which the assertion on the
    // list below relies on.
    for (const [i, reason] of (["sold", "photos", "sold"] as const).entries()) await report(post.id, buyers[i]!, reason);
    const list = await operator("GET", REVIEWS_PATH);
    expect(list.statusCode).toBe(200);
    const listed = (
      list.json().response.posts as Array<{
        postId: number;
        postHash: string;
        sellerId: number;
        reports: Array<{ individualId: number; reason: string }>;
      }>
    ).find((p) => p.postId === post.id);
    // The list may hold posts of other tests too, so the one made here is picked out by id before
    // it is compared.
    expect(listed).toMatchObject({ postHash: post.hash, sellerId: seller.user.id });
    expect(listed?.reports.map((r) => [r.individualId, r.reason])).toEqual([
      [buyers[0]!.user.id, "sold"],
      [buyers[1]!.user.id, "photos"],
      [buyers[2]!.user.id, "sold"],
    ]);

    const restored = await operator("POST", `${REVIEWS_PATH}/${post.id}/restore`);
    expect(restored.statusCode, restored.body).toBe(200);
    expect(await feedIds(true)).toContain(post.id);
    expect((await ownPost(post.id))?.underReview).toBeUndefined();
    // The rows must be gone and not merely ignored: had the three stayed, the fourth buyer's
    // report just below would put the post straight back into review.
    expect(await server.ctx.store.all("SELECT 1 AS one FROM post_reports WHERE post_id = ?", [post.id])).toEqual([]);
    // Reports start afresh: one more is not enough to take it out again.
    await report(post.id, buyers[3]!);
    expect(await feedIds(true)).toContain(post.id);
    // A post not in review has nothing to restore.
    expect((await operator("POST", `${REVIEWS_PATH}/${post.id}/restore`)).statusCode).toBe(404);
    // Neither the reports nor the restore sent a push to the seller.
    expect(pushes).toEqual([]);
  });

  it("removes a post in review with its rows and tells its seller why, opening their own animals", async () => {
    const post = await newPost();
    // "advance" is given twice and "photos" once, so "advance" is the reason expected in the
    // answer and in the push, although "photos" came first.
    for (const [i, reason] of (["photos", "advance", "advance"] as const).entries()) await report(post.id, buyers[i]!, reason);
    // A buyer was told of it when it came: that alert goes with the post.
    await server.ctx.store.run("INSERT INTO requirement_alerts (requirement_id, individual_id, post_id, sent_at) VALUES (?, ?, ?, ?)", [
      1,
      buyers[0]!.user.id,
      post.id,
      0,
    ]);
    const removed = await operator("POST", `${REVIEWS_PATH}/${post.id}/remove`);
    expect(removed.statusCode, removed.body).toBe(200);
    expect(removed.json().response).toEqual({ postId: post.id, removed: true, reason: "advance" });
    // Removal is checked in the post itself, the seller's list, the reports, the review entry and
    // the alert row, so a leftover in one of these tables fails the test.
    expect(await server.ctx.posts.findById(post.id)).toBeNull();
    expect(await ownPost(post.id)).toBeUndefined();
    expect(await server.ctx.store.all("SELECT 1 AS one FROM post_reports WHERE post_id = ?", [post.id])).toEqual([]);
    expect(await server.ctx.store.all("SELECT 1 AS one FROM posts_in_review WHERE post_id = ?", [post.id])).toEqual([]);
    expect(await server.ctx.store.all("SELECT 1 AS one FROM requirement_alerts WHERE post_id = ?", [post.id])).toEqual([]);
    expect(pushes).toHaveLength(1);
    // To the seller alone, in every language of the app.
    expect(pushes[0]!.audience).toEqual({ phone: "9833333330" });
    // individualId is expected as a string, so the seller's numeric id is converted before the
    // comparison.
    expect(pushes[0]!.message.data).toMatchObject({ type: "pashu_my_sell", reason: "advance", individualId: String(seller.user.id) });
    // The Hindi and Telugu texts must both speak of money, which ties the wording to the reason
    // "advance" in two scripts.
    expect(pushes[0]!.message.texts.hi).toMatch(/पैसे/);
    expect(pushes[0]!.message.texts.te).toMatch(/డబ్బులు/);
    // Sorted first, so the test pins the set of six languages and not the order of the keys.
    expect(Object.keys(pushes[0]!.message.titles).sort()).toEqual(["bn", "gu", "hi", "mr", "pa", "te"]);
  });

  // The address and the token are tried separately: loopback needs no token, while another machine
  // gets in with the right one. The same status is expected for the list and for the verdict.
  it.each<[string, string, string | undefined, number]>([
    ["this machine", "127.0.0.1", undefined, 200],
    ["another machine without the token", "192.168.1.9", undefined, 403],
    ["another machine with a wrong token", "192.168.1.9", "Bearer nope", 403],
    ["another machine with the token", "192.168.1.9", `Bearer ${OPERATOR_TOKEN}`, 200],
  ])("the review answers %s: %i", async (_label, address, authorization, status) => {
    const post = await newPost();
    for (let i = 0; i < 3; i++) await report(post.id, buyers[i]!);
    expect((await operator("GET", REVIEWS_PATH, address, authorization)).statusCode).toBe(status);
    const verdict = await operator("POST", `${REVIEWS_PATH}/${post.id}/remove`, address, authorization);
    expect(verdict.statusCode).toBe(status);
    // One equality covers both outcomes: with 200 the post must be gone, and with 403 it must
    // still exist.
    expect((await server.ctx.posts.findById(post.id)) === null).toBe(status === 200);
  });

  // Two accounts are deleted for two directions: one that made a report, and one whose post was
  // reported. Both use numbers outside the shared buyers, so deleting them leaves the other tests'
  // users alone.
  it("lets the reports of a deleted account go with it, made by it or about its posts", async () => {
    const reporter = await signIn(server, "9833333339");
    const other = await fixtureUser(server);
    const othersPost = await fixturePost(server, other, KARNAL);
    const doomedSeller = await signIn(server, "9833333338");
    const doomedPost = await fixturePost(server, doomedSeller.user, KARNAL);
    await report(othersPost.id, reporter);
    for (let i = 0; i < 3; i++) await report(doomedPost.id, buyers[i]!);
    // Confirms the post really reached review; without this the empty results after the deletion
    // would prove little.
    expect(await server.ctx.reports.isInReview(doomedPost.id)).toBe(true);

    const rowsOf = (sql: string, id: number) => server.ctx.store.all(sql, [id]);
    expect((await call(server.app, "zelbar/individual/delete", { individualId: reporter.user.id }, reporter.token)).status).toBe(200);
    // Looked up by the reporter here and by the post further down, since the two deletions must
    // clear rows through different columns.
    expect(await rowsOf("SELECT 1 AS one FROM post_reports WHERE individual_id = ?", reporter.user.id)).toEqual([]);

    expect((await call(server.app, "zelbar/individual/delete", { individualId: doomedSeller.user.id }, doomedSeller.token)).status).toBe(
      200,
    );
    expect(await rowsOf("SELECT 1 AS one FROM post_reports WHERE post_id = ?", doomedPost.id)).toEqual([]);
    expect(await rowsOf("SELECT 1 AS one FROM posts_in_review WHERE post_id = ?", doomedPost.id)).toEqual([]);
    // Checks for absence and not for an empty list, because the refused verdicts of the access
    // test leave their posts in review on this shared server.
    expect((await operator("GET", REVIEWS_PATH)).json().response.posts.map((p: { postId: number }) => p.postId)).not.toContain(
      doomedPost.id,
    );
  });
});

describe("the reason a removed post's seller is told", () => {
  // The second row is decided by count, two against one. The last two rows are ties, one each and
  // two each, and in both the expected reason is the one listed first.
  it.each<[string[], string]>([
    [["photos"], "photos"],
    [["photos", "advance", "advance"], "advance"],
    [["sold", "abusive"], "sold"],
    [["details", "abusive", "abusive", "details"], "details"],
  ])("of %j is %s", (reasons, expected) => {
    expect(mostGiven(reasons as Parameters<typeof mostGiven>[0])).toBe(expected);
  });
});
