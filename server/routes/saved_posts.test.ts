/*
 * These tests drive the saved-post routes over HTTP against a started test server, and reach into
 * its clock, store and domain objects where no route would set up the case. Each describe block
 * starts its own server, so counts of the saved_posts table in one block never see another block's
 * rows. Within the first block the tests share two signed-in users and two posts, and each builds
 * on the saves the one before it left, so they must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SavedEntryJson } from "../../protocol/answers.js";
import { MAX_SAVED } from "../domain/saved_posts.js";
import { call, count, fixturePost, fixtureUser, signIn, startTestServer, type TestServer } from "../test/helpers.js";

/**
 * Fixture posts are placed here. The reader's position in the distance check differs from it only
 * in latitude, which keeps the expected kilometres easy to work out.
 */
const KARNAL = { lat: 29.6857, lng: 76.9905 };
/** About 20 km north of Karnal. */
const NEAR_KARNAL = { latitude: "29.8657", longitude: "76.9905" };

/**
 * Reads the list and fails at once on any status but 200, with the raw answer as the message so
 * the cause shows in the test output. With the default empty body no position or locale is sent.
 */
async function savedList(server: TestServer, token: string, body: Record<string, unknown> = {}): Promise<SavedEntryJson[]> {
  const res = await call(server.app, "zelbar/post/saved/list", body, token);
  expect(res.status, res.raw.body).toBe(200);
  return (res.json.response as { saved: SavedEntryJson[] }).saved;
}

describe("saved posts", () => {
  let server: TestServer;
  let buyer: Awaited<ReturnType<typeof signIn>>;
  let other: Awaited<ReturnType<typeof signIn>>;
  let first: number;
  let second: number;

  // Two users are needed to show that lists are kept apart. The second post has a price of its
  // own, so an entry can be matched to the right post by more than its id.
  beforeAll(async () => {
    server = await startTestServer();
    buyer = await signIn(server, "9833333330");
    other = await signIn(server, "9833333331");
    const seller = await fixtureUser(server);
    first = (await fixturePost(server, seller, KARNAL)).id;
    second = (await fixturePost(server, seller, { ...KARNAL, price: 95000 })).id;
  });
  afterAll(() => server.close());

  // The default token is read at each call, not when the helper is defined, so it works although
  // buyer is only assigned in beforeAll.
  const save = (postId: number, token: string | undefined = buyer.token) => call(server.app, "zelbar/post/saved/add", { postId }, token);
  const unsave = (postId: number, token: string | undefined = buyer.token) => call(server.app, "zelbar/post/saved/remove", { postId }, token);

  it("keeps the signed-in user's saves, latest first, each with its state and the post as the feed shows it", async () => {
    expect((await save(first)).json.response).toEqual({ postId: first, saved: true });
    // The route stores the server's time with each save, so the clock must move between the two
    // saves for "latest first" to have a definite answer.
    server.clock.now += 1000;
    expect((await save(second)).status).toBe(200);
    // Saving again changes neither the list nor its order.
    expect((await save(first)).status).toBe(200);

    // The position is 0.18 degrees north of the posts. At about 111 km to a degree of latitude
    // that makes 20 km, the "20" expected as distance below.
    const list = await savedList(server, buyer.token, { ...NEAR_KARNAL, locale: "te" });
    expect(list.map((e) => e.postId)).toEqual([second, first]);
    expect(list.map((e) => e.state)).toEqual(["onSale", "onSale"]);
    expect(list[0]!.post).toMatchObject({ postId: second, price: "95000", feedItemType: 0, distance: "20" });
    expect(list[0]!.post.postHash).toMatch(/^[\w-]+$/);
    // Another user's list is their own.
    expect(await savedList(server, other.token)).toEqual([]);
  });

  it("shows a sold animal as sold, and forgets a save taken off", async () => {
    // Marked through the domain object, not a route, as only the effect on the list matters here.
    // The post stays sold for the rest of the block.
    await server.ctx.posts.markSold(first, server.clock.now);
    expect((await savedList(server, buyer.token)).find((e) => e.postId === first)?.state).toBe("sold");

    expect((await unsave(second)).json.response).toEqual({ postId: second, saved: false });
    // Taking off what is not saved is no error.
    expect((await unsave(second)).status).toBe(200);
    // The sold post is still listed: being sold changes an entry's state but does not take the
    // save away.
    expect((await savedList(server, buyer.token)).map((e) => e.postId)).toEqual([first]);
  });

  it("shows an animal taken out of the feeds for review as removed, and on sale again once restored", async () => {
    // A post of its own is used and unsaved at the end, so the review leaves nothing behind for
    // the tests that follow.
    const seller = await fixtureUser(server);
    const reviewed = (await fixturePost(server, seller, KARNAL)).id;
    expect((await save(reviewed)).status).toBe(200);
    // The row is written straight into the table, so the case does not depend on how reports bring
    // a post into review. The list has to find it there and answer "removed".
    await server.ctx.store.run("INSERT INTO posts_in_review (post_id, since) VALUES (?, ?)", [reviewed, server.clock.now]);
    expect((await savedList(server, buyer.token)).find((e) => e.postId === reviewed)?.state).toBe("removed");
    expect(await server.ctx.reports.restore(reviewed)).toBe(true);
    expect((await savedList(server, buyer.token)).find((e) => e.postId === reviewed)?.state).toBe("onSale");
    expect((await unsave(reviewed)).status).toBe(200);
  });

  // The fourth column chooses the session: null sends no token, "own" sends that of the user who
  // has saved nothing. The last row sends the ids 1 to MAX_SAVED + 1, one more than a list can
  // hold.
  it.each([
    ["add without a session", "zelbar/post/saved/add", { postId: 1 }, null, 401],
    ["remove without a session", "zelbar/post/saved/remove", { postId: 1 }, null, 401],
    ["the list without a session", "zelbar/post/saved/list", {}, null, 401],
    ["merge without a session", "zelbar/post/saved/merge", { postIds: [1] }, null, 401],
    ["a post that does not exist", "zelbar/post/saved/add", { postId: 987654 }, "own", 404],
    ["a post id as text", "zelbar/post/saved/add", { postId: "1" }, "own", 400],
    ["no post id", "zelbar/post/saved/remove", {}, "own", 400],
    ["a merge of text", "zelbar/post/saved/merge", { postIds: ["1"] }, "own", 400],
    ["a merge longer than the list may be", "zelbar/post/saved/merge", { postIds: Array.from({ length: MAX_SAVED + 1 }, (_, i) => i + 1) }, "own", 400],
  ] as const)("refuses %s and stores nothing", async (_name, path, body, token, status) => {
    // Compared before and after, not with zero, because the first user's remaining save is still
    // in the table.
    const before = await count(server, "saved_posts");
    const res = await call(server.app, path, body, token === "own" ? other.token : undefined);
    expect(res.status, res.raw.body).toBe(status);
    expect(res.json.success).toBe(false);
    expect(await count(server, "saved_posts")).toBe(before);
  });
});

