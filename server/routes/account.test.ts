/*
 * Follows the deletion of an account through everything that hangs on it: posts, requirements,
 * photos, rendered images, reactions, call records, repeat keys and sessions. The first suite
 * makes two like users through the routes, lets each react to and call the other, and deletes one
 * of them once in its setup; its tests then look at what is gone and at what the other user must
 * still have. The second suite covers refused deletions, which must leave the account in place,
 * and the tokens of a sign-in made through the verification service.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { renderKey } from "../media/cdn_cache.js";
import { checkFeedEnvelope } from "../test/feed_checker.js";
import { call, count, get, jpegBytes, postBody, signIn, startTestServer, type TestServer } from "../test/helpers.js";

const KARNAL = { lat: "29.6857", lng: "76.9905" };

const feedBody = { start: "1", count: "50", feedType: "0", latitude: KARNAL.lat, longitude: KARNAL.lng, locale: "hi", animalType: -1 };
/**
 * The position is the one the feed requests ask from, but the keys differ: `lat` and `long` here,
 * `latitude` and `longitude` in a feed request.
 */
const requirementBody = (individualId: number) => ({
  individualId,
  animalType: 1,
  minMilk: 0,
  maxMilk: 50,
  minPrice: 0,
  maxPrice: 300000,
  note: "मुर्रा भैंस चाहिए",
  lat: KARNAL.lat,
  long: KARNAL.lng,
  area: "करनाल, हरियाणा",
});

type Session = Awaited<ReturnType<typeof signIn>>;

/** A user with one photo, one post showing it and one requirement, all made through the routes. */
async function trader(server: TestServer, phone: string, photoName: string) {
  // The order matters: the upload needs the session's token, the post needs the link the upload
  // answers with, and the render needs the stored photo.
  const session = await signIn(server, phone);
  const upload = await server.app.inject({
    method: "POST",
    url: `/upload/storage/v1/b/${server.ctx.settings.bucketName}/o?uploadType=media&name=${photoName}`,
    headers: { "content-type": "image/jpeg", authorization: `Bearer ${session.token}` },
    payload: await jpegBytes(640, 480),
  });
  expect(upload.statusCode, upload.body).toBe(200);
  const photo = JSON.parse(upload.body).mediaLink as string;
  // Sent as the outbox sends them, each with its repeat key.
  const post = await call(server.app, "zelbar/post/create", { ...postBody(session.user.id, photo), idempotencyKey: crypto.randomUUID() }, session.token);
  // Passing the raw body as the message makes a failed setup show the server's own answer instead
  // of just a status number.
  expect(post.status, post.raw.body).toBe(200);
  const requirement = await call(
    server.app,
    "zelbar/post/requirement/create",
    { ...requirementBody(session.user.id), idempotencyKey: crypto.randomUUID() },
    session.token,
  );
  expect(requirement.status, requirement.raw.body).toBe(200);
  // The CDN renders the photo once someone looks at the feed.
  const render = await get(server.app, `/fit/400x300/q90/_originposts_/${photoName}`);
  // This request is what puts a file in the CDN cache. Without it, the later check that the cached
  // render is gone would pass with nothing ever cached. Its 400 by 300 size must match the one
  // given to `renderKey` there.
  expect(render.status).toBe(200);
  return {
    ...session,
    photoName,
    postId: post.json.response.postId as number,
    requirementId: requirement.json.response.requirementId as number,
  };
}

