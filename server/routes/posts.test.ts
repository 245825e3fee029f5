/*
 * Follows posts through creating, sharing, editing and selling, and compares the route's answer
 * with what the store then holds. The refusal tests share one pattern: count the rows, send a
 * request with one thing wrong, check the status, and count again. Photos are put in the bucket
 * for a given user beforehand, because a new post may show just its seller's own. Each group
 * starts its own server with an empty posts table, so the thirty posts of the pace test neither
 * use up another group's allowance nor upset its counts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkFeedEnvelope, checkSellItem } from "../test/feed_checker.js";
import { bucketRef } from "../media/refs.js";
import { call, count, postBody, SAMPLE_POST, signIn, startTestServer, storedPhoto, tokenFor, type TestServer } from "../test/helpers.js";

const baseFields = SAMPLE_POST;

describe("posts", () => {
  let server: TestServer;
  let seller: Awaited<ReturnType<typeof signIn>>;
  let other: Awaited<ReturnType<typeof signIn>>;
  let photo: string;
  let photo2: string;

  beforeAll(async () => {
    server = await startTestServer();
    seller = await signIn(server, "9812345670");
    other = await signIn(server, "9812345671");
    photo = await storedPhoto(server, "1710000000001.jpg", seller.user);
    photo2 = await storedPhoto(server, "1710000000002.jpg", seller.user);
  });
  afterAll(() => server.close());

  // An undefined token would fall back to the seller's, so the cases without a token use call
  // directly.
  const create = (body: unknown, token = seller.token) => call(server.app, "zelbar/post/create", body, token);

  it("creates a post owned by the signed-in seller and finds it again by its hash", async () => {
    const res = await create(postBody(seller.user.id, `${photo},${photo2}`, { pregnancyDate: "2025-01-20", isPregnant: true }));
    expect(res.status, res.raw.body).toBe(200);
    expect(res.json).toMatchObject({ success: true, message: [] });
    const hash = res.json.response.postHash;
    expect(hash).toMatch(/^[A-Za-z0-9_-]{12}$/);

    // Sent without a token: whoever has the hash can read the post.
    const share = await call(server.app, "zelbar/post/share", { postHash: hash });
    const item = checkSellItem(share.json.response);
    expect(item).toMatchObject({
      individualId: seller.user.id,
      animalType: 1,
      animalBreed: "मुर्रा",
      bayat: 2,
      price: "85000",
      currentMilk: "12",
      maxMilk: "14",
      images: `${photo},${photo2}`,
      isByahi: true,
      isPregnant: true,
      pregnancyDate: "2025-01-20",
      mainPhone: "9812345670",
      area: "करनाल, हरियाणा",
      distance: "0",
      postHash: hash,
    });
    // "animalByaat" is how the form writes it; the feed reads it back as "bayat" only.
    expect(item).not.toHaveProperty("animalByaat");
    // The form sent no calving date, so the field is left out of the answer altogether, not sent
    // as null.
    expect(item).not.toHaveProperty("byahiDate");
  });

  it("answers an unknown hash with an empty answer", async () => {
    // An unknown hash is no error here: the status is 204 and there is no envelope to parse.
    const res = await call(server.app, "zelbar/post/share", { postHash: "nope" });
    expect(res.status).toBe(204);
    expect(res.raw.body).toBe("");
  });

  it("writes media addresses for the origin the client uses, whatever origin they were sent with", async () => {
    const res = await create(postBody(seller.user.id, photo));
    // Injected by hand to set the Host header. The photo was named with one origin and comes back
    // with another, which works because the store keeps a plain "bucket:" reference and the
    // address is written for each request.
    const share = await server.app.inject({
      method: "POST",
      url: "/zelbar/post/share",
      headers: { "content-type": "application/json", host: "127.0.0.2:9000" },
      payload: JSON.stringify({ postHash: res.json.response.postHash }),
    });
    expect(JSON.parse(share.body).response.images).toBe(`http://127.0.0.2:9000/storage/tarnavo-media/1710000000001.jpg`);
  });

  // The last column is a text the message must contain, so a row refused for some other reason
  // fails. An undefined animalType disappears when the body becomes JSON, which tests a missing
  // field; the null coordinates are sent as null. February 30 has the right form and fails as a
  // calendar date.
  it.each([
    ["a price that is not an amount", { price: "बहुत" }, "price"],
    ["a price sent as a number", { price: 85000 }, "price"],
    ["no photo", { images: "" }, "images"],
    ["a photo of another site", { images: "https://elsewhere.example/x.jpg" }, "images"],
    ["a photo that was never uploaded", { images: "http://localhost/storage/tarnavo-media/missing.jpg" }, "never uploaded"],
    ["an animal type outside 0 to 5", { animalType: 6 }, "animalType"],
    ["a calving count sent as text", { animalByaat: "2" }, "animalByaat"],
    ["milk beyond what any animal gives", { currentMilk: "400" }, "currentMilk"],
    ["a date that does not exist", { pregnancyDate: "2025-02-30" }, "pregnancyDate"],
    ["a date in the future", { byahiDate: "2999-01-01" }, "byahiDate"],
    ["no place", { area: "  " }, "area"],
    ["a place without coordinates", { latitude: null, longitude: null }, "latitude"],
    ["a latitude off the globe", { latitude: 123.4 }, "latitude"],
    ["no animal type at all", { animalType: undefined }, "animalType"],
  ])("refuses %s with 400 and stores nothing", async (_name, overrides, field) => {
    // Counted anew for each row, since earlier tests have left posts in the same database.
    const before = await count(server, "posts");
    const res = await create(postBody(seller.user.id, photo, overrides));
    expect(res.status, res.raw.body).toBe(400);
    expect(res.json).toMatchObject({ success: false, response: {} });
    expect(res.json.message.join(" ")).toContain(field);
    expect(await count(server, "posts")).toBe(before);
  });

  describe("the checked session", () => {
    let ownPostId: number;
    // Filled in beforeAll; the three small functions below read it when a test runs.
    const tokens = { unregistered: "", anonymous: "", forged: "" };
    beforeAll(async () => {
      const res = await create(postBody(seller.user.id, photo));
      ownPostId = res.json.response.postId;
      // This phone has a session but no user behind it, as it never went through signIn. The next
      // token belongs to no phone at all.
      tokens.unregistered = await tokenFor(server.ctx, "9700000000");
      tokens.anonymous = await tokenFor(server.ctx, null);
      // Replaces the last three characters, so the token keeps its length and nearly all of its
      // text but no longer verifies.
      tokens.forged = (await tokenFor(server.ctx, "9812345670")).slice(0, -3) + "abc";
    });

    const unregistered = () => tokens.unregistered;
    const anonymous = () => tokens.anonymous;
    const forged = () => tokens.forged;

    // Vitest builds this table before beforeAll has run, while the tokens, users and post id are
    // still unset, so each row holds a function that makes the request later. 401 means no valid
    // session; 403 means a valid one without the right to do this.
    it.each<[string, () => [string, unknown, string | undefined], number]>([
      ["create without a token", () => ["zelbar/post/create", postBody(seller.user.id, photo), undefined], 401],
      ["create with a forged token", () => ["zelbar/post/create", postBody(seller.user.id, photo), forged()], 401],
      ["create with an anonymous session", () => ["zelbar/post/create", postBody(seller.user.id, photo), anonymous()], 403],
      ["create by a phone that never registered", () => ["zelbar/post/create", postBody(seller.user.id, photo), unregistered()], 403],
      ["create in another user's name", () => ["zelbar/post/create", postBody(seller.user.id, photo), other.token], 403],
      ["update without a token", () => ["zelbar/post/update", { ...postBody(seller.user.id, photo), postId: ownPostId }, undefined], 401],
      [
        "update of another user's post",
        () => ["zelbar/post/update", { ...postBody(other.user.id, photo), postId: ownPostId }, other.token],
        403,
      ],
      [
        "update naming another user",
        () => ["zelbar/post/update", { ...postBody(other.user.id, photo), postId: ownPostId }, seller.token],
        403,
      ],
      ["marking another user's post sold", () => ["zelbar/post/processed", { postId: ownPostId }, other.token], 403],
      ["marking sold without a token", () => ["zelbar/post/processed", { postId: ownPostId }, undefined], 401],
    ])("refuses %s and changes nothing", async (_name, request, status) => {
      // The two updates by a wrong user send the same body and differ in the token. With the other
      // user's token the name fits but the post is not theirs; with the seller's token the post
      // fits but the name does not.
      const [path, body, token] = request();
      const before = await server.ctx.posts.findById(ownPostId);
      const posts = await count(server, "posts");
      const res = await call(server.app, path, body, token);
      expect(res.status, res.raw.body).toBe(status);
      expect(res.json).toMatchObject({ success: false, response: {} });
      expect(await count(server, "posts")).toBe(posts);
      // Compares the whole stored post, so a sold mark or a changed field would show even where
      // the number of posts stays the same.
      expect(await server.ctx.posts.findById(ownPostId)).toEqual(before);
    });
  });

  describe("media a post may name", () => {
    let othersPhoto: string;
    let shipped: string;
    beforeAll(async () => {
      othersPhoto = await storedPhoto(server, "1710000000501.jpg", other.user);
      // With null for the uploader the picture belongs to no user, so no seller can claim it for a
      // new post.
      shipped = await storedPhoto(server, "1710000000502.jpg", null);
    });

    it.each([
      ["a photo another user uploaded", () => othersPhoto],
      ["a picture the server ships", () => shipped],
      ["its own photo next to another user's", () => `${photo},${othersPhoto}`],
    ])("refuses a new post showing %s, and stores nothing", async (_, images) => {
      // These photos exist, so the answer is 403 and not the 400 of a photo never uploaded. In the
      // last row one foreign photo is enough to refuse the whole post.
      const before = await count(server, "posts");
      const res = await create(postBody(seller.user.id, images()));
      expect(res.status, res.raw.body).toBe(403);
      expect(res.json).toMatchObject({ success: false });
      expect(await count(server, "posts")).toBe(before);
    });

    // The post goes straight into the store, because the create route would refuse the shipped
    // picture. An edit is judged by what it adds: photos the post already shows stay allowed,
    // whoever uploaded them.
    it("lets an edit keep the photos its post already shows, but not add another user's", async () => {
      // A post of the demo (photos the server ships), edited by its seller.
      const post = await server.ctx.posts.create(
        seller.user,
        { ...baseFields, images: [bucketRef("1710000000502.jpg")] },
        server.clock.now,
      );
      const update = (images: string) =>
        call(server.app, "zelbar/post/update", postBody(seller.user.id, images, { postId: post.id }), seller.token);
      expect((await update(`${shipped},${photo}`)).status).toBe(200);
      const refused = await update(`${shipped},${othersPhoto}`);
      expect(refused.status, refused.raw.body).toBe(403);
      // This is the list from the first edit: the refused one neither added its photo nor dropped
      // the seller's own.
      expect((await server.ctx.posts.findById(post.id))!.images).toEqual([bucketRef("1710000000502.jpg"), bucketRef("1710000000001.jpg")]);
    });
  });

  it("updates its own post, keeping the place and dates the edit form does not send", async () => {
    // Sends a position and a date of its own, so the check after the edit can tell kept values
    // from the usual ones of the test body.
    const created = await create(postBody(seller.user.id, photo, { byahiDate: "2025-01-05", latitude: 30.9, longitude: 75.85 }));
    const postId = created.json.response.postId;
    // The null coordinates and the text "null" for the date mean "not sent" here and keep the
    // stored values. The price "79,000" loses its comma and is stored as the number 79000.
    const res = await call(
      server.app,
      "zelbar/post/update",
      {
        ...postBody(seller.user.id, `${photo2},${photo}`, {
          price: "79,000",
          latitude: null,
          longitude: null,
          byahiDate: "null",
          note: "रेट कम किया",
        }),
        postId,
      },
      seller.token,
    );
    expect(res.status, res.raw.body).toBe(200);
    const post = (await server.ctx.posts.findById(postId))!;
    expect(post).toMatchObject({ price: 79000, lat: 30.9, lng: 75.85, byahiDate: "2025-01-05", note: "रेट कम किया" });
    // The photos were sent in the opposite order, and the edit takes over the new order.
    expect(post.images).toEqual(["bucket:1710000000002.jpg", "bucket:1710000000001.jpg"]);
    // The hash must outlive an edit, or links already shared would stop finding the post.
    expect(post.hash).toBe(created.json.response.postHash);

    const missing = await call(server.app, "zelbar/post/update", { ...postBody(seller.user.id, photo), postId: 999999 }, seller.token);
    expect(missing.status).toBe(404);
  });

  it("stores a calf answer the seller does not know as unknown, and an edit can tell it or take it back", async () => {
    const created = await create(postBody(seller.user.id, photo, { child: null }));
    expect(created.status, created.raw.body).toBe(200);
    const { postId, postHash } = created.json.response;
    // Reads the answer on both sides: the store holds null for unknown, while the shared item
    // leaves the field out.
    const childOf = async () => {
      const share = await call(server.app, "zelbar/post/share", { postHash });
      return { stored: (await server.ctx.posts.findById(postId))!.child, sent: checkSellItem(share.json.response).child };
    };
    expect(await childOf()).toEqual({ stored: null, sent: undefined });
    // The edits run one after another on the same post. The 0 is a real answer and must not pass
    // for unknown, as a plain truth test would make it. The closing null clears the 2 stored
    // before it, unlike a null position, which keeps the old one.
    for (const [child, seen] of [[0, 0], [2, 2], [null, undefined]] as const) {
      const res = await call(server.app, "zelbar/post/update", { ...postBody(seller.user.id, photo, { child }), postId }, seller.token);
      expect(res.status, res.raw.body).toBe(200);
      expect(await childOf()).toEqual({ stored: child, sent: seen });
    }
  });

  it("marks its own post sold, which takes it out of every feed", async () => {
    // Uses a position other than the usual one, and the feed below is asked for that same point.
    const created = await create(postBody(seller.user.id, photo, { latitude: 21.0, longitude: 79.0 }));
    const postId = created.json.response.postId;
    const feed = () =>
      call(server.app, "zelbar/feed/newest", { start: "1", count: "50", latitude: "21.0", longitude: "79.0", animalType: 1 });
    // The post has to be in the feed first; otherwise its absence after the sale would prove
    // nothing.
    expect(checkFeedEnvelope((await feed()).json).some((i) => i.postId === postId)).toBe(true);

    const res = await call(server.app, "zelbar/post/processed", { postId }, seller.token);
    expect(res.status).toBe(200);
    expect(checkFeedEnvelope((await feed()).json).some((i) => i.postId === postId)).toBe(false);
    // A sold post also leaves the seller's own list, not just the feeds that buyers see.
    const own = await call(server.app, "zelbar/individual/fetch/posts", { individualId: seller.user.id });
    expect(checkFeedEnvelope(own.json).some((i) => i.postId === postId)).toBe(false);
    // Marking it again is harmless.
    expect((await call(server.app, "zelbar/post/processed", { postId }, seller.token)).status).toBe(200);
  });
});

describe("the pace of new posts", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("lets a seller put up 30 animals an hour, refuses the next with a clear message, and allows more an hour on", async () => {
    const seller = await signIn(server, "9812345690");
    const photo = await storedPhoto(server, "1710000000901.jpg", seller.user);
    // The same photo serves every post, since a seller may show their own picture again; just the
    // pace can refuse these requests.
    const create = () => call(server.app, "zelbar/post/create", postBody(seller.user.id, photo), seller.token);
    for (let i = 0; i < 30; i++) expect((await create()).status).toBe(200);

    // The thirty-first within the hour. The count of 30 below shows that it was not stored.
    const refused = await create();
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ success: false, response: {} });
    expect(refused.json.message[0]).toMatch(/at most 30 animals in an hour/);
    expect(await count(server, "posts")).toBe(30);

    // Another seller is not held back by this one.
    const other = await signIn(server, "9812345691");
    // Sent before the clock moves, while the first seller is still held back, so the limit has to
    // be counted for each seller.
    expect((await call(server.app, "zelbar/post/create", postBody(other.user.id, await storedPhoto(server, "1710000000902.jpg", other.user)), other.token)).status).toBe(200);

    // Moves the server's clock on by one hour in milliseconds instead of waiting, so the thirty
    // posts no longer count.
    server.clock.now += 3_600_000;
    expect((await create()).status).toBe(200);
  });
});

describe("odd values in posts and requirements", () => {
  let server: TestServer;
  let seller: Awaited<ReturnType<typeof signIn>>;
  let photo: string;
  let photo2: string;

  beforeAll(async () => {
    server = await startTestServer();
    seller = await signIn(server, "9812345690");
    photo = await storedPhoto(server, "1710000000091.jpg", seller.user);
    photo2 = await storedPhoto(server, "1710000000092.jpg", seller.user);
  });
  afterAll(() => server.close());

  // Takes just the fields that differ, unlike the helper of the first group, which takes a whole
  // body; the photos come second.
  const create = (overrides: Record<string, unknown>, images = photo) =>
    call(server.app, "zelbar/post/create", postBody(seller.user.id, images, overrides), seller.token);

  // Several rows pass a simple check and need a stricter one. The area of joiners is not empty as
  // a string but shows nothing, and a lone surrogate is half a character with no valid UTF-8 form.
  // The swapped position is a real point on the globe, since 76.99 is a possible latitude, but
  // lies outside India.
  it.each([
    ["an area of NUL", { area: "\u0000" }],
    ["an area of zero-width spaces", { area: "\u200b\u200b\u200b" }],
    ["an area of joiners and spaces", { area: " \u200d\u200c\ufeff " }],
    ['the text "null" as the area', { area: "null" }],
    ["an RTL override in the area", { area: "करनाल \u202egnp.exe" }],
    ["a note with a lone surrogate", { note: "अच्छी भैंस \ud800" }],
    ["a NUL inside a note", { note: "दूध\u0000 देती है" }],
    ["a control character in the breed", { animalBreed: "मुर्रा\u001b[2J" }],
    ["the position (0, 0)", { latitude: 0, longitude: 0 }],
    ["the position (90, 180)", { latitude: 90, longitude: 180 }],
    ["latitude and longitude swapped", { latitude: 76.99, longitude: 29.68 }],
    ["a price of ₹999,999,999", { price: "999999999" }],
    ["a price of ₹0", { price: "0" }],
    ["200 litres of milk", { currentMilk: "200" }],
    ["90 litres at the most", { maxMilk: "90" }],
  ])("refuses %s with 400 and stores nothing", async (_case, overrides) => {
    const before = await count(server, "posts");
    const res = await create(overrides);
    expect(res.status, res.raw.body).toBe(400);
    expect(res.json).toMatchObject({ success: false, response: {} });
    // The table names no field, so the message has to quote one of these. For a bad position it is
    // "latitude", even where the longitude is wrong too.
    expect(res.json.message[0]).toMatch(/"(area|note|animalBreed|latitude|price|currentMilk|maxMilk)"/);
    expect(await count(server, "posts")).toBe(before);
  });

  it("refuses one photo named more than once", async () => {
    const before = await count(server, "posts");
    const tenTimes = Array.from({ length: 10 }, () => photo).join(",");
    // The last list names one photo in two spellings: capital letters in the host and the default
    // port 80 written out make no other address. Duplicates must therefore be found after the
    // addresses are read, not by comparing text.
    for (const images of [tenTimes, `${photo},${photo2},${photo}`, `${photo},${photo.replace("http://localhost", "http://LOCALHOST:80")}`]) {
      const res = await create({}, images);
      expect(res.status, images).toBe(400);
      expect(res.json.message[0]).toContain("more than once");
    }
    expect(await count(server, "posts")).toBe(before);
  });

  // Counterpart to the refusals above: joiners are refused when an area has nothing else, but must
  // survive inside Malayalam text and joined emoji. Line breaks and tabs stay too, although other
  // control characters are refused. The last row groups its price the Indian way, 50,00,000 for
  // five million, and takes 80 litres as still in range.
  it.each([
    ["Hindi", { area: "करनाल, हरियाणा", note: "दूसरे ब्यात की भैंस" }],
    ["Punjabi", { area: "ਲੁਧਿਆਣਾ, ਪੰਜਾਬ", note: "ਦੁੱਧ ਵਾਲੀ ਮੱਝ" }],
    ["Gujarati", { area: "આણંદ, ગુજરાત", note: "ગીર ગાય" }],
    ["Bengali", { area: "নদিয়া, পশ্চিমবঙ্গ", note: "ভালো গাভী" }],
    ["Marathi", { area: "कोल्हापूर, महाराष्ट्र", note: "म्हैस दूध देते" }],
    ["Telugu", { area: "గుంటూరు, ఆంధ్రప్రదేశ్", note: "మంచి గేదె" }],
    ["Malayalam with chillu and ZWJ", { area: "തൃശ്ശൂർ, കേരളം", note: "ന്\u200d" }],
    ["emoji in a note, lines and a tab", { note: "बढ़िया भैंस 🐃👍🏽\nदूध 12 लीटर\t👨\u200d🌾" }],
    ["the edges of India and of the ranges", { latitude: 8.08, longitude: 77.55, price: "50,00,000", currentMilk: "80" }],
  ])("keeps what real users type: %s", async (_case, overrides) => {
    const res = await create(overrides);
    expect(res.status, res.raw.body).toBe(200);
    const share = await call(server.app, "zelbar/post/share", { postHash: res.json.response.postHash });
    const item = checkSellItem(share.json.response);
    // The row on the ranges sets neither note nor area, so for it the 200 and a well-formed item
    // are the whole test. The others must come back exactly as typed.
    if ("note" in overrides) expect(item.note).toBe(overrides.note);
    if ("area" in overrides) expect(item.area).toBe(overrides.area);
  });

  // A requirement names its position "lat" and "long" and sends both as text, unlike a post, so
  // the same limits have to hold for this other form.
  it.each([
    ["a position outside India", { lat: "0", long: "0" }],
    ["an RTL override in the note", { note: "\u202eखरीदना है" }],
    ["a price past the range", { maxPrice: 90_000_000 }],
    ["milk past the range", { maxMilk: 95 }],
  ])("refuses a requirement with %s", async (_case, overrides) => {
    const before = await count(server, "requirements");
    // The overrides are spread last, so each row replaces one part of a body that is otherwise in
    // order.
    const res = await call(
      server.app,
      "zelbar/post/requirement/create",
      { individualId: seller.user.id, animalType: 1, minMilk: 0, maxMilk: 10, minPrice: 0, maxPrice: 90000, lat: "29.68", long: "76.99", ...overrides },
      seller.token,
    );
    expect(res.status, res.raw.body).toBe(400);
    expect(await count(server, "requirements")).toBe(before);
  });
});
