/*
 * Checks that a create sent again with the same `idempotencyKey` is carried out once and answered
 * alike, and when a key is refused or ends. The cases in CREATES run the same tests on both create
 * routes; further tests cover single cases, and the last group sends one key to two servers that
 * share a database. In the first group the server, sellers and clock are shared, so row counts are
 * compared with a count taken earlier in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, count, ON_POSTGRES, postBody, signIn, startTestServer, storedPhoto, type TestServer } from "../test/helpers.js";

const DAY_MS = 24 * 3600 * 1000;

type Seller = Awaited<ReturnType<typeof signIn>>;

/** The two creates a phone repeats with one key: a sell post and a requirement, each with its table and a changed body. */
const CREATES = [
  {
    name: "sell post",
    path: "zelbar/post/create",
    table: "posts",
    body: (seller: Seller, photo: string) => postBody(seller.user.id, photo),
    // The same body with another price, so a key reused with it is refused for the difference and
    // not for a bad field.
    changed: (seller: Seller, photo: string) => postBody(seller.user.id, photo, { price: "91000" }),
    id: (json: { response: { postId: number } }) => json.response.postId,
  },
  {
    name: "requirement",
    path: "zelbar/post/requirement/create",
    table: "requirements",
    body: (seller: Seller) => ({
      individualId: seller.user.id,
      animalType: 1,
      minMilk: 8,
      maxMilk: 14,
      minPrice: 40000,
      maxPrice: 90000,
      note: "मुर्रा चाहिए",
      lat: "29.68",
      long: "76.99",
      area: "करनाल",
    }),
    // Differs from `body` in one value, maxPrice at 95,000 instead of 90,000, so one changed field
    // is enough to make it another request.
    changed: (seller: Seller) => ({
      individualId: seller.user.id,
      animalType: 1,
      minMilk: 8,
      maxMilk: 14,
      minPrice: 40000,
      maxPrice: 95000,
      note: "मुर्रा चाहिए",
      lat: "29.68",
      long: "76.99",
      area: "करनाल",
    }),
    id: (json: { response: { requirementId: number } }) => json.response.requirementId,
  },
] as const;

/** A key as the phone makes one: a random UUID. */
const newKey = () => crypto.randomUUID();

