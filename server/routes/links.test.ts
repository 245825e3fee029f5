/*
 * Tests two public entry points: the referral link that redirects into the site, and the web page
 * of a single post. The redirect tests check that only addresses within the configured site are
 * followed, both through the route and on `pointsAtSite` directly. The page tests look for
 * expected text in the returned HTML, including how text from sellers is escaped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixturePost, fixtureUser, get, startTestServer, storedPhoto, type TestServer } from "../test/helpers.js";
import { pointsAtSite } from "./links.js";

describe("referral links", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { SITE_BASE_URL: "https://tarnavo.example/" } });
  });
  afterAll(() => server.close());

  // Puts `inner` into the query as it stands, so each caller decides how much of it is encoded.
  const follow = (inner: string) => get(server.app, `/app/?link=${inner}`);

  // Decoding turns `%3D` and `%26` back into "=" and "&", which keeps `apn` inside the inner link
  // instead of making it a parameter of the outer one. The redirect gains a "/" before the "?"
  // because the address is written out from its parsed form.
  it("sends a link into the site on to it, referral code and all", async () => {
    // The inner link arrives with its "=" and "&" encoded, as the app writes it.
    const res = await follow("https://tarnavo.example?refCode%3DK7M2QX%26apn=app.tarnavo");
    expect(res.status).toBe(302);
    expect(res.raw.headers.location).toBe("https://tarnavo.example/?refCode=K7M2QX&apn=app.tarnavo");
  });

  // Scheme, host and port all have to match. In the case with "@", the text before the sign is
  // only user information and the real host comes after it.
  it.each([
    ["another host", "https://evil.example/?refCode=X"],
    ["a host that only starts like the site", "https://tarnavo.example.evil.example/?refCode=X"],
    ["the same host on another port", "https://tarnavo.example:8443/?refCode=X"],
    ["the same host over plain http", "http://tarnavo.example/?refCode=X"],
    ["a scheme-relative link", "//evil.example/?refCode=X"],
    ["a path without a host", "/somewhere"],
    ["credentials in front of the host", "https://tarnavo.example@evil.example/"],
    ["a script address", "javascript:alert(1)"],
    ["nothing", ""],
  ])("refuses %s with a page, not a redirect", async (_name, inner) => {
    // Here the whole address is encoded, so it reaches the route as one parameter value,
    // unchanged.
    const res = await follow(encodeURIComponent(inner));
    expect(res.status).toBe(400);
    expect(res.raw.headers.location).toBeUndefined();
    expect(String(res.raw.headers["content-type"])).toContain("text/html");
    expect(res.raw.body).toContain('lang="hi"');
  });

  // Parsing lowers the case of the host and drops 443 as the default port of https, so the second
  // address still matches. "/inviter" begins with the same letters as the site's path but isn't
  // below "/invite/", and the root lies outside it.
  it("compares parsed addresses, also for a site with a path", () => {
    const site = new URL("https://tarnavo.example/invite/");
    expect(pointsAtSite("https://tarnavo.example/invite/?refCode=A", site)).not.toBeNull();
    expect(pointsAtSite("https://TARNAVO.example:443/invite/x", site)).not.toBeNull();
    expect(pointsAtSite("https://tarnavo.example/inviter", site)).toBeNull();
    expect(pointsAtSite("https://tarnavo.example/", site)).toBeNull();
  });
});

describe("the public page of a post", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("shows the photo through the CDN, the summary, the place and a button into the app", async () => {
    await storedPhoto(server, "page.jpg", null);
    const post = await fixturePost(server, await fixtureUser(server), {
      lat: 29.7,
      lng: 77,
      images: ["bucket:pahuvideos/clip.mp4", "bucket:page.jpg"],
      price: 125000,
      currentMilk: 14,
      breed: "मुर्रा",
    });
    const res = await get(server.app, `/posts/?postHash=${post.hash}&source=APP_POST`);
    expect(res.status).toBe(200);
    const html = res.raw.body;
    expect(html).toContain('<html lang="hi">');
    expect(html).toContain('name="viewport"');
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('src="http://localhost/fit/800x600/q90/_originposts_/page.jpg"');
    expect(html).toContain("मुर्रा भैंस");
    // The price is grouped the Indian way: 125000 becomes 1,25,000.
    expect(html).toContain("₹1,25,000");
    expect(html).toContain("14 लीटर");
    expect(html).toContain("करनाल, हरियाणा");
    expect(html).toContain(`href="http://localhost/?postHash=${post.hash}"`);
  });

  // The breed begins with a quote and a bracket, which would end an attribute if it were written
  // there unescaped. The note covers the ampersand, quotes and brackets in one text.
  it("escapes everything the seller wrote", async () => {
    const post = await fixturePost(server, await fixtureUser(server), {
      lat: 29.7,
      lng: 77,
      note: `<script>alert("x")</script> & "quotes"`,
      area: `<img src=x onerror=alert(1)>`,
      breed: `"><b>breed`,
    });
    const html = (await get(server.app, `/posts/?postHash=${post.hash}`)).raw.body;
    expect(html).not.toContain("<script>alert");
    expect(html).not.toContain("<img src=x");
    expect(html).not.toContain('"><b>');
    expect(html).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;quotes&quot;");
  });

  it("answers a page saying so for an unknown or missing hash", async () => {
    // The last address repeats `postHash`, so there is no single value to look up; it gets the
    // same 404 page as a missing one.
    for (const url of ["/posts/?postHash=unknown", "/posts/", "/posts/?postHash=a&postHash=b"]) {
      const res = await get(server.app, url);
      expect(res.status, url).toBe(404);
      expect(String(res.raw.headers["content-type"])).toContain("text/html");
    }
  });
});
