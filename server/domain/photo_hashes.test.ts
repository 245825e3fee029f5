/*
 * Stores a handful of hashes, each made from one base hash by turning over chosen bits, and checks
 * which of them the near look-up returns at several distances. The rows are written once before
 * the tests and shared by them, so a test that changed a stored hash would upset the others.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ON_POSTGRES } from "../test/helpers.js";
import { openTestStore, type TestStore } from "../test/store.js";
import { nearStatement, PhotoHashes } from "./photo_hashes.js";

const BASE = "9c3a5f0e71b2d486";

/** BASE with the given bits (0 = the highest) turned over. */
function flipped(bits: number[]): string {
  let value = BigInt(`0x${BASE}`);
  // Bit 5 shifts by 58, which turns the leading 9c into 98.
  for (const bit of bits) value ^= 1n << BigInt(63 - bit);
  // Leading zeros are lost in toString: turning over bits 0 and 3 makes the first digit 0, and a
  // hash needs all 16 digits.
  return value.toString(16).padStart(16, "0");
}

describe(`the look-up of near picture hashes${ON_POSTGRES ? " (PostgreSQL)" : ""}`, () => {
  let testStore: TestStore;
  let hashes: PhotoHashes;

  // Name, the bits turned over, found within 6 bits.
  const stored: Array<[string, number[], boolean]> = [
    ["same", [], true],
    ["one bit", [5], true],
    ["six bits in one quarter", [0, 1, 2, 3, 4, 5], true],
    ["six bits over all quarters", [1, 2, 20, 40, 50, 63], true],
    ["six bits, two in three quarters", [16, 17, 32, 33, 48, 49], true],
    ["seven bits", [1, 2, 20, 21, 40, 50, 63], false],
    ["eight bits, two in each quarter", [0, 1, 16, 17, 32, 33, 48, 49], false],
    ["all bits", Array.from({ length: 64 }, (_, i) => i), false],
  ];

  beforeAll(async () => {
    testStore = await openTestStore();
    hashes = new PhotoHashes(testStore.store);
    for (const [name, bits] of stored) {
      // The row has to exist first, because record only updates and would otherwise store nothing
      // without an error.
      await testStore.store.run(
        "INSERT INTO media_objects (name, content_type, size, md5, generation, uploaded_by, created_at, updated_at) VALUES (?, 'image/jpeg', 1, 'x', 1, NULL, 0, 0)",
        [name],
      );
      await hashes.record(name, flipped(bits));
    }
  });
  afterAll(async () => {
    await testStore?.close();
  });

  it("finds every stored hash within the distance, however its bits spread, and nothing farther", async () => {
    const found = await hashes.near(BASE, 6);
    expect(found.map((m) => m.name).sort()).toEqual(stored.filter(([, , near]) => near).map(([name]) => name).sort());
    expect(found.find((m) => m.name === "six bits over all quarters")?.distance).toBe(6);
  });

  // The radius per quarter is the distance divided by 4, rounded down, so 3 to 4 and 7 to 8 are
  // where it steps up. With two bits turned in each quarter, radius 1 finds no quarter at 7, and
  // radius 2 finds them at 8.
  it.each([0, 3, 4, 7, 8, 11])("finds exactly what lies within %i bits", async (distance) => {
    const found = await hashes.near(BASE, distance);
    expect(found.map((m) => m.name).sort()).toEqual(stored.filter(([, bits]) => bits.length <= distance).map(([name]) => name).sort());
  });

  it("refuses to keep what is no hash", async () => {
    await expect(hashes.record("same", "not a hash")).rejects.toThrow();
    // The text is checked before the update runs, so the earlier hash stays.
    expect(await hashes.hashOf("same")).toBe(BASE);
  });

  it.skipIf(ON_POSTGRES)("seeks the quarters' indexes rather than reading every picture", async () => {
    const lists = [0, 1, 2, 3].map(() => "[1, 2]");
    const plan = await testStore.store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${nearStatement(testStore.store)}`, lists);
    const details = plan.map((row) => row.detail).join("\n");
    for (const q of [0, 1, 2, 3]) expect(details).toMatch(new RegExp(`USING INDEX media_objects_dhash_q${q}`));
    expect(details).not.toMatch(/SCAN media_objects/);
  });
});