describe("deleting an account", () => {
  let server: TestServer;
  let gone: Session & Awaited<ReturnType<typeof trader>>;
  let kept: Session & Awaited<ReturnType<typeof trader>>;
  let answer: Awaited<ReturnType<typeof call>>;
  let goneMd5: string;

  beforeAll(async () => {
    server = await startTestServer();
    gone = await trader(server, "9877700001", "1710000000901.jpg");
    kept = await trader(server, "9877700002", "1710000000902.jpg");
    // Read before the deletion, because the render's cache path is built from this hash and the
    // bucket can no longer supply it once the photo is gone.
    goneMd5 = (await server.ctx.bucket.find(gone.photoName))!.md5;
    // Each reacts to the other's post and calls the other.
    for (const [from, to] of [
      [gone, kept],
      [kept, gone],
    ] as const) {
      // Run for both directions, so the deleted user appears once as the one who reacts and once
      // as the owner of the post reacted to.
      const reaction = { individualId: from.user.id, selectionId: 0, selectionValue: "अच्छा है", postId: to.postId };
      expect((await call(server.app, "zelbar/reaction/post/create", reaction, from.token)).status).toBe(200);
      expect((await call(server.app, "zelbar/reaction/post/create/feedback", reaction, from.token)).status).toBe(200);
      const made = await call(server.app, "zelbar/user/call", { posdId: to.postId, to: to.user.mainPhone, from: from.user.mainPhone, type: 0 }, from.token);
      expect(made.status).toBe(200);
    }
    // Deleting in the setup means the tests below share one deletion and mostly just read its
    // result; the last one also acts on the sessions.
    answer = await call(server.app, "zelbar/individual/delete", { individualId: gone.user.id }, gone.token);
  });
  afterAll(() => server.close());

  it("answers the envelope with what went", () => {
    expect(answer.status, answer.raw.body).toBe(200);
    // The counts match what `trader` made for one user: one post, one requirement, one photo. The
    // other user's equal set must not be counted.
    expect(answer.json).toEqual({ success: true, message: [], response: { posts: 1, requirements: 1, photos: 1 } });
  });

  it("takes the user's post and requirement out of every feed and leaves the other user's", async () => {
    const feed = checkFeedEnvelope((await call(server.app, "zelbar/feed/newest", feedBody)).json);
    // A feed page can hold other kinds of card as well, so only the sell cards are compared.
    const postIds = feed.filter((item) => item.feedItemType === 0).map((item) => item.postId);
    expect(postIds).toEqual([kept.postId]);
    const requirements = (await call(server.app, "zelbar/requirement/feed/newest", { latitude: KARNAL.lat, longitude: KARNAL.lng })).json;
    expect(requirements.response.feedItems.map((item: { postId: number }) => item.postId)).toEqual([kept.requirementId]);
    // Asking for the posts of a deleted user gives an empty list, not an error.
    expect((await call(server.app, "zelbar/individual/fetch/posts", { individualId: gone.user.id })).json.response.feedItems).toEqual([]);
    expect(await server.ctx.posts.findById(gone.postId)).toBeNull();
    expect(await server.ctx.individuals.findByPhone(gone.user.mainPhone)).toBeNull();
    expect(await server.ctx.individuals.findByPhone(kept.user.mainPhone)).not.toBeNull();
  });

  it("deletes the user's photo from the bucket and the CDN, and keeps the other user's", async () => {
    const bucketDir = join(server.ctx.settings.mediaDir, "bucket");
    const cdnDir = join(server.ctx.settings.mediaDir, "cdn-cache");
    expect((await get(server.app, `/storage/${server.ctx.settings.bucketName}/${gone.photoName}`)).status).toBe(404);
    expect((await get(server.app, `/fit/400x300/q90/_originposts_/${gone.photoName}`)).status).toBe(404);
    expect(existsSync(join(bucketDir, gone.photoName))).toBe(false);
    // The 404 above does not prove this file is gone, as the route could refuse while the render
    // stayed on disk. The key uses "/" between its parts, so it is split to build a path for the
    // platform.
    expect(existsSync(join(cdnDir, ...renderKey(400, 300, goneMd5, gone.photoName).split("/")))).toBe(false);

    const keptMd5 = (await server.ctx.bucket.find(kept.photoName))!.md5;
    expect(existsSync(join(bucketDir, kept.photoName))).toBe(true);
    // The same path formula must find the kept user's render, which shows that the missing file
    // above was not just looked for in the wrong place.
    expect(existsSync(join(cdnDir, ...renderKey(400, 300, keptMd5, kept.photoName).split("/")))).toBe(true);
    expect((await get(server.app, `/storage/${server.ctx.settings.bucketName}/${kept.photoName}`)).status).toBe(200);
  });

  it("removes the reactions that name the user or sit on their post, and blanks them in call records", async () => {
    const rows = async (sql: string) => server.ctx.store.all<Record<string, unknown>>(sql);
    for (const table of ["post_reactions", "call_feedback"]) {
      // Nothing at all remains, because both directions touch the deleted user: one row names them
      // as the author, the other belongs to their post.
      expect(await rows(`SELECT individual_id, post_id FROM ${table}`)).toEqual([]);
    }
    // Sorting by id gives the calls in the order the setup made them, the deleted user's own call
    // first.
    const calls = await rows("SELECT individual_id, from_phone, to_phone FROM calls ORDER BY id");
    // Call records are blanked rather than removed, since the other party's side is still wanted.
    // In the first row the caller's id and phone are cleared; in the second only `to_phone` is, as
    // the kept user made that call.
    expect(calls).toEqual([
      { individual_id: null, from_phone: "", to_phone: kept.user.mainPhone },
      { individual_id: kept.user.id, from_phone: kept.user.mainPhone, to_phone: "" },
    ]);
    expect(await count(server, "calls")).toBe(2);
  });

  it("removes the repeat keys of the user's creates and keeps the other user's", async () => {
    const keys = await server.ctx.store.all<{ individual_id: number }>("SELECT individual_id FROM create_keys");
    // Two keys remain for the kept user, one from creating the post and one from creating the
    // requirement.
    expect(keys.map((row) => row.individual_id)).toEqual([kept.user.id, kept.user.id]);
  });

  it("ends the session, and a second call answers that there is no such account", async () => {
    const post = await call(server.app, "zelbar/post/create", postBody(gone.user.id, "x"), gone.token);
    // The same old token gets two different answers: creating a post is refused with 401, while
    // repeating the deletion says 404, so a client that retries learns the account is already
    // gone.
    expect(post.status).toBe(401);
    const again = await call(server.app, "zelbar/individual/delete", {}, gone.token);
    expect(again.status).toBe(404);
    expect(again.json).toMatchObject({ success: false, response: {} });
    expect(again.json.message[0]).toMatch(/no account/i);
    // A new sign-in of the same phone has no account either until it registers again.
    const fresh = await server.ctx.sessions.issue({ uid: `uid-${gone.user.mainPhone}`, phone: `+91${gone.user.mainPhone}` });
    // A valid new session is not enough for a deletion; there must also be an account registered
    // for its phone.
    expect((await call(server.app, "zelbar/individual/delete", {}, fresh)).status).toBe(404);
    // The other user's session goes on.
    expect((await call(server.app, "zelbar/individual/fetch/posts", { individualId: kept.user.id }, kept.token)).status).toBe(200);
    const reaction = { individualId: kept.user.id, selectionId: 1, selectionValue: "ठीक", postId: kept.postId };
    expect((await call(server.app, "zelbar/reaction/post/create", reaction, kept.token)).status).toBe(200);
  });
});

