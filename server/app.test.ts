/*
 * Drives the backend through requests injected into the app, and covers its error answers, the
 * version and configuration call, the seeded demo content and the serving of a built app. Each
 * describe block starts its own server before its tests and closes it afterwards, so the tests of
 * a block share one server and whatever state earlier ones left. Where a case needs a server in
 * another condition, the test starts a second one and closes it in a finally block. Some checks go
 * past the HTTP answer and read the store directly.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { animalTypes, buffaloBreeds, cowBreeds } from "../protocol/vocabulary.js";
import { CONFIG_LANGUAGES } from "./config/app_config.js";
import { checkFeedEnvelope } from "./test/feed_checker.js";
import { call, count, get, startTestServer, type TestServer } from "./test/helpers.js";

describe("the envelope at the edges", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("answers unknown paths with 404 in the envelope", async () => {
    for (const [method, url] of [
      ["POST", "/zelbar/nothing/here"],
      ["GET", "/no/such/page"],
    ] as const) {
      const res = await server.app.inject({
        method,
        url,
        headers: { "content-type": "application/json" },
        payload: method === "POST" ? "{}" : undefined,
      });
      expect(res.statusCode).toBe(404);
      expect(JSON.parse(res.body)).toMatchObject({ success: false, response: {} });
    }
  });

  it("refuses a JSON body over 1 MB with 413 in the envelope", async () => {
    // The 1,100,000 letters take one byte each, which passes the limit whether a megabyte is
    // counted as 1,000,000 or 1,048,576 bytes.
    const res = await call(server.app, "zelbar/individual/attempt", { mainPhone: "1", referralCode: "x".repeat(1_100_000) });
    expect(res.status).toBe(413);
    expect(res.json).toMatchObject({ success: false, response: {} });
    // An empty table shows that the refused request left no login attempt behind.
    expect(await count(server, "login_attempts")).toBe(0);
  });

  // The payloads are raw text because an object literal with a __proto__ key sets the prototype
  // instead of a field, and JSON.stringify would then drop it. The first payload breaks off inside
  // a string.
  it.each([
    ["broken JSON", '{"mainPhone": "98', /not valid JSON/],
    ["a __proto__ field", '{"mainPhone": "9812345678", "__proto__": {"isAdmin": true}}', /"__proto__"/],
    ["a constructor.prototype field", '{"mainPhone": "9812345678", "constructor": {"prototype": {"x": 1}}}', /"constructor\.prototype"/],
  ])("says what is wrong with a body of %s", async (_case, payload, message) => {
    const res = await server.app.inject({ method: "POST", url: "/zelbar/individual/attempt", headers: { "content-type": "application/json" }, payload });
    expect(res.statusCode).toBe(400);
    const body = JSON.parse(res.body);
    expect(body).toMatchObject({ success: false, response: {} });
    expect(body.message[0]).toMatch(message);
  });
});

describe("the app version and configuration", () => {
  let server: TestServer;
  let configFile: string;
  const configDir = mkdtempSync(join(tmpdir(), "tarnavo-config-"));

  beforeAll(async () => {
    configFile = join(configDir, "app_config.json");
    // {base} stands twice in one value, so filling in only the first occurrence would fail the
    // test of the public origin.
    writeFileSync(configFile, JSON.stringify({ youtubePostCreate: "v", hi: { homeBanners: "{base}/media/a.jpg,{base}/media/b.jpg" } }));
    server = await startTestServer({ env: { APP_CONFIG_FILE: configFile, MIN_VERSION_CODE: "12" } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(configDir, { recursive: true, force: true });
  });

  // Sends the code with the type it was given, so that version("20") really tests a string;
  // currentVersion is text either way.
  const version = (code: unknown) => call(server.app, "zelbar/app/version/get", { currentVersion: String(code), currentVersionCode: code });

  // The block's server runs with MIN_VERSION_CODE 12: 11 is below it and must update, while 12
  // itself is still accepted.
  it.each([
    [11, true],
    [12, false],
    [40, false],
  ])("for version code %i answers isHardUpdate %s", async (code, hard) => {
    const res = await version(code);
    expect(res.status).toBe(200);
    expect(res.json.response.isHardUpdate).toBe(hard);
  });

  it("fills the public origin into configured addresses", async () => {
    const res = await version(20);
    expect(res.json.response.configs).toEqual({
      youtubePostCreate: "v",
      hi: { homeBanners: "http://localhost/media/a.jpg,http://localhost/media/b.jpg" },
    });
  });

  it("refuses a version code sent as text", async () => {
    expect((await version("20")).status).toBe(400);
  });

  // Relies on the good file having been read before it is overwritten, at startup or by an earlier
  // test. The file stays broken afterwards, so a test that needs a readable file belongs above
  // this one.
  it("keeps serving the last good configuration while the file is broken", async () => {
    writeFileSync(configFile, "{ this is not json");
    // Moves the modification time five seconds ahead, so a check that compares times sees a change
    // even when both writes fall within the clock's resolution.
    const later = new Date(Date.now() + 5000);
    utimesSync(configFile, later, later);
    const res = await version(20);
    expect(res.status).toBe(200);
    expect(res.json.response.configs.youtubePostCreate).toBe("v");
  });

  // Needs its own server, since the shared one already holds a good version. The file is valid
  // JSON whose hi is a string, so it is the shape that is refused, not the syntax. The server
  // still starts, and the failure shows only on the call.
  it("fails the call, rather than answering without configs, when no good version was ever read", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tarnavo-config-"));
    writeFileSync(join(dir, "c.json"), JSON.stringify({ hi: "not an object" }));
    const broken = await startTestServer({ env: { APP_CONFIG_FILE: join(dir, "c.json") } });
    try {
      const res = await call(broken.app, "zelbar/app/version/get", { currentVersion: "1", currentVersionCode: 1 });
      expect(res.status).toBe(503);
      expect(res.json).toMatchObject({ success: false });
    } finally {
      await broken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the shipped configuration", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("has every entry the app reads, for every language, and its pictures are served", async () => {
    const res = await call(server.app, "zelbar/app/version/get", { currentVersion: "1", currentVersionCode: 1 });
    const configs = res.json.response.configs;
    for (const key of ["youtubePostCreate", "youtubePratiyogi", "bannerId"]) expect(typeof configs[key], key).toBe("string");
    expect(configs.postbannerRedirect).toMatch(/^\d+$/);
    for (const key of ["startVideoUrl", "postbannerUrl", "callFeedback"]) expect(typeof configs.hi[key], key).toBe("string");
    expect(configs.hi.callFeedback.split(",")).toHaveLength(3);

    // These names must match the served keys letter for letter, including the two capital I's in
    // referraIImage. The spread adds userDetailsRule1 to userDetailsRule7.
    const contestKeys = [
      "contestReferralText",
      "userPositionTitle",
      "userPositionText1",
      "userPositionText2",
      "userPositionText3",
      "userPosition",
      "userTotalRef",
      "userDetailsTitle",
      "userDetailsRulesTitle",
      "winnerDetailsTitle",
      "winnerFirstName",
      "winnerFirstLocation",
      "winnerSecondName",
      "winnerSecondLocation",
      "referraIImage",
      "contestImage",
      "winnerUrl1",
      "winnerUrl2",
      ...[1, 2, 3, 4, 5, 6, 7].map((n) => `userDetailsRule${n}`),
    ];
    // A set, so a picture that several languages share is fetched once.
    const pictures = new Set<string>([configs.hi.postbannerUrl]);
    for (const lang of CONFIG_LANGUAGES) {
      const entry = configs[lang];
      for (const key of ["homeBanners", "newLoginBanner", ...contestKeys]) {
        // Folding the checks into one boolean lets a missing language fail with a label such as
        // hi.homeBanners instead of a TypeError.
        expect(typeof entry?.[key] === "string" && entry[key].trim() !== "", `${lang}.${key}`).toBe(true);
      }
      expect(entry.homeBanners.split(",")).toHaveLength(3);
      for (const url of [
        ...entry.homeBanners.split(","),
        entry.newLoginBanner,
        entry.referraIImage,
        entry.contestImage,
        entry.winnerUrl1,
        entry.winnerUrl2,
      ])
        pictures.add(url);
    }
    for (const url of pictures) {
      expect(url.startsWith("http://localhost/media/"), url).toBe(true);
      const picture = await get(server.app, url.slice("http://localhost".length));
      expect(picture.status, url).toBe(200);
      expect(picture.raw.headers["content-type"]).toBe("image/jpeg");
      // Counts raw bytes, as decoded text could have another length. The limit is 61,440 bytes,
      // the size above which writeJpeg in scripts/pictures/draw.ts warns.
      expect(picture.raw.rawPayload.length, url).toBeLessThan(60 * 1024);
    }
  });
});

describe("the demo content of a new database", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: true });
  });
  afterAll(() => server.close());

  it("holds the demo: posts of five sellers, polls, articles and requirements", async () => {
    expect(await count(server, "posts")).toBeGreaterThanOrEqual(60);
    expect(await count(server, "polls")).toBe(3);
    expect(await count(server, "content_entries")).toBe(3);
    expect(await count(server, "requirements")).toBe(10);
    const sellers = await server.ctx.store.one<{ n: number }>("SELECT COUNT(DISTINCT individual_id) AS n FROM posts");
    // COUNT without GROUP BY returns one row even for an empty table, so the assertion that
    // sellers exists holds.
    expect(sellers!.n).toBe(5);
  });

  it("offers animals of all six types, with breeds from the app's lists, in six states", async () => {
    const res = await call(server.app, "zelbar/feed/newest", { start: "1", count: "50", latitude: "", longitude: "", animalType: -1 });
    checkFeedEnvelope(res.json);
    const rows = await server.ctx.store.all<{
      animal_type: number;
      breed: string;
      area: string;
      price: number;
      sold_at: number | null;
    }>("SELECT animal_type, breed, area, price, sold_at FROM posts");
    // Comparing sets works both ways: a type without a post fails, and so does a post with a code
    // outside the list.
    expect(new Set(rows.map((r) => r.animal_type))).toEqual(new Set(animalTypes.map(([, code]) => code)));
    const breeds = new Set([...cowBreeds, ...buffaloBreeds]);
    for (const row of rows) expect(breeds.has(row.breed), row.breed).toBe(true);
    // The state is whatever follows the last comma and space in area.
    const states = new Set(rows.map((r) => r.area.split(", ").at(-1)));
    expect(states).toEqual(new Set(["हरियाणा", "पंजाब", "उत्तर प्रदेश", "राजस्थान", "गुजरात", "महाराष्ट्र"]));
    expect(rows.filter((r) => r.sold_at !== null).length).toBeGreaterThan(0);
    // Together with the line above, this asks for at least 61 posts: 60 unsold and one sold.
    expect(rows.filter((r) => r.sold_at === null).length).toBeGreaterThanOrEqual(60);
    for (const row of rows.filter((r) => r.animal_type <= 1)) expect(row.price).toBeGreaterThanOrEqual(20000);
  });

  it("serves every photo and video the demo posts name", async () => {
    const res = await call(server.app, "zelbar/feed/newest", { start: "1", count: "50", latitude: "", longitude: "", animalType: 1 });
    // The addresses come from one feed answer for animalType 1. Items with another feedItemType
    // are dropped, and images is one comma-separated string that can name videos too.
    const urls = new Set(
      checkFeedEnvelope(res.json)
        .filter((i) => i.feedItemType === 0)
        .flatMap((i) => String(i.images).split(",")),
    );
    // Without this, the loop below would still pass if the answer held no video at all.
    expect([...urls].some((u) => u.includes("/pahuvideos/"))).toBe(true);
    for (const url of urls) {
      const media = await get(server.app, url.replace("http://localhost", ""));
      expect(media.status, url).toBe(200);
    }
  });
});

describe("the built app", () => {
  // Created while the tests are collected, before beforeAll fills it with the least a build needs
  // here: one tiny file for each caching rule.
  const dist = mkdtempSync(join(tmpdir(), "tarnavo-dist-"));
  let server: TestServer;

  beforeAll(async () => {
    mkdirSync(join(dist, "assets/images"), { recursive: true });
    mkdirSync(join(dist, "locale"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tarnavo</title>");
    writeFileSync(join(dist, "assets/index-DiwrgTda.js"), "console.log(1)");
    writeFileSync(join(dist, "assets/images/sell_page_navigate.jpeg"), "jpeg");
    writeFileSync(join(dist, "locale/locale_hi.json"), "{}");
    server = await startTestServer({ env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The script and the picture both lie under /assets, yet the script with a hash in its name may
  // be kept for a year (31,536,000 seconds) and the picture for one hour. The locale file gets
  // five minutes, and the page itself must be revalidated on each use.
  it.each([
    ["/", "no-cache"],
    ["/assets/index-DiwrgTda.js", "public, max-age=31536000, immutable"],
    ["/assets/images/sell_page_navigate.jpeg", "public, max-age=3600"],
    ["/locale/locale_hi.json", "public, max-age=300"],
  ])("serves %s with Cache-Control %s", async (url, cacheControl) => {
    const res = await get(server.app, url);
    expect(res.status).toBe(200);
    expect(res.raw.headers["cache-control"]).toBe(cacheControl);
  });

  // The block's server has a build, so this case starts another without APP_DIST.
  it("says how to build the app when there is no build", async () => {
    const bare = await startTestServer();
    try {
      const res = await get(bare.app, "/");
      expect(res.status).toBe(503);
      expect(res.raw.body).toContain("npm run build");
    } finally {
      await bare.close();
    }
  });
});