describe("the phone's saves merged at sign-in", () => {
  let server: TestServer;
  let posts: number[];

  beforeAll(async () => {
    server = await startTestServer();
    const seller = await fixtureUser(server);
    posts = [];
    for (let i = 0; i < 3; i++) posts.push((await fixturePost(server, seller, { ...KARNAL, price: 50000 + i })).id);
  });
  afterAll(() => server.close());

  it("adds what is new, once, and passes over posts that are gone", async () => {
    const user = await signIn(server, "9833333340");
    // One post is saved ahead, so the merge meets a post already on the list as well as a new one.
    await call(server.app, "zelbar/post/saved/add", { postId: posts[0] }, user.token);
    const merge = (postIds: number[]) => call(server.app, "zelbar/post/saved/merge", { postIds }, user.token);

    // Four ids with one repeated are three distinct ones. posts[1] is new and counts as added,
    // posts[0] is already saved and 987654 has no post, which gives added 1 and total 2.
    const res = await merge([posts[1]!, posts[0]!, 987654, posts[1]!]);
    expect(res.status, res.raw.body).toBe(200);
    expect(res.json.response).toEqual({ added: 1, total: 2 });
    // The same merge again (an answer lost on the way) adds nothing.
    expect((await merge([posts[1]!, posts[0]!, 987654])).json.response).toEqual({ added: 0, total: 2 });
    // Both sides are sorted the same way, so only which posts are saved is checked, not their
    // order.
    expect((await savedList(server, user.token)).map((e) => e.postId).sort()).toEqual([posts[0], posts[1]].sort());
  });
});

describe("saves go with their user and with their post", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("removes the saves of a deleted account and the saves others made of its posts", async () => {
    const gone = await signIn(server, "9833333350");
    const kept = await signIn(server, "9833333351");
    const seller = await fixtureUser(server);
    const keptPost = (await fixturePost(server, seller, KARNAL)).id;
    const gonePost = (await fixturePost(server, gone.user, KARNAL)).id;
    const add = (postId: number, token: string) => call(server.app, "zelbar/post/saved/add", { postId }, token);
    // Both users save both posts, four rows in all. Deleting the account must take its own two
    // saves and the other user's save of its post, leaving the single row counted at the end.
    for (const [postId, token] of [
      [keptPost, gone.token],
      [gonePost, gone.token],
      [keptPost, kept.token],
      [gonePost, kept.token],
    ] as const) {
      expect((await add(postId, token)).status).toBe(200);
    }

    const deleted = await call(server.app, "zelbar/individual/delete", { individualId: gone.user.id }, gone.token);
    expect(deleted.status, deleted.raw.body).toBe(200);
    expect((await savedList(server, kept.token)).map((e) => e.postId)).toEqual([keptPost]);
    expect(await count(server, "saved_posts")).toBe(1);
  });

  it("removes the saves of a post deleted by any other way", async () => {
    const user = await signIn(server, "9833333352");
    const post = (await fixturePost(server, await fixtureUser(server), KARNAL)).id;
    await call(server.app, "zelbar/post/saved/add", { postId: post }, user.token);
    // Plain SQL goes past the routes and domain code, so the list must come out empty without help
    // from either.
    await server.ctx.store.run("DELETE FROM posts WHERE id = ?", [post]);
    expect(await savedList(server, user.token)).toEqual([]);
  });
});

describe("saving is limited like the other writes", () => {
  let server: TestServer;

  beforeAll(async () => {
    // A limit of two lets the third write of the minute be the one refused.
    server = await startTestServer({ env: { USER_WRITES_PER_MINUTE: "2" } });
  });
  afterAll(() => server.close());

  it("refuses saves beyond the minute's writes", async () => {
    const user = await signIn(server, "9833333360");
    const post = (await fixturePost(server, await fixtureUser(server), KARNAL)).id;
    const add = () => call(server.app, "zelbar/post/saved/add", { postId: post }, user.token);
    expect((await add()).status).toBe(200);
    // Taking off counts as a write too: one add and one removal use up the limit of two, and the
    // next add gets 429.
    expect((await call(server.app, "zelbar/post/saved/remove", { postId: post }, user.token)).status).toBe(200);
    expect((await add()).status).toBe(429);
    // The removal emptied the table and the refused add came to nothing, as the limit is counted
    // before anything is stored.
    expect(await count(server, "saved_posts")).toBe(0);
  });
});
