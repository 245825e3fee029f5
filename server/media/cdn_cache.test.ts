/*
 * Exercises the picture cache and the directory storage beneath it against real temporary folders,
 * a new one for each test. The cache tests pass in render functions that count calls, wait or
 * fail, and then look at the files, at `bytes` and at `renders`. Several of them change the folder
 * behind the cache's back or open two caches on it, since the storage may be shared between
 * processes. The storage tests cover keys, opened objects and staged writes without a cache in
 * between.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CdnCache } from "./cdn_cache.js";
import { DirectoryStorage, STALE_STAGED_MS } from "./object_storage.js";

describe("the CDN's cache", () => {
  let dir: string;
  let storage: DirectoryStorage;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tarnavo-cdn-"));
    storage = new DirectoryStorage(dir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const key = (name: string) => `400x300/${name}`;
  const file = (name: string) => join(dir, "400x300", name);
  // Returns a render function, not the bytes, so a test can tell whether the cache called it.
  const bytes = (n: number) => async () => Buffer.alloc(n, 1);

  it("stays within its bound, letting the least recently served pictures go", async () => {
    const cache = await CdnCache.open(storage, 1000, 2);
    await cache.ensure(key("a"), bytes(400));
    await cache.ensure(key("b"), bytes(400));
    expect(cache.has(key("a"))).toBe(true); // "a" served again: "b" is now the oldest
    // The bound is 1000 bytes. "a" and "b" take 800, and "c" would make 1200, so one picture has
    // to go; dropping "b" brings the total back to 800.
    await cache.ensure(key("c"), bytes(400));
    expect([existsSync(file("a")), existsSync(file("b")), existsSync(file("c"))]).toEqual([true, false, true]);
    expect(cache.bytes).toBe(800);
  });

  it("counts what an earlier run left against the bound, and clears only forgotten half-written files", async () => {
    mkdirSync(join(dir, "400x300"), { recursive: true });
    // Three files of 500 bytes make 1500, over the bound of 1200 used below, so opening the cache
    // must already remove at least one.
    for (const name of ["old1", "old2", "old3"]) writeFileSync(file(name), Buffer.alloc(500));
    const forgotten = join(dir, ".staged-0123456789abcdef");
    const inFlight = join(dir, ".staged-fedcba9876543210");
    writeFileSync(forgotten, "half");
    writeFileSync(inFlight, "half");
    // One minute past the stale limit, in seconds because `utimesSync` reads plain numbers that
    // way. Only `forgotten` gets this time; `inFlight` keeps the present one.
    const old = (Date.now() - STALE_STAGED_MS - 60_000) / 1000;
    utimesSync(forgotten, old, old);
    const cache = await CdnCache.open(storage, 1200, 2);
    expect(cache.bytes).toBeLessThanOrEqual(1200);
    // Another process sharing the folder may still be writing the recent one.
    expect([existsSync(forgotten), existsSync(inFlight)]).toEqual([false, true]);
  });

  it("serves what another process sharing the storage rendered, without rendering it again", async () => {
    const other = await CdnCache.open(storage, 1_000_000, 2);
    await other.ensure(key("shared"), async () => Buffer.from("rendered elsewhere"));
    // A storage object of its own on the same folder, so the two caches have nothing in common but
    // the files.
    const cache = await CdnCache.open(new DirectoryStorage(dir), 1_000_000, 2);
    await other.ensure(key("later"), async () => Buffer.from("rendered after this one started"));
    // "later" was written after this cache opened, so a listing made at the start cannot contain
    // it. The render function rejects, so calling it would fail the test.
    await cache.ensure(key("later"), async () => Promise.reject(new Error("rendered twice")));
    const opened = await cache.open(key("later"));
    expect(opened?.size).toBe("rendered after this one started".length);
    await opened?.close();
    expect(cache.renders).toBe(0);
  });

  it("renders again a picture that another process let go", async () => {
    const cache = await CdnCache.open(storage, 1_000_000, 2);
    await cache.ensure(key("gone"), bytes(10));
    // Deletes through the storage, so the cache is not told. `ensure` must then notice that the
    // file is gone and not rely on having rendered it before.
    await storage.delete(key("gone"));
    expect(await cache.open(key("gone"))).toBeNull();
    await cache.ensure(key("gone"), bytes(12));
    const opened = await cache.open(key("gone"));
    // The sizes differ, 10 at first and 12 now, so the result shows which render the bytes came
    // from.
    expect([opened?.size, cache.renders]).toEqual([12, 2]);
    await opened?.close();
  });

  it("renders a picture asked for twenty times at once only once", async () => {
    const cache = await CdnCache.open(storage, 1_000_000, 2);
    let calls = 0;
    const render = async () => {
      calls++;
      // Keeps the first render unfinished while the other nineteen requests arrive; they have to
      // wait for it and not start their own.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return Buffer.from("picture");
    };
    await Promise.all(Array.from({ length: 20 }, () => cache.ensure(key("same"), render)));
    expect(calls).toBe(1);
    expect(cache.renders).toBe(1);
  });

  it("runs only a few renders at a time, and the rest in turn", async () => {
    const cache = await CdnCache.open(storage, 1_000_000, 2);
    let running = 0;
    let most = 0;
    const render = async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 10));
      running--;
      return Buffer.from("p");
    };
    await Promise.all(Array.from({ length: 8 }, (_, i) => cache.ensure(key(`p${i}`), render)));
    // An exact value checks both sides: more than 2 would break the limit given to `open`, and 1
    // would mean that renders never overlap.
    expect(most).toBe(2);
    expect(cache.renders).toBe(8);
  });

  it("lets a failed render fail its askers and be tried again later", async () => {
    // With a single slot, one that was not given back after the failure would leave the later
    // calls waiting until the test times out.
    const cache = await CdnCache.open(storage, 1_000_000, 1);
    await expect(cache.ensure(key("bad"), async () => Promise.reject(new Error("broken picture")))).rejects.toThrow("broken picture");
    await cache.ensure(key("bad"), bytes(10));
    expect(existsSync(file("bad"))).toBe(true);
    // The slot of the failed render was given back.
    await cache.ensure(key("next"), bytes(10));
  });
});

describe("a directory as object storage", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tarnavo-objects-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each(["../outside", "a/../../b", "/etc/passwd", "a//b", ".hidden", "a/.staged-x", "a\\b", ""])("refuses the key %j", async (bad) => {
    // The root is a subfolder of `dir`, so even a key that climbed one level would stay inside the
    // folder that is removed afterwards.
    const storage = new DirectoryStorage(join(dir, "objects"));
    await expect(storage.put(bad, Buffer.from("x"))).rejects.toThrow(/not a storage key/);
    await expect(storage.get(bad)).rejects.toThrow(/not a storage key/);
  });

  it("keeps an opened object readable after it is deleted, and answers null for what is missing", async () => {
    const storage = new DirectoryStorage(dir);
    await storage.put("videos/clip.mp4", Buffer.from("0123456789"));
    const opened = (await storage.open("videos/clip.mp4"))!;
    await storage.delete("videos/clip.mp4");
    const chunks: Buffer[] = [];
    // Both ends of the range are included: 2 to 5 gives four bytes, "2345". They are read after
    // the delete, through the handle opened before it.
    for await (const chunk of opened.stream({ start: 2, end: 5 })) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe("2345");
    expect([await storage.open("videos/clip.mp4"), await storage.get("videos/clip.mp4"), await storage.stat("nothing")]).toEqual([
      null,
      null,
      null,
    ]);
    // Deleting a key that is already gone must resolve and not throw.
    await storage.delete("videos/clip.mp4");
  });

  it("places a staged write whole, and a discarded one leaves nothing", async () => {
    const storage = new DirectoryStorage(dir);
    const kept = await storage.stage(Buffer.from("kept"));
    const dropped = await storage.stage(Buffer.from("dropped"));
    // Neither write has been placed yet, so nothing may be readable under the final name.
    expect(await storage.get("a.jpg")).toBeNull();
    await kept.place("a.jpg");
    await dropped.discard();
    const listed: string[] = [];
    for await (const object of storage.list()) listed.push(object.key);
    // A leftover from the discarded write, if listed, would show up here as a second key.
    expect(listed).toEqual(["a.jpg"]);
    expect((await storage.get("a.jpg"))?.toString()).toBe("kept");
  });
});
