/*
 * Sends injected HTTP requests to a test server and checks the upload, download and resize routes
 * by their answers and by what they leave in the media_objects table, the bucket's folder and the
 * CDN's cache folder. Every describe block starts its own server and closes it afterwards, so
 * stored names, quota counts and cached renders do not pass between blocks. Inside a block the
 * tests share one bucket and build on its state: a stored name stays taken, and some expected
 * counts include what earlier tests stored. Objects that the upload route would refuse, or that
 * need no uploader, are put straight into the bucket.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  call,
  count,
  INJECT_ORIGIN,
  jpegBytes,
  pngBytes,
  postBody,
  signIn,
  startTestServer,
  tokenFor,
  type TestServer,
} from "../test/helpers.js";
import { DirectoryStorage } from "../media/object_storage.js";

/** The local bucket's folder (MEDIA_DIR/bucket). */
function bucketDir(server: TestServer): string {
  // The folder checks below need files on disk, so any other kind of storage stops the test here
  // with a clear message instead of failing later on a missing path.
  const storage = server.ctx.bucket.storage;
  if (!(storage instanceof DirectoryStorage)) throw new Error("these tests read the local bucket's folder");
  return storage.root;
}

describe("the media bucket", () => {
  let server: TestServer;
  let seller: Awaited<ReturnType<typeof signIn>>;

  beforeAll(async () => {
    server = await startTestServer();
    seller = await signIn(server, "9844444440");
  });
  afterAll(() => server.close());

  // The default token is read at each call, after beforeAll has signed the seller in. Passing null
  // leaves the authorization header out, whereas undefined would bring the seller's token back.
  // Encoding the name lets "../posts/x.jpg" reach the route as one query value, so the route's own
  // name check is what refuses it.
  const upload = (name: string, bytes: Buffer, contentType = "image/jpeg", token: string | null = seller.token, bucket = "tarnavo-media") =>
    server.app.inject({
      method: "POST",
      url: `/upload/storage/v1/b/${bucket}/o?uploadType=media&name=${encodeURIComponent(name)}`,
      headers: { "content-type": contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: bytes,
    });

  it("stores a picture and answers the object resource; the public address serves it back", async () => {
    const bytes = await jpegBytes(640, 480);
    // The header says "image/jpg" while the answer must say "image/jpeg": the route takes the
    // stored type from the bytes and does not copy the request's header.
    const res = await upload("1710000000100.jpg", bytes, "image/jpg");
    expect(res.statusCode, res.body).toBe(200);
    const object = JSON.parse(res.body);
    expect(object).toMatchObject({
      kind: "storage#object",
      name: "1710000000100.jpg",
      bucket: "tarnavo-media",
      contentType: "image/jpeg",
    });
    expect(Number.isNaN(Date.parse(object.timeCreated))).toBe(false);

    const served = await server.app.inject({ method: "GET", url: "/storage/tarnavo-media/1710000000100.jpg" });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    // The resource gives its size as a string, hence the conversion. It is compared with the
    // served bytes, not the sent ones, because the picture is cleaned before it is stored and its
    // length may change.
    expect(String(served.rawPayload.length)).toBe(object.size);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: "jpeg", width: 640, height: 480 });
    expect(served.headers["cache-control"]).toContain("max-age");

    // What the app does next: name it in a post.
    const post = await call(
      server.app,
      "zelbar/post/create",
      postBody(seller.user.id, `${INJECT_ORIGIN}/storage/tarnavo-media/1710000000100.jpg`),
      seller.token,
    );
    expect(post.status, post.raw.body).toBe(200);
  });

  /** A phone's photo as other clients may send it: where and by whom it was taken, turned by its tag. */
  const EXIF = {
    IFD0: { Make: "PhoneMaker", Model: "Model 7", Artist: "Ramesh Kumar", Copyright: "Ramesh Kumar" },
    IFD3: { GPSLatitudeRef: "N", GPSLatitude: "29/1 41/1 8/1", GPSLongitudeRef: "E", GPSLongitude: "76/1 59/1 25/1" },
  };
  // Orientation 6 asks a viewer to turn the picture a quarter turn, so these 64x48 pixels are
  // meant to be seen as 48x64. That makes a copy that merely lost its tag, still 64x48,
  // distinguishable from one whose pixels were really turned.
  const tagged = (format: "jpeg" | "png" | "webp") =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: "#7a4a2a" } })
      .withExif(EXIF)
      .withMetadata({ orientation: 6 })
      .toFormat(format)
      .toBuffer();
  // Bytes appended after a complete picture do not stop the upload from being accepted, so the
  // stored copy has to be searched for them.
  const trailer = Buffer.concat([Buffer.from("<html><script>alert(1)</script></html>"), Buffer.from("PK\x03\x04 zip entry", "latin1")]);

  it.each([
    ["JPEG", "image/jpeg", () => tagged("jpeg")],
    ["PNG", "image/png", () => tagged("png")],
    ["WebP", "image/webp", () => tagged("webp")],
    ["JPEG with HTML and a ZIP after it", "image/jpeg", async () => Buffer.concat([await tagged("jpeg"), trailer])],
  ])("stores a %s re-encoded: upright, no metadata, nothing after the picture; the answer's size is what is served", async (kind, contentType, bytes) => {
    // The picture is built inside the test because the table's rows are evaluated while tests are
    // being collected, when nothing can be awaited in them.
    const sent = await bytes();
    // Without this check the later "no metadata" expectations would also pass for a fixture that
    // never had any.
    expect((await sharp(sent).metadata()).exif, "the fixture carries EXIF").toBeDefined();
    // Two rows start with "JPEG", and a second upload under a taken name gets 409. The sent length
    // keeps their names apart, since one of them is longer by the trailer.
    const name = `tagged-${kind.split(" ")[0]!.toLowerCase()}-${sent.length}.img`;
    const res = await upload(name, sent, contentType);
    expect(res.statusCode, res.body).toBe(200);
    const object = JSON.parse(res.body);
    const served = (await server.app.inject({ method: "GET", url: `/storage/tarnavo-media/${name}` })).rawPayload;
    expect(String(served.length)).toBe(object.size);
    // The resource carries the digest's raw bytes in base64, while the digest computed here is
    // hex, so one side is converted. The hash must be that of the cleaned picture, since that is
    // what a client downloads.
    expect(Buffer.from(object.md5Hash, "base64").toString("hex")).toBe(createHash("md5").update(served).digest("hex"));
    const meta = await sharp(served).metadata();
    // slice(6) drops "image/", leaving the format name sharp reports, such as "jpeg". Width and
    // height are swapped against the 64x48 fixture because the turn is now in the pixels.
    expect(meta).toMatchObject({ format: contentType.slice(6), width: 48, height: 64 });
    expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined]);
    // Searching the raw bytes also finds text that sits outside the metadata blocks sharp parses,
    // such as the trailer.
    for (const text of ["Ramesh", "PhoneMaker", "<html>", "PK\x03\x04"]) expect(served.includes(Buffer.from(text, "latin1")), text).toBe(false);
  });

  it("stores a PNG under a .jpg name as what its bytes are", async () => {
    const res = await upload("renamed.jpg", await pngBytes(), "image/jpeg");
    expect(res.statusCode, res.body).toBe(200);
    expect(JSON.parse(res.body).contentType).toBe("image/png");
    const served = await server.app.inject({ method: "GET", url: "/storage/tarnavo-media/renamed.jpg" });
    expect(served.headers["content-type"]).toBe("image/png");
  });

  // Rows about names send a valid JPEG, so the name alone can cause the refusal. The last row is
  // 15 MB plus the length of a small JPEG, just over the body limit, so it is turned away with 413
  // while the body is read and never reaches the handler's 400 checks.
  it.each([
    ["a text file sent as a picture", "note.jpg", () => Buffer.from("this is not a picture at all"), "image/jpeg", 400],
    ["a JPEG that stops halfway", "cut.jpg", async () => (await jpegBytes(800, 600, "#abcdef")).subarray(0, 400), "image/jpeg", 400],
    [
      "a file with a picture's first bytes only",
      "fake.jpg",
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
      "image/jpeg",
      400,
    ],
    ["a GIF", "anim.gif", () => Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1"), "image/gif", 400],
    ["a folder in the name", "../posts/x.jpg", () => jpegBytes(), "image/jpeg", 400],
    ["a sub-folder in the name", "a/b.jpg", () => jpegBytes(), "image/jpeg", 400],
    ["a hidden name", ".htaccess", () => jpegBytes(), "image/jpeg", 400],
    ["an empty name", "", () => jpegBytes(), "image/jpeg", 400],
    ["more than 15 MB", "big.jpg", async () => Buffer.concat([await jpegBytes(), Buffer.alloc(15 * 1024 * 1024)]), "image/jpeg", 413],
  ])("refuses %s", async (_name, name, bytes, contentType, status) => {
    // Earlier tests in this block have already stored objects, so the count is compared with
    // itself rather than with zero.
    const before = await count(server, "media_objects");
    const res = await upload(name, await bytes(), contentType);
    expect(res.statusCode, res.body).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ success: false, response: {} });
    expect(await count(server, "media_objects")).toBe(before);
    // No refused upload may leave a dot-file in the folder, whether under the ".htaccess" name
    // from the table or as a leftover of an unfinished write.
    expect(readdirSync(bucketDir(server)).filter((f) => f.startsWith("."))).toEqual([]);
  });

  it("accepts uploads from signed-in sellers of this bucket only", async () => {
    const bytes = await jpegBytes();
    // The name "a.jpg" can be reused throughout because each attempt must be refused before
    // anything is stored; the last check of this test relies on that too.
    expect((await upload("a.jpg", bytes, "image/jpeg", null)).statusCode).toBe(401);
    expect((await upload("a.jpg", bytes, "image/jpeg", await tokenFor(server.ctx, null))).statusCode).toBe(403);
    expect((await upload("a.jpg", bytes, "image/jpeg", seller.token, "other-bucket")).statusCode).toBe(404);
    // Sent without the helper, which fixes uploadType to "media". Bucket, token and bytes are all
    // valid here, so the 400 comes from the upload type.
    const wrongType = await server.app.inject({
      method: "POST",
      url: "/upload/storage/v1/b/tarnavo-media/o?uploadType=multipart&name=a.jpg",
      headers: { "content-type": "image/jpeg", authorization: `Bearer ${seller.token}` },
      payload: bytes,
    });
    expect(wrongType.statusCode).toBe(400);
    expect(existsSync(join(bucketDir(server), "a.jpg"))).toBe(false);
  });

  it("serves byte ranges, as a video player asks for them", async () => {
    // Each byte tells its position modulo 256, so a slice shifted by a few bytes cannot match. The
    // last ten bytes start at 990, for example, and 990 % 256 = 222.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
    // Written directly because the upload route takes neither videos nor names with a folder. The
    // null stands where the route passes the uploader's id.
    await server.ctx.bucket.put("pahuvideos/clip.mp4", bytes, "video/mp4", null, server.clock.now);
    const range = (value: string) =>
      server.app.inject({ method: "GET", url: "/storage/tarnavo-media/pahuvideos/clip.mp4", headers: { range: value } });

    // Both ends of a byte range are inclusive: 0-99 is 100 bytes, which subarray expresses with an
    // exclusive end of 100.
    const first = await range("bytes=0-99");
    expect(first.statusCode).toBe(206);
    expect(first.headers["content-range"]).toBe("bytes 0-99/1000");
    expect(first.rawPayload.equals(bytes.subarray(0, 100))).toBe(true);
    // Without a first number the range counts from the end: 1000 - 10 = 990, so bytes 990 to 999
    // are sent.
    const tail = await range("bytes=-10");
    expect(tail.rawPayload.equals(bytes.subarray(990))).toBe(true);
    // An open range starting at 2000 lies past the 1000 bytes, so there is nothing to send and the
    // answer is 416 instead of an empty 206.
    expect((await range("bytes=2000-")).statusCode).toBe(416);
    expect((await server.app.inject({ method: "GET", url: "/storage/tarnavo-media/pahuvideos/nothing.mp4" })).statusCode).toBe(404);
    // The slash is encoded because URL parsing would fold a plain "../" away before the route saw
    // it.
    expect((await server.app.inject({ method: "GET", url: "/storage/tarnavo-media/..%2Fsecret" })).statusCode).toBe(404);
  });
});

