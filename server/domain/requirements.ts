import type { SqlSession } from "../store/sql.js";
import { haversineKm, type Position } from "./feed_search.js";
import { newHash } from "./posts.js";

export interface RequirementFields {
  individualId: number | null;
  animalType: number;
  minMilk: number;
  maxMilk: number;
  minPrice: number;
  maxPrice: number;
  note: string;
  lat: number | null;
  lng: number | null;
  area: string;
  identifier: string | null;
}

export interface Requirement extends RequirementFields {
  id: number;
  hash: string;
  createdAt: number;
  /** The author's phone; null for a requirement sent without a user. */
  mainPhone: string | null;
  /** Whether new matching animals are told to its author. */
  alertsOn: boolean;
}

export interface RankedRequirement extends Requirement {
  distanceKm: number | null;
}

interface RequirementRow {
  id: number;
  hash: string;
  individual_id: number | null;
  animal_type: number;
  min_milk: number;
  max_milk: number;
  min_price: number;
  max_price: number;
  note: string;
  lat: number | null;
  lng: number | null;
  area: string;
  identifier: string | null;
  created_at: number;
  main_phone: string | null;
  alerts_on: number;
}

const COLUMNS = `r.id, r.hash, r.individual_id, r.animal_type, r.min_milk, r.max_milk, r.min_price, r.max_price,
  r.note, r.lat, r.lng, r.area, r.identifier, r.created_at, i.main_phone, r.alerts_on`;

/** How far back the requirement feed looks; older wishes are most likely met or stale. */
export const REQUIREMENT_WINDOW_MS = 90 * 24 * 3600 * 1000;

const INSERT = `INSERT INTO requirements (hash, individual_id, animal_type, min_milk, max_milk, min_price, max_price,
    note, lat, lng, area, identifier, created_at)
  VALUES (@hash, @individualId, @animalType, @minMilk, @maxMilk, @minPrice, @maxPrice,
    @note, @lat, @lng, @area, @identifier, @createdAt)`;
const BY_ID = `SELECT ${COLUMNS} FROM requirements r LEFT JOIN individuals i ON i.id = r.individual_id WHERE r.id = ?`;
// Only requirements whose author can be called are worth showing to sellers.
const RECENT = `SELECT ${COLUMNS} FROM requirements r JOIN individuals i ON i.id = r.individual_id
  WHERE r.created_at >= ? ORDER BY r.created_at DESC, r.id DESC LIMIT ?`;
const BY_IDS = (n: number) => `SELECT ${COLUMNS} FROM requirements r JOIN individuals i ON i.id = r.individual_id
  WHERE r.id IN (${Array.from({ length: n }, () => "?").join(", ")})`;
const HASH_TAKEN = "SELECT 1 AS one FROM requirements WHERE hash = ?";

export class Requirements {
  constructor(private readonly db: SqlSession) {}

  async exists(id: number): Promise<boolean> {
    return (await this.db.one("SELECT 1 AS one FROM requirements WHERE id = ?", [id])) !== undefined;
  }

  async create(fields: RequirementFields, createdAt: number): Promise<Requirement> {
    // A taken hash costs one attempt and a new one is drawn; after ten taken in a row the method
    // throws without inserting.
    for (let attempt = 0; attempt < 10; attempt++) {
      const hash = newHash();
      if (await this.db.one(HASH_TAKEN, [hash])) continue;
      const id = await this.db.insert(INSERT, { ...fields, hash, createdAt });
      return toRequirement((await this.db.one<RequirementRow>(BY_ID, [id]))!);
    }
    throw new Error("could not find a free requirement hash");
  }

  /**
   * Recent requirements, nearest first when a position is known (those without a place last),
   * newest first otherwise. The table stays small (people post few requirements), so ranking the
   * recent window in memory is enough.
   */
  async feed(position: Position | null, now: number, limit: number): Promise<RankedRequirement[]> {
    const rows = (await this.db.all<RequirementRow>(RECENT, [now - REQUIREMENT_WINDOW_MS, 2000])).map(toRequirement);
    return rank(rows, position).slice(0, limit);
  }

  /** The requirements of these ids, ranked as the feed ranks them (a seller's view of the buyers their post answers). */
  async feedOf(ids: readonly number[], position: Position | null, limit: number): Promise<RankedRequirement[]> {
    if (ids.length === 0) return [];
    const rows = (await this.db.all<RequirementRow>(BY_IDS(ids.length), [...ids])).map(toRequirement);
    return rank(rows, position).slice(0, limit);
  }
}

/** Nearest first when a position is known (those without a place last), newest first otherwise. */
function rank(rows: Requirement[], position: Position | null): RankedRequirement[] {
  const ranked = rows.map((r) => ({
    ...r,
    distanceKm: position && r.lat !== null && r.lng !== null ? haversineKm(position, { lat: r.lat, lng: r.lng }) : null,
  }));
  if (position) {
    ranked.sort((a, b) => (a.distanceKm ?? Infinity) - (b.distanceKm ?? Infinity) || b.createdAt - a.createdAt);
  } else {
    ranked.sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  }
  return ranked;
}

function toRequirement(row: RequirementRow): Requirement {
  return {
    id: row.id,
    hash: row.hash,
    individualId: row.individual_id,
    animalType: row.animal_type,
    minMilk: row.min_milk,
    maxMilk: row.max_milk,
    minPrice: row.min_price,
    maxPrice: row.max_price,
    note: row.note,
    lat: row.lat,
    lng: row.lng,
    area: row.area,
    identifier: row.identifier,
    createdAt: row.created_at,
    mainPhone: row.main_phone,
    alertsOn: row.alerts_on !== 0,
  };
}
