/*
 * Checks what SavedAnswers keeps, drops and hands back, run over a fake platform's in-memory
 * records. The set-up builds one instance whose clock and limits are closures over variables here,
 * so a test moves time or tightens a bound between two calls without building anything anew. A
 * test saves through that instance, reads back through it or through a second one from
 * `restarted`, and looks into `fake.records` to see what really stayed in the store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakeControls } from "../platform/fake";
import type { RecordStorePort } from "../platform/ports";
import { SAVED_FORMAT, SavedAnswers, SavedList } from "./saved_answers";

const HOUR = 3_600_000;
const page = (n: number) => ({ success: true, message: [], response: { feedItems: [{ feedItemType: 0, postId: n }] } });
/**
 * The bytes are all zero because `keepPhotos` looks at a blob's size and type, not at its
 * contents.
 */
const jpeg = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: "image/jpeg" });

let fake: FakeControls;
let store: RecordStorePort;
let clock: number;
let limits: { maxBytes: number; maxAgeMs: number };
let saved: SavedAnswers;

beforeEach(() => {
  const made = createFakePlatform();
  fake = made.fake;
  store = made.platform.recordStore;
  clock = 1_800_000_000_000;
  limits = { maxBytes: 1_000_000, maxAgeMs: 72 * HOUR };
  saved = new SavedAnswers(store, () => limits, () => clock);
});

/** A second app start on the same phone: a new instance over the same records. */
const restarted = () => new SavedAnswers(store, () => limits, () => clock);

describe("kept answers", () => {
  it("come back after a restart with their pages, query and time, for the same user only", async () => {
    await saved.save(SavedList.homeFeed, 7, [page(1), page(2)], { animalType: 1 });
    // The new instance has no owner in memory, so it must find "user-7" in the owner record; a
    // mismatch there would clear the store before the read.
    const again = await restarted().read(SavedList.homeFeed, 7);
    expect(again).toEqual({ savedAt: clock, pages: [page(1), page(2)], query: { animalType: 1 } });
    expect(await restarted().read(SavedList.ownAnimals, 7)).toBeNull();
  });

  it.each([
    ["another user signs in", 8],
    ["the user signs out", null],
  ])("are all dropped, photos too, when %s", async (_name, next) => {
    await saved.save(SavedList.homeFeed, 7, [page(1)]);
    await saved.save(SavedList.ownAnimals, 7, [page(2)]);
    await saved.keepPhotos(7, ["https://cdn/a.jpg"], async () => jpeg(10));
    const other = restarted();
    // This read does the dropping: the stored owner "user-7" differs from "user-8" (or "none"
    // after sign-out), so everything is cleared before the key is looked up.
    expect(await other.read(SavedList.homeFeed, next)).toBeNull();
    expect(await other.photo(next, "https://cdn/a.jpg")).toBeNull();
    // Back to the first user: nothing of theirs survived the other one either.
    expect(await other.read(SavedList.ownAnimals, 7)).toBeNull();
  });

  it("are dropped by clear (sign-out, account deletion)", async () => {
    await saved.save(SavedList.requirementFeed, 7, [page(1)]);
    await saved.clear();
    // Counted before the read below, which writes an owner record again.
    expect(fake.records.size).toBe(0);
    expect(await saved.read(SavedList.requirementFeed, 7)).toBeNull();
  });

  // The bound itself still counts as young: an age of exactly 72 hours reads, one millisecond more
  // does not. The last row turns the clock back, giving an age of -73 hours, which is beyond the
  // same bound on the other side.
  it.each([
    ["just within the age bound", 72 * HOUR, true],
    ["past the age bound", 72 * HOUR + 1, false],
    ["written by a clock far ahead", -73 * HOUR, false],
  ])("are read when %s", async (_name, later, readable) => {
    await saved.save(SavedList.homeFeed, 7, [page(1)]);
    clock += later;
    expect((await saved.read(SavedList.homeFeed, 7)) !== null).toBe(readable);
    // One too old is gone from the phone, not only hidden.
    expect(fake.records.has("answer:home-feed")).toBe(readable);
  });

  // Each row breaks one thing and leaves the rest valid, so that a single check in `readEnvelope`
  // has to catch it.
  it.each([
    ["text that is no JSON", "{\"format\":1,\"pages\":[{"],
    ["an older format", JSON.stringify({ format: SAVED_FORMAT - 1, pages: [page(1)], query: null })],
    ["pages that are no list", JSON.stringify({ format: SAVED_FORMAT, pages: page(1), query: null })],
    ["a page that is no object", JSON.stringify({ format: SAVED_FORMAT, pages: [page(1), 3], query: null })],
    ["no pages", JSON.stringify({ format: SAVED_FORMAT, pages: [], query: null })],
    ["a query that is no object", JSON.stringify({ format: SAVED_FORMAT, pages: [page(1)], query: "x" })],
    ["no text at all", null],
  ])("that do not read (%s) are dropped and read as nothing", async (_name, text) => {
    // Saved first so that the owner record says "user-7". Without it the read would clear the
    // store over the owner, and the damaged text would never be looked at.
    await saved.save(SavedList.homeFeed, 7, [page(1)]);
    fake.records.set("answer:home-feed", { key: "answer:home-feed", text, blob: null, savedAt: clock, bytes: 10 });
    expect(await restarted().read(SavedList.homeFeed, 7)).toBeNull();
    expect(fake.records.has("answer:home-feed")).toBe(false);
  });

  it("read as nothing, and save nothing, when the phone's store fails, without throwing", async () => {
    fake.recordsBroken = true;
    await expect(saved.save(SavedList.homeFeed, 7, [page(1)])).resolves.toBeUndefined();
    await expect(saved.read(SavedList.homeFeed, 7)).resolves.toBeNull();
    await expect(saved.photo(7, "https://cdn/a.jpg")).resolves.toBeNull();
    fake.recordsBroken = false;
    // The same instance recovers: each failure made it forget the owner, so this save checks the
    // owner record afresh.
    await saved.save(SavedList.homeFeed, 7, [page(1)]);
    expect((await saved.read(SavedList.homeFeed, 7))?.pages).toEqual([page(1)]);
  });
});