describe("the image CDN", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await server.ctx.bucket.put("wide.jpg", await jpegBytes(1200, 600), "image/jpeg", null, server.clock.now);
    await server.ctx.bucket.put("old-name.jpeg", await jpegBytes(300, 200), "image/jpeg", null, server.clock.now);
  });
  afterAll(() => server.close());

  const fit = (size: string, name: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: "GET", url: `/fit/${size}/q90/_originposts_/${name}`, headers });

  it("answers a picture any origin may read, not varied by it: the app on a phone fetches the first cards' to keep them", async () => {
    const res = await fit("400x300", "wide.jpg", { origin: "https://localhost" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    // A missing Vary header counts as an empty string, so the check passes both when the header is
    // absent and when it names something else.
    expect(String(res.headers.vary ?? "").toLowerCase()).not.toContain("origin");
  });

  // The stored picture is 1200x600. For 400x300 the tighter ratio is 400/1200, a third, which
  // gives 400x200; 400x250 gives the same because width is still the limit. 2024x3000 would need
  // enlarging, so the picture keeps its own size.
  it.each([
    ["400x300", 400, 200],
    ["400x250", 400, 200],
    ["800x600", 800, 400],
    ["2024x3000", 1200, 600],
  ])("fits the picture inside %s without enlarging it", async (size, width, height) => {
    const res = await fit(size, "wide.jpg");
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it("caches on disk and tells browsers to keep the picture for a year", async () => {
    const first = await fit("400x300", "wide.jpg");
    expect(first.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    const cacheDir = join(server.dataDir, "cdn-cache", "400x300");
    // One file is expected because each request for this size so far was for wide.jpg. The cache
    // keeps a folder per size, so the later test that renders old-name.jpeg at 400x300 must stay
    // after this one.
    expect(readdirSync(cacheDir)).toHaveLength(1);
    const again = await fit("400x300", "wide.jpg");
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(readdirSync(cacheDir)).toHaveLength(1);
    const revalidated = await fit("400x300", "wide.jpg", { "if-none-match": etag });
    expect(revalidated.statusCode).toBe(304);
    // Another size is another picture with another validator.
    expect((await fit("400x250", "wide.jpg")).headers.etag).not.toBe(etag);
  });

  it("finds a picture stored as .jpeg when asked for .jpg", async () => {
    const res = await fit("400x300", "old-name.jpg");
    expect(res.statusCode).toBe(200);
  });

  // Two different checks give the same 400. "abc" and "100x100x5" do not match the size pattern,
  // while "0x100" or "5000x100" match it and are then refused as sizes the CDN does not serve. The
  // picture exists, so a 404 cannot hide the result.
  it.each([
    ["0x100", 400],
    ["100x0", 400],
    ["5000x100", 400],
    ["100x4097", 400],
    // Sizes no screen asks for: each would be another picture to render and keep.
    ["1x1", 400],
    ["300x300", 400],
    ["401x300", 400],
    ["4096x4096", 400],
    ["abc", 400],
    ["100x100x5", 400],
  ])("refuses the size %s", async (size, status) => {
    const res = await fit(size, "wide.jpg");
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ success: false });
  });

  it("answers 404 in the envelope for an object it does not have", async () => {
    const res = await fit("400x300", "missing.jpg");
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body)).toMatchObject({ success: false, response: {} });
  });
});

