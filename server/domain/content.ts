import type Database from "better-sqlite3";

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

export class ContentEntries {
  private readonly activeStmt;

  constructor(db: Database.Database) {
    this.activeStmt = db.prepare<[], ContentRow>(
      "SELECT id, image, note, link, created_at FROM content_entries WHERE active = 1 ORDER BY position, id",
    );
  }

  active(): ContentEntry[] {
    return this.activeStmt.all().map((row) => ({
      id: row.id,
      image: row.image,
      note: row.note,
      link: row.link,
      createdAt: row.created_at,
    }));
  }
}
