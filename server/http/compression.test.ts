/*
 * Checks compressed answers from end to end: a temporary build folder is filled and precompressed,
 * then a test server is started on it and asked with different Accept-Encoding headers. The feed
 * shows API answers being compressed, the asset requests show the build's stored copies being
 * served, and the last block tests the header parsing alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../../app/precompress.js";
import { jpegBytes, startTestServer, type TestServer } from "../test/helpers.js";
import { chooseEncoding } from "./compression.js";

const decode: Record<string, (data: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (d) => d };

describe("compressed answers", () => {
  let server: TestServer;
  let dist: string;
  // Ten UTF-8 bytes repeated 4000 times, about 40 kB that compresses very well.
  const bundle = `console.log(${JSON.stringify("पशु ".repeat(4000))});`;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "tarnavo-dist-"));
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), `<!doctype html><title>t</title>${"<p>x</p>".repeat(200)}`);
    writeFileSync(join(dist, "assets", "index-AbCdEfGh12.js"), bundle);
    writeFileSync(join(dist, "assets", "logo.png"), await jpegBytes());
    // Must run after the files are written, as the tests read the .br and .gz copies next to them.
    precompressDir(dist);
    server = await startTestServer({ seed: true, env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Without an argument the header is left out altogether, which is not the same as sending
  // "identity".
  const feed = (acceptEncoding?: string) =>
    server.app.inject({
      method: "POST",
      url: "/zelbar/feed/newest",
      headers: { "content-type": "application/json", ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}) },
      payload: JSON.stringify({ start: "1", count: "20", latitude: "29.6857", longitude: "76.9905" }),
    });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    [undefined, "identity"],
  ])("send the feed to a client accepting %s as %s", async (accept, encoding) => {
    const res = await feed(accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"] ?? "identity").toBe(encoding);
    const answer = JSON.parse(decode[encoding]!(res.rawPayload).toString("utf8"));
    expect(answer).toMatchObject({ success: true });
    expect(answer.response.feedItems.length).toBeGreaterThan(10);
    // The string length counts UTF-16 units, never more than the UTF-8 bytes, so this is at least
    // as strict as comparing bytes.
    if (encoding !== "identity") expect(res.rawPayload.length).toBeLessThan(JSON.stringify(answer).length / 3);
  });

  // The script's name carries a hash, so it may be cached for a year (31536000 seconds); the page
  // keeps its name and has to be revalidated.
  it.each([
    ["/assets/index-AbCdEfGh12.js", "br", "public, max-age=31536000, immutable"],
    ["/assets/index-AbCdEfGh12.js", "gzip", "public, max-age=31536000, immutable"],
    ["/", "br", "no-cache"],
  ])("serve the build's own compressed copy of %s for %s, with the file's cache rules", async (url, encoding, cache) => {
    const res = await server.app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    const file = url === "/" ? "index.html" : url.slice(1);
    // Equal bytes tie the answer to the stored copy; decoding it next shows that the copy still
    // matches its source file.
    expect(res.rawPayload.equals(readFileSync(join(dist, `${file}${encoding === "br" ? ".br" : ".gz"}`)))).toBe(true);
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(readFileSync(join(dist, file), "utf8"));
  });

  it("leaves pictures as they are", async () => {
    const res = await server.app.inject({ method: "GET", url: "/assets/logo.png", headers: { "accept-encoding": "br, gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
  });
});

describe("the encoding of an answer", () => {
  // Null means the answer goes out unencoded. On equal weights br wins even when listed last, a
  // higher q beats that preference, and q=0 rules an encoding out.
  it.each<[string | undefined, "br" | "gzip" | null]>([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["identity", null],
    ["*", "br"],
    ["*;q=0", null],
    ["", null],
    [undefined, null],
  ])("for Accept-Encoding %j is %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