describe("the image CDN's copies of the pictures the server ships", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The name goes into the URL as given, so the encoded slashes in the refusal table below reach
  // the server unchanged.
  const fit = (size: string, name: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: "GET", url: `/fit/${size}/q90/_media_/${name}`, headers });
  const BANNER = "banners/home_1_hi.jpg";

  // All three boxes have the banner's own 9:5 shape, which is why the result fills both sides
  // exactly. A banner of another shape would come out smaller than the box on one side.
  it.each([
    ["360x200", 360, 200],
    ["540x300", 540, 300],
    ["720x400", 720, 400],
  ])("fits a shipped banner inside %s", async (size, width, height) => {
    const res = await fit(size, BANNER);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it("sends a smaller copy for a smaller slot, the file itself where it fits, and revalidates each", async () => {
    const whole = await server.app.inject({ method: "GET", url: `/media/${BANNER}` });
    const small = await fit("360x200", BANNER);
    // The 360x200 copy has a quarter of the pixels of the 720x400 file, so staying under 70
    // percent of its bytes leaves room for differences in encoding.
    expect(small.rawPayload.length).toBeLessThan(whole.rawPayload.length * 0.7);
    // A picture that already fits the box and needs no turning is passed on without being encoded
    // again, so the bytes must be identical to the shipped file.
    expect((await fit("720x400", BANNER)).rawPayload.equals(whole.rawPayload)).toBe(true);
    const revalidated = await fit("360x200", BANNER, { "if-none-match": String(small.headers.etag) });
    expect(revalidated.statusCode).toBe(304);
    expect((await fit("540x300", BANNER)).headers.etag).not.toBe(small.headers.etag);
  });

  it.each([
    ["a size no screen asks for", "300x300", BANNER, 400],
    ["a picture the server does not ship", "360x200", "banners/nothing.jpg", 404],
    ["a way out of the folder", "360x200", "..%2Fmedia%2Fbanners%2Fhome_1_hi.jpg", 404],
    ["a dot segment", "360x200", "banners/..%2Fbanners%2Fhome_1_hi.jpg", 404],
    ["a file that is no picture", "360x200", "articles/index.html", 404],
    ["a folder", "360x200", "banners", 404],
  ])("refuses %s", async (_what, size, name, status) => {
    const res = await fit(size, name);
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ success: false });
  });
});

