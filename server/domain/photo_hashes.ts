import { hashDistance, hashQuarters, isHashText, quartersWithin } from "../media/dhash.js";
import type { SqlSession } from "../store/sql.js";

/** A stored picture whose hash lies near the one asked about. */
export interface PhotoMatch {
  name: string;
  /** Null for the demo's pictures, which no user uploaded. */
  uploadedBy: number | null;
  distance: number;
}

/**
 * Rows read per quarter at most: a crowd of pictures sharing a quarter (plain ones, all of one
 * colour) costs no more than this, and a copy is still found by its other quarters.
 */
const ROWS_PER_QUARTER = 200;

const QUARTERS = [0, 1, 2, 3] as const;

const RECORD = "UPDATE media_objects SET dhash = ?, dhash_q0 = ?, dhash_q1 = ?, dhash_q2 = ?, dhash_q3 = ? WHERE name = ?";
const HASH_OF = "SELECT dhash FROM media_objects WHERE name = ?";

/** The look-up's statement: one seek of each quarter's index per value, a JSON list of values per quarter. */
export function nearStatement(db: SqlSession): string {
  const reads = QUARTERS.map(
    (q) => `SELECT * FROM (SELECT name, uploaded_by, dhash FROM media_objects
      WHERE dhash_q${q} IN (${db.dialect.jsonValues("?")}) LIMIT ${ROWS_PER_QUARTER}) q${q}`,
  );
  return reads.join(" UNION ALL ");
}

/**
 * The difference hashes of the bucket's pictures, kept with their rows, and the look-up of near ones.
 * Two hashes within `d` bits differ in one of their four quarters by `d / 4` bits at most, so the
 * look-up seeks, in each quarter's index, the values within that many bits of the asked quarter (17
 * values for up to 7 bits, 137 for up to 11) and measures the whole hash of what it finds.
 */
export class PhotoHashes {
  constructor(private readonly db: SqlSession) {}

  async record(name: string, hash: string): Promise<void> {
    if (!isHashText(hash)) throw new Error(`not a picture hash: ${hash}`);
    await this.db.run(RECORD, [hash, ...hashQuarters(hash), name]);
  }

  async hashOf(name: string): Promise<string | null> {
    return (await this.db.one<{ dhash: string | null }>(HASH_OF, [name]))?.dhash ?? null;
  }

  /** Stored pictures whose hash lies within `maxDistance` bits of `hash`, the picture itself included. */
  async near(hash: string, maxDistance: number): Promise<PhotoMatch[]> {
    const quarters = hashQuarters(hash);
    const radius = Math.floor(maxDistance / 4);
    const rows = await this.db.all<{ name: string; uploaded_by: number | null; dhash: string }>(
      nearStatement(this.db),
      QUARTERS.map((q) => JSON.stringify(quartersWithin(quarters[q], radius))),
    );
    const found = new Map<string, PhotoMatch>();
    for (const row of rows) {
      const distance = hashDistance(hash, row.dhash);
      if (distance <= maxDistance) found.set(row.name, { name: row.name, uploadedBy: row.uploaded_by, distance });
    }
    return [...found.values()];
  }
}
