import { randomBytes } from "node:crypto";
import { readRefList } from "../media/refs.js";
import type { SqlSession } from "../store/sql.js";
import { inTransaction } from "../store/transaction.js";

/** What a seller says about an animal, as checked and normalised by the route. */
export interface PostFields {
  animalType: number;
  breed: string | null;
  age: string | null;
  bayat: number | null;
  price: number;
  currentMilk: number | null;
  maxMilk: number | null;
  /** Media references (see media/refs.ts), in the seller's order. */
  images: string[];
  lat: number | null;
  lng: number | null;
  area: string;
  isByahi: boolean | null;
  byahiDate: string | null;
  isPregnant: boolean | null;
  pregnancyDate: string | null;
  child: number | null;
  note: string | null;
  identifier: string | null;
}

/** A stored post: what its seller said, with the place it stands at and who sells it. */
export interface Post extends Omit<PostFields, "lat" | "lng" | "identifier"> {
  id: number;
  hash: string;
  individualId: number;
  lat: number;
  lng: number;
  contactPhone: string;
  sellerName: string | null;
  createdAt: number;
  updatedAt: number;
  soldAt: number | null;
  /** When the seller first signed in. */
  sellerJoinedAt: number;
  /** Animals the seller has marked sold through the app. */
  sellerSold: number;
  /** When the seller's number was last proved by a code at sign-in; null when not known. */
  sellerVerifiedAt: number | null;
}

const same = <T>(raw: T): T => raw;
const bool = (value: number | null): boolean | null => (value === null ? null : value !== 0);
const flag = (value: boolean | null): number | null => (value === null ? null : value ? 1 : 0);

/** One column of a post as read: the field it fills, its name in the row, how it is selected and decoded. */
interface Column<K extends keyof Post, R> {
  field: K;
  name: string;
  select: string;
  decode: (raw: R) => Post[K];
}

function column<const K extends keyof Post, const N extends string, R>(field: K, name: N, decode: (raw: R) => Post[K], select = `p.${name}`) {
  return { field, name, select, decode } satisfies Column<K, R>;
}

/**
 * The columns of a post as the queries read it, in select order. The row type, the select list and
 * both readers (rows as objects and rows as value arrays) come from this one list.
 */
const POST_TABLE = [
  column("id", "id", same<number>),
  column("hash", "hash", same<string>),
  column("individualId", "individual_id", same<number>),
  column("animalType", "animal_type", same<number>),
  column("breed", "breed", same<string | null>),
  column("age", "age", same<string | null>),
  column("bayat", "bayat", same<number | null>),
  column("price", "price", same<number>),
  column("currentMilk", "current_milk", same<number | null>),
  column("maxMilk", "max_milk", same<number | null>),
  column("images", "images", (raw: string) => readRefList(raw)),
  column("lat", "lat", same<number>),
  column("lng", "lng", same<number>),
  column("area", "area", same<string>),
  column("isByahi", "is_byahi", bool),
  column("byahiDate", "byahi_date", same<string | null>),
  column("isPregnant", "is_pregnant", bool),
  column("pregnancyDate", "pregnancy_date", same<string | null>),
  column("child", "child", same<number | null>),
  column("note", "note", same<string | null>),
  column("contactPhone", "contact_phone", same<string>),
  // A post keeps the name it was posted under; older posts show the seller's current name.
  column("sellerName", "seller_name", same<string | null>, "COALESCE(p.seller_name, i.name)"),
  column("createdAt", "created_at", same<number>),
  column("updatedAt", "updated_at", same<number>),
  column("soldAt", "sold_at", same<number | null>),
  // What the card says about the seller, from the seller's row the join reads anyway.
  column("sellerJoinedAt", "seller_joined_at", same<number>, "i.created_at"),
  column("sellerSold", "seller_sold", same<number>, "i.sold_count"),
  column("sellerVerifiedAt", "seller_verified_at", same<number | null>, "i.phone_verified_at"),
] as const;

type TableColumn = (typeof POST_TABLE)[number];