describe("names in the bucket", () => {
  let server: TestServer;
  let first: Awaited<ReturnType<typeof signIn>>;
  let second: Awaited<ReturnType<typeof signIn>>;

  beforeAll(async () => {
    server = await startTestServer();
    first = await signIn(server, "9844444450");
    second = await signIn(server, "9844444451");
  });
  afterAll(() => server.close());

  const upload = (name: string, bytes: Buffer, token: string) =>
    server.app.inject({
      method: "POST",
      url: `/upload/storage/v1/b/tarnavo-media/o?uploadType=media&name=${encodeURIComponent(name)}`,
      headers: { "content-type": "image/jpeg", authorization: `Bearer ${token}` },
      payload: bytes,
    });

  // The tokens are wrapped in functions because the table is built before beforeAll has signed
  // anyone in.
  it.each([
    ["another user", () => second.token],
    ["the same user", () => first.token],
  ])("are written once: %s uploading under a taken name gets 409 and the picture stays", async (_, token) => {
    // Each row needs a fresh name, or its first upload would already meet a taken one:
    // "1710000009100.jpg" for the same user and "1710000009200.jpg" for the other.
    const name = `1710000009${token() === first.token ? "1" : "2"}00.jpg`;
    const original = await jpegBytes(320, 240, "#335522");
    expect((await upload(name, original, first.token)).statusCode).toBe(200);
    const kept = (await server.app.inject({ method: "GET", url: `/storage/tarnavo-media/${name}` })).rawPayload;
    // Fetched before the second upload, so the resized copy can be compared as well as the stored
    // picture.
    const before = await server.app.inject({ method: "GET", url: `/fit/400x300/q90/_originposts_/${name}` });

    // Same dimensions but another colour: if the second upload replaced the first, the bytes
    // compared below would differ.
    const res = await upload(name, await jpegBytes(320, 240, "#ff0000"), token());
    expect(res.statusCode).toBe(409);
    expect(JSON.parse(res.body)).toMatchObject({ success: false, response: {} });
    expect(JSON.parse(res.body).message[0]).toContain(name);

    const served = await server.app.inject({ method: "GET", url: `/storage/tarnavo-media/${name}` });
    expect(served.rawPayload.equals(kept)).toBe(true);
    expect((await server.ctx.bucket.find(name))!.uploadedBy).toBe(first.user.id);
    const after = await server.app.inject({ method: "GET", url: `/fit/400x300/q90/_originposts_/${name}` });
    expect(after.rawPayload.equals(before.rawPayload)).toBe(true);
  });

  it("lets one of two uploads racing for a name win, and refuses the other", async () => {
    const [a, b] = await Promise.all([
      upload("1710000009300.jpg", await jpegBytes(64, 48, "#111111"), first.token),
      upload("1710000009300.jpg", await jpegBytes(64, 48, "#eeeeee"), second.token),
    ]);
    // Sorted because either upload may win. The loser gets 409 from the look-up before storing or,
    // if both pass that, from the bucket refusing the second write.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    // The two rows of the test above stored one object each, and this race adds exactly one more.
    expect(await count(server, "media_objects")).toBe(3);
  });
});