describe("refused account deletions", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Gives this phone a fixed verification code, which the last test enters to sign in without a
    // real message.
    server = await startTestServer({ env: { AUTH_TEST_NUMBERS: "9877700011:123456" } });
  });
  afterAll(() => server.close());

  // In the token column, "own" stands for the signed-in user's real token, null sends none, and
  // any other text is sent as it is. So the 401 rows fail on the session, and the 403 and 400 rows
  // on the body.
  it.each([
    ["no session", {}, null, 401],
    ["a token of another signer", {}, "bad.token.here", 401],
    ["another user's id", { individualId: 999 }, "own", 403],
    ["an id of the wrong type", { individualId: "1" }, "own", 400],
  ] as const)("refuses %s and deletes nothing", async (_name, body, token, status) => {
    const user = await signIn(server, "9877700010");
    const res = await call(server.app, "zelbar/individual/delete", body, token === "own" ? user.token : (token ?? undefined));
    expect(res.status, res.raw.body).toBe(status);
    expect(res.json.success).toBe(false);
    // The status alone would not show that a refusal came before any deletion, so the account is
    // looked up again after each one.
    expect(await server.ctx.individuals.findByPhone("9877700010")).not.toBeNull();
  });

  it("ends the tokens and refresh tokens of a sign-in through the verification service", async () => {
    const phone = "9877700011";
    const send = await call(server.app, "identitytoolkit/v1/accounts:sendVerificationCode", { phoneNumber: `+91${phone}` });
    const signedIn = await call(server.app, "identitytoolkit/v1/accounts:signInWithPhoneNumber", { sessionInfo: send.json.sessionInfo, code: "123456" });
    expect(signedIn.status, signedIn.raw.body).toBe(200);
    const { idToken, refreshToken } = signedIn.json as { idToken: string; refreshToken: string };
    // Signing in only yields tokens; the account itself is made here, and without it the deletion
    // below would find nothing to delete.
    expect((await call(server.app, "zelbar/individual/create", { mainPhone: phone }, idToken)).status).toBe(200);

    expect((await call(server.app, "zelbar/individual/delete", {}, idToken)).status).toBe(200);
    // The refresh token must end too, otherwise it could be traded for a new id token after the
    // account is gone.
    const renewed = await call(server.app, "securetoken/v1/token", { grant_type: "refresh_token", refresh_token: refreshToken });
    expect(renewed.status).toBe(400);
    expect(renewed.json.error.message).toBe("INVALID_REFRESH_TOKEN");
    // The id token used for the deletion cannot register the phone again; that takes a new
    // sign-in.
    expect((await call(server.app, "zelbar/individual/create", { mainPhone: phone }, idToken)).status).toBe(401);
  });
});