/** A post row as the store hands it over, one key per column of the table. */
export type PostRow = { [C in TableColumn as C["name"]]: Parameters<C["decode"]>[0] };

/** Every field of a post is filled by exactly one column (checked when compiling). */
const everyField: Exclude<keyof Post, TableColumn["field"]> extends never ? true : never = true;
void everyField;

export const POST_COLUMNS = POST_TABLE.map((c) => (c.select === `p.${c.name}` ? c.select : `${c.select} AS ${c.name}`)).join(", ");

export const POST_FROM = "posts p JOIN individuals i ON i.id = p.individual_id";

const FIELDS = POST_TABLE.map((c) => c.field);
const NAMES = POST_TABLE.map((c) => c.name);
const DECODERS = POST_TABLE.map((c) => c.decode as (raw: unknown) => unknown);

export function toPost(row: PostRow): Post {
  const post: Record<string, unknown> = {};
  const values = row as Record<string, unknown>;
  for (let i = 0; i < FIELDS.length; i++) post[FIELDS[i]!] = DECODERS[i]!(values[NAMES[i]!]);
  return post as unknown as Post;
}

/**
 * The same as `toPost`, from a row read in raw mode (values in POST_COLUMNS order). The feed reads
 * its pages this way: arrays are cheaper to build than objects with 25 keys.
 */
export function postFromValues(values: unknown[]): Post {
  const post: Record<string, unknown> = {};
  for (let i = 0; i < FIELDS.length; i++) post[FIELDS[i]!] = DECODERS[i]!(values[i]);
  return post as unknown as Post;
}

/**
 * The latitude strip of the feed index: quarter degrees counted from the south pole. Computed here
 * rather than in SQL (where engines round casts differently); the schema's migrations filled the
 * rows they found with `CAST((lat + 90) * 4 AS INTEGER)`, the same for latitudes of -90…90.
 */
export const latBand = (lat: number) => Math.floor((lat + 90) * 4);

/** The latitude cell of the feed index (1/64 degree), stored as `lat_cell`. */
export const latCell = (lat: number) => Math.floor((lat + 90) * 64);

/** Public post hashes: short, unguessable, safe in a URL. */
export function newHash(): string {
  return randomBytes(9).toString("base64url");
}

const BY_ID = `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.id = ?`;
const BY_HASH = `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.hash = ?`;
const BY_OWNER = `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.individual_id = ? AND p.sold_at IS NULL
  ORDER BY p.created_at DESC, p.id DESC LIMIT ?`;
const HASH_TAKEN = "SELECT 1 AS one FROM posts WHERE hash = ?";
const CREATED_SINCE = "SELECT COUNT(*) AS n, MIN(created_at) AS first FROM posts WHERE individual_id = ? AND created_at > ?";
const INSERT = `INSERT INTO posts (hash, individual_id, animal_type, breed, age, bayat, price, current_milk, max_milk,
    images, lat, lng, lat_band, lat_cell, area, is_byahi, byahi_date, is_pregnant, pregnancy_date, child, note,
    contact_phone, seller_name, identifier, created_at, updated_at)
  VALUES (@hash, @individualId, @animalType, @breed, @age, @bayat, @price, @currentMilk, @maxMilk,
    @images, @lat, @lng, @latBand, @latCell, @area, @isByahi, @byahiDate, @isPregnant,
    @pregnancyDate, @child, @note, @contactPhone, @sellerName, @identifier, @createdAt, @createdAt)`;
const UPDATE = `UPDATE posts SET animal_type = @animalType, breed = @breed, age = @age, bayat = @bayat, price = @price,
    current_milk = @currentMilk, max_milk = @maxMilk, images = @images, lat = @lat, lng = @lng,
    lat_band = @latBand, lat_cell = @latCell, area = @area, is_byahi = @isByahi,
    byahi_date = @byahiDate, is_pregnant = @isPregnant, pregnancy_date = @pregnancyDate,
    child = @child, note = @note, updated_at = @now
  WHERE id = @id`;
