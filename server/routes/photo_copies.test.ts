/*
 * Starts one server with the demo data and drives the check for copied photos through the upload,
 * create and update routes as two sellers. A case usually puts a picture up as one user, sends the
 * same scene resized and saved again as the other, and reads the verdict from the status: 409 for
 * a copy, 200 for a post that may stand. The hash lookup is asked directly where the status alone
 * would not show why a post passed. The cases share one database, so each scene is kept to one
 * case; a picture left by an earlier post could otherwise turn a 200 into a 409.
 */
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedPhotoObject } from "../seed/seed.js";
import { call, count, INJECT_ORIGIN, ON_POSTGRES, postBody, sceneJpeg, signIn, startTestServer, storedPhoto, type TestServer } from "../test/helpers.js";

const demoPhoto = (name: string) => readFileSync(new URL(`../seed/photos/${name}.jpg`, import.meta.url));
/** Photos of animals of the users (not the demo's), one per name. */
const ANIMALS = ["gir", "murrah", "jersey", "young", "white", "brown", "pandharpuri", "mehsana", "male"];
/**
 * The place in the list picks the scene: "gir" gives 11 and "male" gives 19. A name missing from
 * the list gives indexOf -1 and so scene 10, without an error, so add it to ANIMALS first, at the
 * end, to leave the other scenes as they are.
 */
const photo = (name: string) => sceneJpeg(ANIMALS.indexOf(name) + 11);
/** The same picture as another phone would send it on: shrunk and saved again. */
const resaved = (bytes: Buffer) => sharp(bytes).resize(600).jpeg({ quality: 60 }).toBuffer();

