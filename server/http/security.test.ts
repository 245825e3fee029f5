/*
 * Injects requests into a test server and compares the security headers of the answers with the
 * policy the app has to carry. The first block shares one server among its tests, except that the
 * test of configured hosts starts and closes its own, because the headers are worked out once per
 * server. Policies there are parsed into directives, so a test can pin one source list without
 * depending on the rest of the header. The second block puts a small app in a temporary folder and
 * checks that its page and bundle are served while the source map beside them is not.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jpegBytes, startTestServer, type TestServer } from "../test/helpers.js";

/**
 * Turns a policy header into a map from directive name to source list: "script-src 'self';
 * object-src 'none'" gives "script-src" → ["'self'"] and "object-src" → ["'none'"]. A missing
 * header gives an empty map, so `get` returns undefined and the expectation on it fails, not the
 * parsing.
 */
const directives = (header: string | string[] | number | undefined) =>
  new Map(
    String(header ?? "")
      .split(";")
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.split(/\s+/)[0]!, d.split(/\s+/).slice(1)] as const),
  );

describe("security headers", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const dist = server.ctx.settings.appDist;
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>t</title>");
    // Both addresses of the cross-origin picture test below end in this object's name, so it must
    // be stored before they are asked for.
    await server.ctx.bucket.put("h.jpg", await jpegBytes(), "image/jpeg", null, server.clock.now);
  });
  afterAll(() => server.close());

  const get = (url: string) => server.app.inject({ method: "GET", url });

  it.each([
    ["the app shell", "/"],
    ["an article page", "/media/articles/garmi-me-pashu.html"],
  ])("keep %s to scripts of its own origin, unframed by others, never sniffed", async (_, url) => {
    const res = await get(url);
    const csp = directives(res.headers["content-security-policy"]);
    expect(csp.get("script-src")).toEqual(["'self'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'self'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    // Without a CDN or video host of its own, only this origin: no https origin at large.
    for (const directive of ["img-src", "connect-src", "frame-src", "media-src"]) {
      expect(csp.get(directive), directive).toContain("'self'");
      expect(csp.get(directive), directive).not.toContain("https:");
    }
    expect(csp.get("img-src")).toEqual(expect.arrayContaining(["data:", "blob:"]));
    expect(csp.get("style-src")).toContain("'unsafe-inline'");
    // Plain http on a LAN must keep working.
    expect(csp.has("upgrade-insecure-requests")).toBe(false);
    expect(res.headers["strict-transport-security"]).toBeUndefined();
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("put the same security headers on the shell, a protocol answer, a refusal and an unknown path", async () => {
    // Keeps only the security headers, since content type and length rightly differ between
    // answers. "x-" and "cross-origin-" are prefixes, so a route that adds an x- header of its own
    // breaks the comparison below.
    const security = (headers: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(headers).filter(([name]) => /^(content-security-policy|x-|cross-origin-|referrer-policy|origin-agent-cluster)/.test(name)));
    const shell = security((await get("/")).headers);
    // Makes sure the reference is not empty; otherwise answers without any security header would
    // equal it.
    expect(Object.keys(shell)).toEqual(expect.arrayContaining(["content-security-policy", "x-frame-options", "referrer-policy", "cross-origin-resource-policy"]));
    const answers = await Promise.all([
      server.app.inject({ method: "POST", url: "/zelbar/feed/newest", payload: { start: "1", count: "2" } }),
      server.app.inject({ method: "POST", url: "/zelbar/feed/newest", payload: { start: "nought" } }),
      server.app.inject({ method: "GET", url: "/zelbar/no/such/path" }),
    ]);
    // Pins the three kinds of answer, in request order, so that the comparison really covers a
    // success, a refused body and an unmatched path.
    expect(answers.map((res) => res.statusCode)).toEqual([200, 400, 404]);
    for (const res of answers) expect(security(res.headers)).toEqual(shell);
  });

  it("name the configured CDN and video hosts, and nothing else, in the app's policy", async () => {
    const configured = await startTestServer({
      env: { CDN_ORIGINS: "https://cdn.tarnavo.example,https://img.tarnavo.example:8443", VIDEO_ORIGINS: "https://player.video.example", PUBLIC_BASE_URL: "https://tarnavo.example" },
    });
    // The shared `afterAll` does not know this server, so it has to be closed here even when an
    // expectation throws.
    try {
      const csp = directives((await configured.app.inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
      const cdn = ["https://cdn.tarnavo.example", "https://img.tarnavo.example:8443"];
      // The order counts too: fixed sources, then the public origin, then the CDN list as
      // configured, port included. Frames get the video host only, neither the CDN nor the public
      // origin.
      expect(csp.get("img-src")).toEqual(["'self'", "data:", "blob:", "https://tarnavo.example", ...cdn]);
      expect(csp.get("connect-src")).toEqual(["'self'", "https://tarnavo.example", ...cdn]);
      expect(csp.get("frame-src")).toEqual(["'self'", "https://player.video.example"]);
    } finally {
      await configured.close();
    }
  });

  it.each([
    ["a CDN picture", "/fit/400x300/q90/_originposts_/h.jpg"],
    ["a bucket object", "/storage/tarnavo-media/h.jpg"],
  ])("let %s be loaded by the app from another origin, never sniffed", async (_, url) => {
    const res = await get(url);
    // Refusals carry security headers as well, so without the status check an error answer could
    // pass for the picture.
    expect(res.statusCode).toBe(200);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
  });

  it("keep the link pages' own stricter policy, unframed by others", async () => {
    const res = await get("/posts/?postHash=nothing");
    const csp = directives(res.headers["content-security-policy"]);
    // The app-wide policy has default-src 'self', so 'none' shows that the page's own header
    // replaced the one set by the hook.
    expect(csp.get("default-src")).toEqual(["'none'"]);
    // Browsers do not let frame-ancestors fall back to default-src, so the stricter policy has to
    // state it itself.
    expect(csp.get("frame-ancestors")).toEqual(["'self'"]);
  });
});

describe("the built app's source maps", () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    // The folder is filled before the server starts, because the static routes look for index.html
    // while they are being registered.
    dist = mkdtempSync(join(tmpdir(), "tarnavo-dist-"));
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>t</title>");
    writeFileSync(join(dist, "assets", "index-AbCdEfGh12.js"), "console.log(1)");
    writeFileSync(join(dist, "assets", "index-AbCdEfGh12.js.map"), '{"version":3,"sources":["secret.ts"]}');
    server = await startTestServer({ env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The map does exist on disk, so its 404 comes from the `allowedPath` rule and not from a
  // missing file.
  it.each([
    ["/", 200],
    ["/assets/index-AbCdEfGh12.js", 200],
    ["/assets/index-AbCdEfGh12.js.map", 404],
  ])("serves %s with %i", async (url, status) => {
    const res = await server.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(status);
    if (status === 404) expect(res.body).not.toContain("secret.ts");
    if (url === "/") expect(String(res.headers["content-security-policy"])).toContain("script-src 'self'");
  });
});