const SOLD = "UPDATE posts SET sold_at = @now, updated_at = @now WHERE id = @id AND sold_at IS NULL";
const SOLD_AGAIN = "UPDATE posts SET updated_at = @now WHERE id = @id";
const SELLER_SOLD = "UPDATE individuals SET sold_count = sold_count + 1 WHERE id = (SELECT individual_id FROM posts WHERE id = @id)";

export class Posts {
  constructor(private readonly db: SqlSession) {}

  async findById(id: number): Promise<Post | null> {
    const row = await this.db.one<PostRow>(BY_ID, [id]);
    return row ? toPost(row) : null;
  }

  async findByHash(hash: string): Promise<Post | null> {
    const row = await this.db.one<PostRow>(BY_HASH, [hash]);
    return row ? toPost(row) : null;
  }

  /** A seller's animals still for sale, newest first. */
  async listByOwner(individualId: number, limit = 200): Promise<Post[]> {
    return (await this.db.all<PostRow>(BY_OWNER, [individualId, limit])).map(toPost);
  }

  async create(
    owner: { id: number; mainPhone: string; name: string | null },
    fields: PostFields & { lat: number; lng: number },
    createdAt: number,
  ): Promise<Post> {
    for (let attempt = 0; attempt < 10; attempt++) {
      const hash = newHash();
      if (await this.db.one(HASH_TAKEN, [hash])) continue;
      const id = await this.db.insert(INSERT, {
        ...this.columns(fields),
        hash,
        individualId: owner.id,
        contactPhone: owner.mainPhone,
        sellerName: owner.name,
        identifier: fields.identifier,
        createdAt,
      });
      return (await this.findById(id))!;
    }
    throw new Error("could not find a free post hash");
  }

  /**
   * Replaces what the seller can change. The edit form does not carry the coordinates or the dates
   * of a post unless the seller picks them again, so missing ones keep their stored values; a date
   * goes when its answer turns to "no".
   */
  async update(existing: Post, fields: PostFields, now: number): Promise<Post> {
    const byahiDate = fields.isByahi === false ? null : (fields.byahiDate ?? existing.byahiDate);
    const pregnancyDate = fields.isPregnant === false ? null : (fields.pregnancyDate ?? existing.pregnancyDate);
    await this.db.run(UPDATE, {
      ...this.columns({
        ...fields,
        lat: fields.lat ?? existing.lat,
        lng: fields.lng ?? existing.lng,
        byahiDate,
        pregnancyDate,
      }),
      id: existing.id,
      now,
    });
    return (await this.findById(existing.id))!;
  }

  /** How many posts a seller created after `since` (sold ones too), and when the first of them was (null: none). */
  async createdSince(individualId: number, since: number): Promise<{ count: number; first: number | null }> {
    const row = (await this.db.one<{ n: number; first: number | null }>(CREATED_SINCE, [individualId, since]))!;
    return { count: row.n, first: row.first === null ? null : Number(row.first) };
  }

  /** Marks a post sold; the seller's count of sold animals grows the first time only. */
  async markSold(id: number, now: number): Promise<void> {
    await inTransaction(this.db, async (tx) => {
      // Of two marks at once, only the one that finds the post unsold changes the row.
      if ((await tx.run(SOLD, { id, now })).changes === 1) await tx.run(SELLER_SOLD, { id });
      else await tx.run(SOLD_AGAIN, { id, now });
    });
  }

  private columns(fields: PostFields) {
    return {
      animalType: fields.animalType,
      breed: fields.breed,
      age: fields.age,
      bayat: fields.bayat,
      price: fields.price,
      currentMilk: fields.currentMilk,
      maxMilk: fields.maxMilk,
      images: JSON.stringify(fields.images),
      lat: fields.lat,
      lng: fields.lng,
      latBand: fields.lat === null ? null : latBand(fields.lat),
      latCell: fields.lat === null ? null : latCell(fields.lat),
      area: fields.area,
      isByahi: flag(fields.isByahi),
      byahiDate: fields.byahiDate,
      isPregnant: flag(fields.isPregnant),
      pregnancyDate: fields.pregnancyDate,
      child: fields.child,
      note: fields.note,
    };
  }
}