describe("creates with a repeat key", () => {
  let server: TestServer;
  let seller: Seller;
  let other: Seller;
  let photo: string;
  let otherPhoto: string;

  beforeAll(async () => {
    // Requirements are also limited per address; these tries all come from one.
    server = await startTestServer({ env: { OPEN_WRITES_PER_MINUTE: "100000" } });
    seller = await signIn(server, "9812300001");
    other = await signIn(server, "9812300002");
    photo = await storedPhoto(server, "1720000000001.jpg", seller.user);
    otherPhoto = await storedPhoto(server, "1720000000002.jpg", other.user);
  });
  afterAll(() => server.close());

  // Counts one user's rows, so what the other seller creates does not show. The table name is put
  // into the text because a placeholder cannot stand for an identifier; it comes from CREATES.
  const rows = (table: string, user: Seller) =>
    server.ctx.store.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE individual_id = ?`, [user.user.id]).then((r) => r!.n);

  describe.each(CREATES)("$name", (create) => {
    const send = (body: object, key: string | null, token = seller.token) =>
      call(server.app, create.path, key === null ? body : { ...body, idempotencyKey: key }, token);

    it("makes one row for one key sent twice, and answers the second try with the first answer", async () => {
      const before = await rows(create.table, seller);
      const key = newKey();
      const first = await send(create.body(seller, photo), key);
      expect(first.status, first.raw.body).toBe(200);
      const second = await send(create.body(seller, photo), key);
      expect(second.status, second.raw.body).toBe(200);
      expect(second.json.response).toEqual(first.json.response);
      expect(await rows(create.table, seller)).toBe(before + 1);
    });

    it("makes one row for tries of one key sent at once", async () => {
      const before = await rows(create.table, seller);
      const key = newKey();
      // All six are started before any answer is awaited, so a later try can arrive while the
      // first is still unfinished. Each must still get 200, not an error about the key being in
      // use.
      const answers = await Promise.all(Array.from({ length: 6 }, () => send(create.body(seller, photo), key)));
      for (const answer of answers) expect(answer.status, answer.raw.body).toBe(200);
      expect(new Set(answers.map((a) => create.id(a.json))).size).toBe(1);
      expect(await rows(create.table, seller)).toBe(before + 1);
    });

    it("keeps keys apart per user: another user's same key makes their own row", async () => {
      const key = newKey();
      const mine = await send(create.body(seller, photo), key);
      const theirs = await send(create.body(other, otherPhoto), key, other.token);
      expect([mine.status, theirs.status]).toEqual([200, 200]);
      expect(create.id(theirs.json)).not.toBe(create.id(mine.json));
    });

    it("refuses a key sent again with another body (422) and stores nothing for it", async () => {
      const key = newKey();
      expect((await send(create.body(seller, photo), key)).status).toBe(200);
      const before = await rows(create.table, seller);
      const reused = await send(create.changed(seller, photo), key);
      expect(reused.status, reused.raw.body).toBe(422);
      expect(reused.json.success).toBe(false);
      expect(await rows(create.table, seller)).toBe(before);
    });

    it("takes an ended key as a new one", async () => {
      const key = newKey();
      const first = await send(create.body(seller, photo), key);
      const before = await rows(create.table, seller);
      const clock = server.clock.now;
      try {
        // One second past the key's life, to be clear of its end. With a life of 7 days this would
        // add 604,800,000 + 1,000 ms.
        server.clock.now += server.ctx.settings.createKeyDays * DAY_MS + 1000;
        const late = await send(create.body(seller, photo), key);
        expect(late.status, late.raw.body).toBe(200);
        expect(create.id(late.json)).not.toBe(create.id(first.json));
        expect(await rows(create.table, seller)).toBe(before + 1);
        // The ended key's row made way for the new one: a further try is its repeat.
        const again = await send(create.body(seller, photo), key);
        expect(create.id(again.json)).toBe(create.id(late.json));
      } finally {
        // The clock belongs to the whole group; left ahead, it would shift the time at which the
        // later tests create their rows.
        server.clock.now = clock;
      }
    });

    it("creates each time without a key, as older apps send", async () => {
      const before = await rows(create.table, seller);
      await send(create.body(seller, photo), null);
      await send(create.body(seller, photo), null);
      expect(await rows(create.table, seller)).toBe(before + 2);
    });
  });

  // Keys are kept apart per user but not per route, so the same key on the other route is refused
  // like a changed body.
  it("refuses a post's key sent again for a requirement", async () => {
    const key = newKey();
    const post = await call(server.app, "zelbar/post/create", { ...postBody(seller.user.id, photo), idempotencyKey: key }, seller.token);
    expect(post.status).toBe(200);
    const requirement = await call(
      server.app,
      "zelbar/post/requirement/create",
      { ...CREATES[1].body(seller), idempotencyKey: key },
      seller.token,
    );
    expect(requirement.status, requirement.raw.body).toBe(422);
  });

  // The last case goes out as a JSON number and not as a string, so it tests the type.
  it.each([
    ["too short", "abc"],
    ["with a space", "0123456789abcdef 0123"],
    ["too long", "a".repeat(65)],
    ["not text", 1234567890123456],
  ])("refuses a key %s (400)", async (_case, key) => {
    const before = await count(server, "posts");
    const res = await call(server.app, "zelbar/post/create", { ...postBody(seller.user.id, photo), idempotencyKey: key }, seller.token);
    expect(res.status, res.raw.body).toBe(400);
    expect(await count(server, "posts")).toBe(before);
  });

  it("answers a repeat even after the hourly post limit is reached", async () => {
    // The keyed post has to come before the hour is filled, or it would be refused itself. This
    // test uses up the seller's hour on the shared clock, so tests that create new posts for this
    // seller belong before it.
    const key = newKey();
    const first = await call(server.app, "zelbar/post/create", { ...postBody(seller.user.id, photo), idempotencyKey: key }, seller.token);
    expect(first.status).toBe(200);
    // Fill the hour: every further new post is refused, the repeat is still answered.
    for (let i = 0; i < 40; i++) {
      // Stops at the first 429. Forty is only an upper bound for the loop: if the limit were well
      // above that, the check for 429 below would fail.
      const res = await call(server.app, "zelbar/post/create", postBody(seller.user.id, photo), seller.token);
      if (res.status === 429) break;
    }
    const limited = await call(server.app, "zelbar/post/create", postBody(seller.user.id, photo), seller.token);
    expect(limited.status).toBe(429);
    // The wait the phone's outbox keeps: until the first post of the hour leaves the window.
    const clock = server.clock.now;
    server.clock.now += 600_000;
    try {
      // Every post of this seller was made on the test's fixed clock, ten minutes ago now.
      const later = await call(server.app, "zelbar/post/create", postBody(seller.user.id, photo), seller.token);
      // Header values are text, in seconds. With the hour's first post 600 seconds old, 3600 - 600
      // = 3000 seconds remain.
      expect([later.status, limited.raw.headers["retry-after"], later.raw.headers["retry-after"]]).toEqual([429, "3600", "3000"]);
    } finally {
      server.clock.now = clock;
    }
    const repeat = await call(server.app, "zelbar/post/create", { ...postBody(seller.user.id, photo), idempotencyKey: key }, seller.token);
    // The clock is back inside the full hour, where a new post got 429; the repeat gets the first
    // answer again.
    expect(repeat.status, repeat.raw.body).toBe(200);
    expect(repeat.json.response).toEqual(first.json.response);
  });
});

describe("creates with a repeat key on two servers of one database", () => {
  let first: TestServer;
  let second: TestServer;
  let seller: Seller;
  let photo: string;

  beforeAll(async () => {
    first = await startTestServer();
    const shared = first.ctx.settings;
    // The second server gets the first's media folder and its database: by URL on Postgres,
    // otherwise through the same data folder. Without this the two would keep separate keys and
    // posts.
    second = await startTestServer({
      env: { MEDIA_DIR: shared.mediaDir, ...(ON_POSTGRES ? { DATABASE_URL: shared.databaseUrl! } : { DATA_DIR: first.dataDir }) },
    });
    // Signed in on the first server only; the token has to hold on the second as well, since all
    // four answers must be 200.
    seller = await signIn(first, "9812300003");
    photo = await storedPhoto(first, "1720000000003.jpg", seller.user);
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it("makes one post for tries of one key that reach both at once", async () => {
    const key = newKey();
    const body = { ...postBody(seller.user.id, photo), idempotencyKey: key };
    // Two tries go to each server, so the key has to be settled in what they share; a lock in one
    // server's memory would not be enough.
    const answers = await Promise.all(
      [first, second, first, second].map((server) => call(server.app, "zelbar/post/create", body, seller.token)),
    );
    for (const answer of answers) expect(answer.status, answer.raw.body).toBe(200);
    expect(new Set(answers.map((a) => a.json.response.postId as number)).size).toBe(1);
    expect(await count(first, "posts")).toBe(1);
  });
});
