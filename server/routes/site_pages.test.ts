/*
 * Covers how the site chooses a language, whether its texts are complete, and what the privacy and
 * account deletion pages send. The first block calls the chooser and reads the texts directly,
 * without a server. The second fetches pages from a test server and checks their HTML and headers,
 * and starts another server with different settings for the hosted verification case.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseLanguage, SITE_LANGUAGES, SITE_TEXTS } from "../site/site_texts.js";
import { get, startTestServer, type TestServer } from "../test/helpers.js";

describe("the site's language", () => {
  // A known code in the query wins, after trimming and lowercasing. Otherwise the header decides
  // by weight: te at 0.8 beats gu at 0.2, English is passed over as the site has none, and q=0
  // rules a language out. A repeated parameter arrives as an array and is ignored, and "hi" is the
  // last resort.
  it.each([
    ["te", undefined, "te"],
    [" PA ", "hi", "pa"],
    ["xx", "mr-IN,mr;q=0.9,en;q=0.8", "mr"],
    [undefined, "en-US,en;q=0.9,bn;q=0.7", "bn"],
    [undefined, "gu;q=0.2,te;q=0.8", "te"],
    [undefined, "te;q=0,en", "hi"],
    [["te", "pa"], undefined, "hi"],
    [undefined, undefined, "hi"],
  ] as const)("?lang=%j with Accept-Language %j is %s", (query, accept, expected) => {
    expect(chooseLanguage(query, accept)).toBe(expected);
  });

  it("has every text in every language, none left empty", () => {
    // Walks nested arrays and objects down to the strings. A list with no items counts as empty
    // too, so a forgotten section is caught as well as a blank text.
    const empty = (value: unknown): boolean =>
      typeof value === "string" ? value.trim() === "" : Array.isArray(value) ? value.length === 0 || value.some(empty) : Object.values(value as object).some(empty);
    for (const lang of SITE_LANGUAGES) expect(empty(SITE_TEXTS[lang]), lang).toBe(false);
    // Each language becomes a string of paragraph counts, such as "2,1,3" for three sections. One
    // distinct string means that all languages have the same shape.
    const sections = SITE_LANGUAGES.map((lang) => SITE_TEXTS[lang].privacySections.map((s) => s.paragraphs.length).join(","));
    expect(new Set(sections).size, "every language has the same sections and paragraphs").toBe(1);
    // The pattern also fixes the order of the placeholders, so a translation that moves them fails
    // here.
    for (const lang of SITE_LANGUAGES) expect(SITE_TEXTS[lang].deleted).toMatch(/\{posts\}.*\{requirements\}.*\{photos\}/);
  });
});

describe("the privacy and account deletion pages", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(SITE_LANGUAGES)("serves the privacy policy in %s with links to every language and to the deletion page", async (lang) => {
    const res = await get(server.app, `/privacy?lang=${lang}`);
    expect(res.status).toBe(200);
    expect(res.raw.headers["content-type"]).toMatch(/^text\/html/);
    const html = res.raw.body;
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1>${SITE_TEXTS[lang].privacyTitle}</h1>`);
    for (const other of SITE_LANGUAGES) expect(html).toContain(`href="/privacy?lang=${other}"`);
    expect(html).toContain(`href="/account/delete?lang=${lang}"`);
    expect(html).not.toContain("<script");
  });

  it("picks the policy's language from the browser when the address names none", async () => {
    const res = await get(server.app, "/privacy", { "accept-language": "te-IN,te;q=0.9" });
    expect(res.raw.body).toContain('<html lang="te">');
    // A cache must keep the answers for different browser languages apart.
    expect(res.raw.headers["vary"]).toMatch(/Accept-Language/i);
  });

  it("serves the deletion page with its own script, allowed by its policy, and no inline code", async () => {
    const res = await get(server.app, "/account/delete?lang=hi");
    expect(res.status).toBe(200);
    const csp = String(res.raw.headers["content-security-policy"]);
    // Only script files of this origin run: no inline code, no other host.
    expect(csp.split("; ").filter((d) => d.startsWith("script-src"))).toEqual(["script-src 'self'"]);
    const scripts = [...res.raw.body.matchAll(/<script([^>]*)>/g)].map((m) => m[1]!.trim());
    // An exact list, so any further script element fails the test. The first holds JSON data and
    // the second loads the script file.
    expect(scripts).toEqual(['type="application/json" id="messages"', 'src="/account/delete.js" defer']);
    expect(res.raw.body).toContain(`data-identity-base="http://localhost/identitytoolkit"`);
    expect(res.raw.body).toContain(SITE_TEXTS.hi.deleteItems[1]);

    const script = await get(server.app, "/account/delete.js");
    expect(script.status).toBe(200);
    expect(script.raw.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(script.raw.body).toContain("signInWithPhoneNumber");
  });

  it("points the deletion page at a hosted verification service when one is set", async () => {
    // The base ends in a slash here and is expected without it in the page, while the security
    // policy names only its origin.
    const hosted = await startTestServer({ env: { IDENTITY_API_BASE: "https://identity.example/identitytoolkit/", IDENTITY_API_KEY: "web-key" } });
    try {
      const res = await get(hosted.app, "/account/delete");
      expect(res.raw.body).toContain('data-identity-base="https://identity.example/identitytoolkit"');
      expect(res.raw.body).toContain('data-identity-key="web-key"');
      expect(String(res.raw.headers["content-security-policy"])).toContain("connect-src 'self' https://identity.example");
    } finally {
      // Closed even when an expectation fails, since afterAll knows only the shared server.
      await hosted.close();
    }
  });
});
