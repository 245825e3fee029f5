import type Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { readRefList } from "../media/refs.js";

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

export interface Post {
  id: number;
  hash: string;
  individualId: number;
  animalType: number;
  breed: string | null;
  age: string | null;
  bayat: number | null;
  price: number;
  currentMilk: number | null;
  maxMilk: number | null;
  images: string[];
  lat: number;
  lng: number;
  area: string;
  isByahi: boolean | null;
  byahiDate: string | null;
  isPregnant: boolean | null;
  pregnancyDate: string | null;
  child: number | null;
  note: string | null;
  contactPhone: string;
  sellerName: string | null;
  createdAt: number;
  updatedAt: number;
  soldAt: number | null;
}

export interface PostRow {
  id: number;
  hash: string;
  individual_id: number;
  animal_type: number;
  breed: string | null;
  age: string | null;
  bayat: number | null;
  price: number;
  current_milk: number | null;
  max_milk: number | null;
  images: string;
  lat: number;
  lng: number;
  area: string;
  is_byahi: number | null;
  byahi_date: string | null;
  is_pregnant: number | null;
  pregnancy_date: string | null;
  child: number | null;
  note: string | null;
  contact_phone: string;
  seller_name: string | null;
  created_at: number;
  updated_at: number;
  sold_at: number | null;
}

export const POST_COLUMNS = `p.id, p.hash, p.individual_id, p.animal_type, p.breed, p.age, p.bayat, p.price,
  p.current_milk, p.max_milk, p.images, p.lat, p.lng, p.area, p.is_byahi, p.byahi_date, p.is_pregnant,
  p.pregnancy_date, p.child, p.note, p.contact_phone, COALESCE(p.seller_name, i.name) AS seller_name,
  p.created_at, p.updated_at, p.sold_at`;

export const POST_FROM = "posts p JOIN individuals i ON i.id = p.individual_id";

const bool = (value: number | null): boolean | null => (value === null ? null : value !== 0);
const flag = (value: boolean | null): number | null => (value === null ? null : value ? 1 : 0);

export function toPost(row: PostRow): Post {
  return {
    id: row.id,
    hash: row.hash,
    individualId: row.individual_id,
    animalType: row.animal_type,
    breed: row.breed,
    age: row.age,
    bayat: row.bayat,
    price: row.price,
    currentMilk: row.current_milk,
    maxMilk: row.max_milk,
    images: readRefList(row.images),
    lat: row.lat,
    lng: row.lng,
    area: row.area,
    isByahi: bool(row.is_byahi),
    byahiDate: row.byahi_date,
    isPregnant: bool(row.is_pregnant),
    pregnancyDate: row.pregnancy_date,
    child: row.child,
    note: row.note,
    contactPhone: row.contact_phone,
    sellerName: row.seller_name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    soldAt: row.sold_at,
  };
}

/**
 * The same as `toPost`, from a row read in raw mode (values in POST_COLUMNS order). The feed reads
 * its pages this way: arrays are much cheaper to build than objects with 25 keys.
 */
export function postFromValues(v: unknown[]): Post {
  return {
    id: v[0] as number,
    hash: v[1] as string,
    individualId: v[2] as number,
    animalType: v[3] as number,
    breed: v[4] as string | null,
    age: v[5] as string | null,
    bayat: v[6] as number | null,
    price: v[7] as number,
    currentMilk: v[8] as number | null,
    maxMilk: v[9] as number | null,
    images: readRefList(v[10] as string),
    lat: v[11] as number,
    lng: v[12] as number,
    area: v[13] as string,
    isByahi: bool(v[14] as number | null),
    byahiDate: v[15] as string | null,
    isPregnant: bool(v[16] as number | null),
    pregnancyDate: v[17] as string | null,
    child: v[18] as number | null,
    note: v[19] as string | null,
    contactPhone: v[20] as string,
    sellerName: v[21] as string | null,
    createdAt: v[22] as number,
    updatedAt: v[23] as number,
    soldAt: v[24] as number | null,
  };
}

