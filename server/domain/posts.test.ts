import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SqlStore } from "../store/sql.js";
import { openTestStore, type TestStore } from "../test/store.js";
import { FeedQuery } from "./feed.js";
import { Individuals } from "./individuals.js";
import { Posts, type Post, type PostFields } from "./posts.js";

/**
 * Every field of a post holds a value no other field of its type holds, so a column read into the
 * wrong field (two columns swapped, a decoder on the wrong column) shows as a wrong value.
 */
const fields: PostFields & { lat: number; lng: number } = {
  animalType: 3,
  breed: "मुर्रा",
  age: "6",
  bayat: 2,
  price: 81000,
  currentMilk: 11.5,
  maxMilk: 14,
  images: ["bucket:a.jpg", "bucket:b.jpg"],
  lat: 29.6857,
  lng: 76.9905,
  area: "करनाल, हरियाणा",
  isByahi: true,
  byahiDate: "2025-01-04",
  isPregnant: false,
  pregnancyDate: "2024-12-02",
  child: 1,
  note: "शांत स्वभाव",
  identifier: "device-1",
};
const CREATED = Date.UTC(2025, 2, 1, 6, 30);
const SOLD = CREATED + 7_000;
const JOINED = CREATED - 40 * 86_400_000;
const VERIFIED = CREATED - 3_000;

const { identifier: _identifier, ...said } = fields;
const expected: Omit<Post, "id" | "hash" | "individualId"> = {
  ...said,
  contactPhone: "9812345678",
  sellerName: "रमेश",
  createdAt: CREATED,
  updatedAt: CREATED,
  soldAt: null,
  sellerJoinedAt: JOINED,
  sellerSold: 0,
  sellerVerifiedAt: VERIFIED,
};

describe("a post read back", () => {
  let testStore: TestStore;
  let store: SqlStore;
  let posts: Posts;
  let feed: FeedQuery;
  let created: Post;
  let ownerId: number;

  beforeAll(async () => {
    testStore = await openTestStore();
    store = testStore.store;
    const individuals = new Individuals(store);
    const owner = (await individuals.findOrCreate({ mainPhone: "9812345678", name: "रमेश" }, JOINED)).individual;
    ownerId = owner.id;
    await individuals.phoneVerified(owner.id, VERIFIED);
    posts = new Posts(store);
    feed = new FeedQuery(store);
    created = await posts.create(owner, fields, CREATED);
  });
  afterAll(async () => {
    await testStore?.close();
  });

  const filter = { animalTypes: [3], breeds: null, price: null, milk: null };
  // Rows as objects (by id, by hash, the owner's list, the newest-first feed) and as value arrays
  // (the nearest-first feed) go through different readers of the same column list.
  const readers: Array<[string, () => Promise<Post>]> = [
    ["by id", async () => (await posts.findById(created.id))!],
    ["by hash", async () => (await posts.findByHash(created.hash))!],
    ["in the owner's list", async () => (await posts.listByOwner(ownerId))[0]!],
    ["in the feed without a position", async () => (await feed.page(filter, null, 0, 10))[0]!],
    ["in the nearest-first feed", async () => (await feed.page(filter, { lat: 29.7, lng: 77 }, 0, 10))[0]!],
  ];

  it.each(readers)("has every field in its place %s", async (_, read) => {
    const post = await read();
    const { distanceKm: _distance, ...rest } = post as Post & { distanceKm?: number | null };
    expect(rest).toEqual({ ...expected, id: created.id, hash: created.hash, individualId: ownerId });
  });

  it("reads the sold time into soldAt, not another time", async () => {
    await posts.markSold(created.id, SOLD);
    const post = (await posts.findById(created.id))!;
    expect([post.createdAt, post.updatedAt, post.soldAt]).toEqual([CREATED, SOLD, SOLD]);
  });

  it("counts a sold animal once for its seller, however often it is marked", async () => {
    const other = await posts.create({ id: ownerId, mainPhone: "9812345678", name: "रमेश" }, fields, CREATED);
    const soldCount = async () => (await posts.findById(other.id))!.sellerSold;
    const before = await soldCount();
    await posts.markSold(other.id, SOLD);
    expect(await soldCount()).toBe(before + 1);
    await posts.markSold(other.id, SOLD + 1);
    await posts.markSold(created.id, SOLD + 2);
    expect(await soldCount()).toBe(before + 1);
    // Marked again, the post keeps the time it was first sold.
    expect((await posts.findById(other.id))!.soldAt).toBe(SOLD);
  });
});
