import type { SqlSession } from "../store/sql.js";

/** An article or notice shown between the animals of the feed. */
export interface ContentEntry {
  id: number;
  /** Media reference of the picture. */
  image: string;
  note: string;
  /** Target of the card; may hold the "{base}" placeholder for this server's public origin. */
  link: string;
  createdAt: number;
}

interface ContentRow {
  id: number;
  image: string;
  note: string;
  link: string;
  created_at: number;
}

/** Articles change only when the operator edits the table; a few seconds of staleness is fine. */
const CACHE_MS = 5_000;

export class ContentEntries {
  private cache: { at: number; entries: ContentEntry[] } | null = null;

  constructor(private readonly db: SqlSession) {}

  /** Forgets the cached copy, for code that changed the table behind this class's back. */
  invalidate(): void {
    this.cache = null;
  }

  async active(now = Date.now()): Promise<ContentEntry[]> {
    if (this.cache && now - this.cache.at < CACHE_MS) return this.cache.entries;
    const rows = await this.db.all<ContentRow>(
      "SELECT id, image, note, link, created_at FROM content_entries WHERE active = 1 ORDER BY position, id",
    );
    const entries = rows.map((row) => ({
      id: row.id,
      image: row.image,
      note: row.note,
      link: row.link,
      createdAt: row.created_at,
    }));
    this.cache = { at: now, entries };
    return entries;
  }
}
