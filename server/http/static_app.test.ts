/*
 * Checks what clients receive for the same content under different Accept-Encoding headers: the
 * encoding chosen, the decoded content, and for files also the cache rule and type. The first
 * block writes a small build to a temporary folder, compresses it and only then starts its server,
 * since the static routes look for index.html while registering; its tests just read from that
 * shared server. One table calls `appCacheControl` directly, without a request. The second block
 * does the encoding check for a feed page, which is a protocol answer and not a file with copies
 * on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../../app/precompress.js";
import { startTestServer, type TestServer } from "../test/helpers.js";
import { appCacheControl } from "./static_app.js";

/** A small built app: a page, a hashed bundle, a text table and a picture, with the build's compressed copies. */
function fakeBuild(): string {
  const dist = mkdtempSync(join(tmpdir(), "tarnavo-dist-"));
  mkdirSync(join(dist, "assets"));
  mkdirSync(join(dist, "locale"));
  // Repeated text compresses far below half its size, which the encoding test demands of the page,
  // the bundle and the locale table.
  writeFileSync(join(dist, "index.html"), `<!doctype html><html><body>${"<p>पशु</p>".repeat(200)}</body></html>`);
  // "DiwrgTda" has eight characters, the fewest `HASHED_NAME` accepts after the hyphen, so this
  // file gets the one-year rule.
  writeFileSync(join(dist, "assets/index-DiwrgTda.js"), `console.log(${JSON.stringify("x".repeat(4000))});`);
  writeFileSync(join(dist, "locale/locale_hi.json"), JSON.stringify(Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${i}`, "भैंस बेचें"]))));
  writeFileSync(join(dist, "assets/small-AbCdEfGh.css"), "a{color:red}");
  // 4000 equal bytes would shrink to almost nothing, so a picture sent without Content-Encoding
  // was not left alone for want of gain.
  writeFileSync(join(dist, "assets/cow-AbCdEfGh.png"), Buffer.alloc(4000, 7));
  writeFileSync(join(dist, "sw.js"), `self.addEventListener("fetch", () => {});${" ".repeat(2000)}`);
  writeFileSync(join(dist, "manifest.webmanifest"), JSON.stringify({ name: "Tarnavo", start_url: "/", display: "standalone" }));
  // Has to come last: the copies are made from the files that are in the folder by now.
  precompressDir(dist);
  return dist;
}

describe("the built app's files on the wire", () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fakeBuild();
    server = await startTestServer({ env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Without `acceptEncoding` the header is left out altogether, which is a different request from
  // one that says "identity"; both are tested.
  const fetchFile = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: "GET", url, headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } });

  // Any other encoding returns the body untouched, so an unexpected one shows up as differing
  // bytes.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;

  // Brotli wins wherever it is allowed, even when named last. In the locale row "br;q=0" forbids
  // it although it is listed, so gzip has to be sent.
  it.each([
    ["/", "br, gzip, deflate", "br"],
    ["/assets/index-DiwrgTda.js", "gzip, deflate, br", "br"],
    ["/assets/index-DiwrgTda.js", "gzip", "gzip"],
    ["/locale/locale_hi.json", "gzip;q=1.0, br;q=0", "gzip"],
    ["/assets/index-DiwrgTda.js", "identity", undefined],
    ["/assets/index-DiwrgTda.js", undefined, undefined],
  ])("%s asked with Accept-Encoding %j comes as %s, the same bytes once decoded", async (url, accept, encoding) => {
    const plain = await fetchFile(url);
    const res = await fetchFile(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(decode(encoding, res.rawPayload).equals(plain.rawPayload)).toBe(true);
    // Proves that the body really is compressed and not just labelled so. Rows without an encoding
    // are skipped, as their two sizes are equal.
    if (encoding !== undefined) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // A cache between must keep the copies of different encodings apart.
    expect(String(res.headers.vary ?? "")).toMatch(/accept-encoding/i);
  });

  it.each([
    ["/", "no-cache"],
    ["/assets/index-DiwrgTda.js", "public, max-age=31536000, immutable"],
    ["/locale/locale_hi.json", "public, max-age=300"],
  ])("the compressed copy of %s keeps the file's cache rule", async (url, rule) => {
    // For "/" the file sent is index.html.br. `appCacheControl` strips the ".br" before it looks
    // at the name; otherwise the page would miss the ".html" test and end at the one-hour rule.
    const res = await fetchFile(url, "br");
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["cache-control"]).toBe(rule);
  });

  it("a picture goes out as it is, and a text file without copies still reads the same", async () => {
    const picture = await fetchFile("/assets/cow-AbCdEfGh.png", "br, gzip");
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-encoding"]).toBeUndefined();
    const small = await fetchFile("/assets/small-AbCdEfGh.css", "gzip");
    // Either outcome is accepted for this 12-byte file, compressed or plain; only the text after
    // decoding counts.
    expect(decode(small.headers["content-encoding"] as string | undefined, small.rawPayload).toString()).toBe("a{color:red}");
  });

  it.each([
    ["/sw.js", undefined, "no-cache", /javascript/],
    ["/sw.js", "br", "no-cache", /javascript/],
    ["/manifest.webmanifest", undefined, "public, max-age=3600", /^application\/manifest\+json/],
  ])("%s (Accept-Encoding %j) is sent with %j as %s", async (url, accept, rule, type) => {
    const res = await fetchFile(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(rule);
    // The type must be that of the file asked for, also when its .br copy is what goes out.
    expect(String(res.headers["content-type"])).toMatch(type);
    // The worker may answer for the whole app, not only for the folder it is served from.
    if (url === "/sw.js") expect(res.headers["service-worker-allowed"]).toBe("/");
    else expect(res.headers["service-worker-allowed"]).toBeUndefined();
  });

  // Only a worker at the root has the worker's rule: "assets/sw.js" is not equal to "sw.js" and
  // has no hashed name, so it falls through to one hour. The function works on paths alone, so
  // "/dist" need not exist.
  it.each([
    ["index.html.br", "no-cache"],
    ["sw.js", "no-cache"],
    ["sw.js.gz", "no-cache"],
    ["assets/sw.js", "public, max-age=3600"],
    ["assets/index-DiwrgTda.js.gz", "public, max-age=31536000, immutable"],
    ["locale/locale_te.json.br", "public, max-age=300"],
  ])("the cache rule of %s is that of its file", (rel, rule) => {
    expect(appCacheControl("/dist", join("/dist", rel))).toBe(rule);
  });
});

describe("protocol answers on the wire", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: true });
  });
  afterAll(() => server.close());

  // The payload is the same each time, so two answers can differ only through the encoding asked
  // for.
  const feed = (acceptEncoding: string | undefined) =>
    server.app.inject({
      method: "POST",
      url: "/zelbar/feed/newest",
      headers: { "content-type": "application/json", ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}) },
      payload: JSON.stringify({ start: 1, count: 10, latitude: 29.6857, longitude: 76.9905, identifier: "bench" }),
    });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    [undefined, undefined],
  ])("a feed page asked with Accept-Encoding %j comes as %s and reads the same", async (accept, encoding) => {
    const plain = await feed(undefined);
    const res = await feed(accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Decodes by the expected encoding, which the header has just been matched against. Plain
    // bytes under a "br" or "gzip" label would make the decompression throw.
    const body = encoding === "br" ? brotliDecompressSync(res.rawPayload) : encoding === "gzip" ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(JSON.parse(body.toString("utf8"))).toEqual(JSON.parse(plain.body));
  });
});