describe("what the CDN and the bucket take on", () => {
  let server: TestServer;
  let seller: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    server = await startTestServer();
    seller = await signIn(server, "9844444460");
  });
  afterAll(() => server.close());

  it("refuses an upload above the pixel limit before decoding it, and stores nothing", async () => {
    // 6000 x 4100 is 24.6 million pixels, but a flat colour compresses to a small PNG. The body
    // therefore stays under the byte limit, and the answer is the pixel check's 400, not a 413.
    const huge = await sharp({ create: { width: 6000, height: 4100, channels: 3, background: "#556677" } }).png().toBuffer();
    const res = await server.app.inject({
      method: "POST",
      url: "/upload/storage/v1/b/tarnavo-media/o?uploadType=media&name=huge.png",
      headers: { "content-type": "image/png", authorization: `Bearer ${seller.token}` },
      payload: huge,
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).message[0]).toMatch(/megapixels/);
    expect(await count(server, "media_objects")).toBe(0);
  });

  it("renders an uncached picture once for twenty requests at once, and answers all of them", async () => {
    await server.ctx.bucket.put("busy.jpg", await jpegBytes(1600, 1200), "image/jpeg", null, server.clock.now);
    // The counter belongs to the whole server, so only its growth during the twenty requests is
    // checked.
    const before = server.ctx.cdn.renders;
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => server.app.inject({ method: "GET", url: "/fit/400x300/q90/_originposts_/busy.jpg" })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    // A Set compares buffers by identity, so the bodies are turned into strings to count distinct
    // contents.
    expect(new Set(answers.map((a) => a.rawPayload.toString("base64"))).size).toBe(1);
    expect(answers[0]!.headers["x-content-type-options"]).toBe("nosniff");
    expect(server.ctx.cdn.renders - before).toBe(1);
  });
});