/** Public post hashes: short, unguessable, safe in a URL. */
export function newHash(): string {
  return randomBytes(9).toString("base64url");
}

export class Posts {
  private readonly byId;
  private readonly byHash;
  private readonly byOwner;
  private readonly insert;
  private readonly updateStmt;
  private readonly soldStmt;
  private readonly hashTaken;

  constructor(private readonly db: Database.Database) {
    this.byId = db.prepare<[number], PostRow>(`SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.id = ?`);
    this.byHash = db.prepare<[string], PostRow>(`SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.hash = ?`);
    this.byOwner = db.prepare<[number, number], PostRow>(
      `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.individual_id = ? AND p.sold_at IS NULL
       ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    );
    this.hashTaken = db.prepare<[string], { one: number }>("SELECT 1 AS one FROM posts WHERE hash = ?");
    this.insert = db.prepare(
      `INSERT INTO posts (hash, individual_id, animal_type, breed, age, bayat, price, current_milk, max_milk,
         images, lat, lng, lat_band, area, is_byahi, byahi_date, is_pregnant, pregnancy_date, child, note,
         contact_phone, seller_name, identifier, created_at, updated_at)
       VALUES (@hash, @individualId, @animalType, @breed, @age, @bayat, @price, @currentMilk, @maxMilk,
         @images, @lat, @lng, CAST((@lat + 90) * 4 AS INTEGER), @area, @isByahi, @byahiDate, @isPregnant,
         @pregnancyDate, @child, @note, @contactPhone, @sellerName, @identifier, @createdAt, @createdAt)`,
    );
    this.updateStmt = db.prepare(
      `UPDATE posts SET animal_type = @animalType, breed = @breed, age = @age, bayat = @bayat, price = @price,
         current_milk = @currentMilk, max_milk = @maxMilk, images = @images, lat = @lat, lng = @lng,
         lat_band = CAST((@lat + 90) * 4 AS INTEGER), area = @area, is_byahi = @isByahi,
         byahi_date = @byahiDate, is_pregnant = @isPregnant, pregnancy_date = @pregnancyDate,
         child = @child, note = @note, updated_at = @now
       WHERE id = @id`,
    );
    this.soldStmt = db.prepare("UPDATE posts SET sold_at = COALESCE(sold_at, @now), updated_at = @now WHERE id = @id");
  }

  findById(id: number): Post | null {
    const row = this.byId.get(id);
    return row ? toPost(row) : null;
  }

  findByHash(hash: string): Post | null {
    const row = this.byHash.get(hash);
    return row ? toPost(row) : null;
  }

  /** A seller's animals still for sale, newest first. */
  listByOwner(individualId: number, limit = 200): Post[] {
    return this.byOwner.all(individualId, limit).map(toPost);
  }

  create(
    owner: { id: number; mainPhone: string; name: string | null },
    fields: PostFields & { lat: number; lng: number },
    createdAt: number,
  ): Post {
    for (let attempt = 0; attempt < 10; attempt++) {
      const hash = newHash();
      if (this.hashTaken.get(hash)) continue;
      const info = this.insert.run({
        ...this.columns(fields),
        hash,
        individualId: owner.id,
        contactPhone: owner.mainPhone,
        sellerName: owner.name,
        identifier: fields.identifier,
        createdAt,
      });
      return this.findById(Number(info.lastInsertRowid))!;
    }
    throw new Error("could not find a free post hash");
  }

  /**
   * Replaces what the seller can change. The edit form does not carry the coordinates or the dates
   * of a post unless the seller picks them again, so missing ones keep their stored values; a date
   * goes when its answer turns to "no".
   */
  update(existing: Post, fields: PostFields, now: number): Post {
    const byahiDate = fields.isByahi === false ? null : (fields.byahiDate ?? existing.byahiDate);
    const pregnancyDate = fields.isPregnant === false ? null : (fields.pregnancyDate ?? existing.pregnancyDate);
    this.updateStmt.run({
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
    return this.findById(existing.id)!;
  }

  markSold(id: number, now: number): void {
    this.soldStmt.run({ id, now });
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
