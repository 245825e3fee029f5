/*
 * Checks, against started test servers, which callers receive cross-origin headers and what the
 * Android link statement holds. The first group shares one server with a fixed list of allowed
 * origins; its cases inject requests, except the stream case, which opens a real connection. Their
 * results rest on the exact origin match and the path prefixes in cors.ts. The second group starts
 * a server per case, because the settings differ, and closes it even when an expectation fails.
 */
import { get as httpGet, type IncomingHttpHeaders } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/helpers.js";
import { PREFLIGHT_MAX_AGE_S } from "./cors.js";

const FEED = "/zelbar/feed/newest";

describe("calls from the app's page on another origin", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { APP_ORIGINS: "https://localhost,capacitor://localhost,http://127.0.0.1:5173" } });
  });
  afterAll(() => server.close());

  // The plugin runs with strictPreflight, so a preflight must carry both Origin and
  // Access-Control-Request-Method; without either, the request would fail as malformed and say
  // nothing about the origin rule.
  const preflight = (origin: string, path = FEED, headers = "content-type,authorization") =>
    server.app.inject({
      method: "OPTIONS",
      url: path,
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": headers },
    });

  it.each(["https://localhost", "capacitor://localhost", "http://127.0.0.1:5173"])("a preflight from %s is allowed, for hours", async (origin) => {
    const answer = await preflight(origin);
    expect(answer.statusCode).toBe(204);
    expect(answer.headers["access-control-allow-origin"]).toBe(origin);
    expect(String(answer.headers["access-control-allow-methods"]).split(/,\s*/)).toEqual(["GET", "POST"]);
    expect(String(answer.headers["access-control-allow-headers"]).toLowerCase().split(/,\s*/)).toEqual(["content-type", "authorization"]);
    expect(Number(answer.headers["access-control-max-age"])).toBe(PREFLIGHT_MAX_AGE_S);
    expect(answer.headers["access-control-allow-credentials"]).toBeUndefined();
    // The upload of a photo and the push stream are called across origins too.
    expect((await preflight(origin, "/upload/storage/v1/b/tarnavo-media/o?uploadType=media&name=a.jpg", "content-type,authorization")).statusCode).toBe(204);
  });

  // Allowed origins sit in a Set and are compared as whole strings, so a shared host or prefix is
  // not enough. The last origin is the literal text "null", which browsers send for opaque
  // origins.
  it.each([
    ["another site", "https://evil.example"],
    ["the app's host on another scheme", "http://localhost"],
    ["a look-alike", "https://localhost.evil.example"],
    ["a page opened from a file", "null"],
  ])("a preflight from %s gets no allow headers", async (_name, origin) => {
    const answer = await preflight(origin);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(answer.headers["access-control-allow-methods"]).toBeUndefined();
  });

  it("the answer to an allowed origin's call names it, and varies by origin for caches", async () => {
    // Compression adds Accept-Encoding to Vary before it looks at the size or at what the client
    // accepts, so the check below holds even for a short answer sent plain.
    const answer = await server.app.inject({
      method: "POST",
      url: FEED,
      headers: { origin: "https://localhost", "content-type": "application/json" },
      payload: { start: "1" },
    });
    expect(answer.headers["access-control-allow-origin"]).toBe("https://localhost");
    // A cache in front keeps one answer per origin, and the compressed and plain forms apart.
    expect(String(answer.headers.vary).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(["origin", "accept-encoding"]));
    const other = await server.app.inject({
      method: "POST",
      url: FEED,
      headers: { origin: "https://evil.example", "content-type": "application/json" },
      payload: { start: "1" },
    });
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("the push stream, written by hand, carries the answer to the app's origin too", async () => {
    // An injected request resolves once its answer has ended, which an open event stream does not
    // do; port 0 picks a free port for a real connection.
    const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
    const headers = await new Promise<IncomingHttpHeaders>((done, fail) => {
      const request = httpGet(`${address}/_local/push/stream`, { headers: { origin: "https://localhost" } }, (answer) => {
        // The promise settles before the connection is torn down, so an error from the teardown
        // can no longer reject it.
        done(answer.headers);
        request.destroy();
      });
      request.on("error", fail);
    });
    expect(headers["content-type"]).toMatch(/^text\/event-stream/);
    expect(headers["access-control-allow-origin"]).toBe("https://localhost");
  });

  // None of these paths matches the prefixes in calledByApp, so their routes get cors: false. The
  // status is not checked, so the pictures need not exist.
  it.each(["/", "/storage/tarnavo-media/a.jpg", "/fit/360x270/q90/_originposts_/a.jpg", "/.well-known/assetlinks.json"])(
    "%s, which the app loads as a page or a picture, answers as before: no allow headers, not varied by origin",
    async (url) => {
      const answer = await server.app.inject({ method: "GET", url, headers: { origin: "https://localhost" } });
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
      expect(String(answer.headers.vary ?? "").toLowerCase()).not.toContain("origin");
    },
  );
});

describe("verified links", () => {
  // Thirty-two hex pairs joined by colons: i = 0 gives 16, "10", and i = 31 gives 233, "E9", so
  // each value fits two digits.
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase().padStart(2, "0")).join(":");

  it("state the package and every signing certificate", async () => {
    const second = FINGERPRINT.replace(/^../, "AB");
    // The second fingerprint goes in lower case and after a space but is expected back in upper
    // case, so reading the setting must trim and normalise while keeping the order.
    const server = await startTestServer({ env: { ANDROID_PACKAGE_NAME: "app.tarnavo.beta", ANDROID_CERT_SHA256: `${FINGERPRINT}, ${second.toLowerCase()}` } });
    try {
      const answer = await server.app.inject({ method: "GET", url: "/.well-known/assetlinks.json" });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toMatch(/^application\/json/);
      expect(answer.json()).toEqual([
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: { namespace: "android_app", package_name: "app.tarnavo.beta", sha256_cert_fingerprints: [FINGERPRINT, second] },
        },
      ]);
    } finally {
      await server.close();
    }
  });

  it("are not stated without a certificate", async () => {
    const server = await startTestServer();
    try {
      expect((await server.app.inject({ method: "GET", url: "/.well-known/assetlinks.json" })).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});