describe("the daily upload quota", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { UPLOADS_PER_DAY: "3" } });
  });
  afterAll(() => server.close());

  it("refuses a user's uploads past the day's quota, lets others upload, and opens again a day later", async () => {
    const user = await signIn(server, "9844444470");
    const other = await signIn(server, "9844444471");
    const upload = async (name: string, token: string) =>
      server.app.inject({
        method: "POST",
        url: `/upload/storage/v1/b/tarnavo-media/o?uploadType=media&name=${name}`,
        headers: { "content-type": "image/jpeg", authorization: `Bearer ${token}` },
        payload: await jpegBytes(),
      });
    // Uploaded one after another, so each is counted before the next: the checks see 0, 1 and 2
    // earlier uploads, all under 3, and the fourth sees 3 and is refused.
    for (const name of ["q1.jpg", "q2.jpg", "q3.jpg"]) expect((await upload(name, user.token)).statusCode).toBe(200);
    const refused = await upload("q4.jpg", user.token);
    expect(refused.statusCode).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({ success: false });
    expect(JSON.parse(refused.body).message[0]).toMatch(/at most 3 pictures a day/);
    expect(await server.ctx.bucket.find("q4.jpg")).toBeNull();
    // Uploads are counted per user id, so the first user's full quota does not touch this one.
    expect((await upload("o1.jpg", other.token)).statusCode).toBe(200);
    // The quota looks back over a sliding 24 hours, not a calendar day. The extra millisecond puts
    // the three uploads clearly outside that window, and "q4.jpg" is still free because its
    // refusal stored nothing.
    server.clock.now += 24 * 3_600_000 + 1;
    expect((await upload("q4.jpg", user.token)).statusCode).toBe(200);
  });
});