describe("kept photos", () => {
  it("are fetched once, dropped when no longer among the first cards, and refuse what is no picture", async () => {
    const fetched: string[] = [];
    const fetchPhoto = async (url: string) => {
      fetched.push(url);
      return url.endsWith(".txt") ? new Blob(["<html>"], { type: "text/html" }) : jpeg(100);
    };
    await saved.keepPhotos(7, ["https://cdn/a.jpg", "https://cdn/b.jpg", "https://cdn/c.txt"], fetchPhoto);
    // b is already stored and is not fetched again, a is no longer wanted and is removed, and d is
    // the one new fetch. That makes four fetches over both calls.
    await saved.keepPhotos(7, ["https://cdn/b.jpg", "https://cdn/d.jpg"], fetchPhoto);
    expect(fetched).toEqual(["https://cdn/a.jpg", "https://cdn/b.jpg", "https://cdn/c.txt", "https://cdn/d.jpg"]);
    expect(await saved.photo(7, "https://cdn/a.jpg")).toBeNull();
    expect(await saved.photo(7, "https://cdn/c.txt")).toBeNull();
    expect((await saved.photo(7, "https://cdn/d.jpg"))?.size).toBe(100);
  });

  it("that fail to come are skipped, the others kept", async () => {
    await saved.keepPhotos(7, ["https://cdn/a.jpg", "https://cdn/b.jpg"], async (url) => {
      // Caught for this one address inside the loop, so b is still fetched and stored.
      if (url.includes("a.jpg")) throw new TypeError("Failed to fetch");
      return jpeg(5);
    });
    expect(await saved.photo(7, "https://cdn/a.jpg")).toBeNull();
    expect((await saved.photo(7, "https://cdn/b.jpg"))?.size).toBe(5);
  });
});

describe("the byte bound", () => {
  it("drops photos before answers, the oldest first, until everything fits", async () => {
    limits.maxBytes = 1_500;
    await saved.save(SavedList.homeFeed, 7, [page(1)]);
    const answerBytes = fake.records.get("answer:home-feed")!.bytes;
    clock += 1;
    await saved.keepPhotos(7, ["https://cdn/old.jpg"], async () => jpeg(1_000));
    // A later time for the second photo settles which is older; old.jpg is not stored again and
    // keeps its earlier time.
    clock += 1;
    await saved.keepPhotos(7, ["https://cdn/old.jpg", "https://cdn/new.jpg"], async () => jpeg(1_000));
    const total = () => [...fake.records.values()].filter((r) => r.key !== "owner").reduce((s, r) => s + r.bytes, 0);
    // Two photos of 1,000 bytes cannot both fit into 1,500. Dropping the older leaves 1,000 plus
    // the answer, which stays although it was saved before either photo.
    expect(total()).toBeLessThanOrEqual(limits.maxBytes);
    expect(await saved.photo(7, "https://cdn/old.jpg")).toBeNull();
    expect(await saved.photo(7, "https://cdn/new.jpg")).not.toBeNull();
    expect(await saved.read(SavedList.homeFeed, 7)).not.toBeNull();
    // A bound below even the answer leaves nothing but the owner's line.
    limits.maxBytes = answerBytes - 1;
    // The text for page 2 is as long as that for page 1, so even the answer just saved is over the
    // bound by itself and goes after the photo and the older answer.
    await saved.save(SavedList.ownAnimals, 7, [page(2)]);
    expect([...fake.records.keys()]).toEqual(["owner"]);
  });
});