describe(`photos copied from another seller${ON_POSTGRES ? " (PostgreSQL)" : ""}`, () => {
  let server: TestServer;
  let owner: Awaited<ReturnType<typeof signIn>>;
  let thief: Awaited<ReturnType<typeof signIn>>;
  // Counts across the whole group, because two pictures under one name would be one object in the
  // bucket.
  let names = 0;

  beforeAll(async () => {
    // With the demo, whose pictures are in the bucket as the seed put them.
    server = await startTestServer({ seed: true });
    owner = await signIn(server, "9812300001");
    thief = await signIn(server, "9812300002");
  }, 60_000);
  // If starting the server failed, it is still undefined here; the "?." keeps a second error from
  // joining the first.
  afterAll(() => server?.close());

  /** Uploads through the upload route, as the sell form does, and answers the picture's address. */
  async function upload(who: { token: string }, bytes: Buffer): Promise<string> {
    // The padding keeps names at 13 digits: the first upload is 1720000000001.jpg.
    const name = `17200000${String(++names).padStart(5, "0")}.jpg`;
    const res = await server.app.inject({
      method: "POST",
      url: `/upload/storage/v1/b/tarnavo-media/o?uploadType=media&name=${name}`,
      headers: { "content-type": "image/jpeg", authorization: `Bearer ${who.token}` },
      payload: bytes,
    });
    // Checked here so that a failed upload shows as such, and not later as a refused post.
    expect(res.statusCode, res.body).toBe(200);
    return `${INJECT_ORIGIN}/storage/tarnavo-media/${name}`;
  }

  const create = (who: Awaited<ReturnType<typeof signIn>>, images: string) =>
    call(server.app, "zelbar/post/create", postBody(who.user.id, images), who.token);

  it("refuses a new post whose photo copies another seller's, and stores nothing of it", async () => {
    expect((await create(owner, await upload(owner, await photo("gir")))).status).toBe(200);
    // Counted after the owner's post, so the comparison at the end concerns the second seller's
    // attempt alone.
    const posts = await count(server, "posts");
    const copy = await upload(thief, await resaved(await photo("gir")));
    const own = await upload(thief, await photo("murrah"));
    // The copy stands second, behind a picture of the seller's own: a check of just the first
    // photo would let this post through.
    const res = await create(thief, `${own},${copy}`);
    expect(res.status, res.raw.body).toBe(409);
    expect(res.json.success).toBe(false);
    expect(res.json.message.join(" ")).toMatch(/copy of a photo another seller/);
    expect(await count(server, "posts")).toBe(posts);
  });

  it("takes a photo of another animal, and the seller's own photo shown again", async () => {
    expect((await create(owner, await upload(owner, await photo("jersey")))).status).toBe(200);
    expect((await create(thief, await upload(thief, await photo("young")))).status).toBe(200);
    // The seller puts the same animal up again with the photo saved anew.
    expect((await create(owner, await upload(owner, await resaved(await photo("jersey"))))).status).toBe(200);
  });

  it("takes the demo's pictures, which many posts show, from every seller", async () => {
    // Shows first that the demo picture has a hash. Without one there would be nothing to match,
    // and the two 200s below would prove nothing about the exception for demo pictures.
    const demo = await server.ctx.photoHashes.hashOf(seedPhotoObject("cow_hf"));
    expect(demo).toMatch(/^[0-9a-f]{16}$/);
    expect((await create(owner, await upload(owner, await resaved(demoPhoto("cow_hf"))))).status).toBe(200);
    // By now the owner has posted this picture too, so it resembles both the demo's and another
    // seller's photo, and still has to pass.
    expect((await create(thief, await upload(thief, await resaved(demoPhoto("cow_hf"))))).status).toBe(200);
  });

  it("refuses an edit that adds a copied photo, and keeps the post as it was", async () => {
    await create(owner, await upload(owner, await photo("white")));
    const first = await upload(thief, await photo("brown"));
    const created = await create(thief, first);
    expect(created.status).toBe(200);
    const postId = created.json.response.postId as number;
    const copy = await upload(thief, await resaved(await photo("white")));
    // The edit keeps the photo the post already shows and adds the copy, so the refusal can come
    // from the added one alone.
    const body = { ...postBody(thief.user.id, `${first},${copy}`), postId };
    const res = await call(server.app, "zelbar/post/update", body, thief.token);
    expect(res.status, res.raw.body).toBe(409);
    expect((await server.ctx.posts.findById(postId))!.images).toHaveLength(1);
    // The post as it was, sent again, is still taken.
    expect((await call(server.app, "zelbar/post/update", { ...postBody(thief.user.id, first), postId }, thief.token)).status).toBe(200);
  });

  it("compares a photo stored before hashes were kept, hashing it then", async () => {
    await create(owner, await upload(owner, await photo("pandharpuri")));
    const old = await storedPhoto(server, "1600000000001.jpg", thief.user, await resaved(await photo("pandharpuri")));
    // The picture was stored without the upload route and has no hash yet. The 409 below therefore
    // needs the create route to work the hash out itself, and the last check shows that it is kept
    // even though the post was refused.
    expect(await server.ctx.photoHashes.hashOf("1600000000001.jpg")).toBeNull();
    expect((await create(thief, old)).status).toBe(409);
    expect(await server.ctx.photoHashes.hashOf("1600000000001.jpg")).toMatch(/^[0-9a-f]{16}$/);
  });

  // The second row keeps the beginning of a real JPEG and loses the rest, so it looks like a
  // picture until it is decoded. A photo that gives no hash must not cost the seller the post.
  it.each([
    ["bytes that are no picture", Buffer.from("these bytes were never a picture")],
    ["a picture cut off in the middle", demoPhoto("buffalo_mehsana").subarray(0, 3000)],
  ])("lets a post through when its photo cannot be hashed: %s", async (_name, bytes) => {
    const name = `16000000${String(++names).padStart(5, "0")}.jpg`;
    const address = await storedPhoto(server, name, thief.user, bytes);
    const res = await create(thief, address);
    expect(res.status, res.raw.body).toBe(200);
    // A failed attempt leaves the hash null, with no filler value that other unreadable pictures
    // could match.
    expect(await server.ctx.photoHashes.hashOf(name)).toBeNull();
  });

  it("forgets the hashes of a deleted user's photos, so their copies are nobody's demo", async () => {
    const gone = await signIn(server, "9812300003");
    const address = await upload(gone, await photo("male"));
    const name = address.split("/").pop()!;
    // The hash must exist before the deletion, or the zero below would hold without anything
    // having been forgotten. The count is zero whether the row is gone or just its hash is
    // cleared.
    expect(await server.ctx.photoHashes.hashOf(name)).not.toBeNull();
    expect((await call(server.app, "zelbar/individual/delete", { individualId: gone.user.id }, gone.token)).status).toBe(200);
    const left = await server.ctx.store.one<{ n: number }>("SELECT COUNT(*) AS n FROM media_objects WHERE name = ? AND dhash IS NOT NULL", [name]);
    expect(left!.n).toBe(0);
  });
});
