/*
 * Stores and looks up users in the individuals table, keyed by phone number, and gives each new
 * one a random referral code. Sign-in runs in one transaction: a known phone number has its
 * sign-in details refreshed, while an unknown one gets a new row, linked to a referrer when the
 * code it came with matches. Lookups select the same column list and pass through one row mapper,
 * so a missing row becomes null.
 */
import { randomInt } from "node:crypto";
import type { JsonMap } from "../../protocol/json.js";
import type { SqlSession } from "../store/sql.js";
import { inTransaction } from "../store/transaction.js";

export interface Individual {
  id: number;
  mainPhone: string;
  name: string | null;
  whatsappPhone: string | null;
  myReferralCode: string;
  referralCode: string | null;
  referredBy: number | null;
  createdAt: number;
}

interface IndividualRow {
  id: number;
  main_phone: string;
  name: string | null;
  whatsapp_phone: string | null;
  my_referral_code: string;
  referral_code: string | null;
  referred_by: number | null;
  created_at: number;
}

/** Referral codes are read aloud and typed on phones: no 0/O, 1/I/L look-alikes. */
export const REFERRAL_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const REFERRAL_CODE_LENGTH = 6;

/**
 * Draws each character independently with the crypto random source, so repeats within a code are
 * possible. Uniqueness isn't checked here; insertWithFreshCode does that.
 */
export function newReferralCode(): string {
  let code = "";
  for (let i = 0; i < REFERRAL_CODE_LENGTH; i++) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

export interface NewIndividual {
  mainPhone: string;
  name?: string | null;
  referralCode?: string | null;
  authUid?: string | null;
  identifier?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

const COLUMNS = "id, main_phone, name, whatsapp_phone, my_referral_code, referral_code, referred_by, created_at";

const INSERT = `INSERT INTO individuals (main_phone, name, whatsapp_phone, my_referral_code, referral_code, referred_by,
    auth_uid, identifier, latitude, longitude, created_at, updated_at)
  VALUES (@mainPhone, @name, @mainPhone, @myReferralCode, @referralCode, @referredBy,
    @authUid, @identifier, @latitude, @longitude, @now, @now)`;

const VERIFIED = "UPDATE individuals SET phone_verified_at = ? WHERE id = ?";

/**
 * COALESCE keeps the stored value when a parameter is null, so a sign-in without a location
 * doesn't erase the last known one.
 */
const TOUCH = `UPDATE individuals SET auth_uid = COALESCE(@authUid, auth_uid), identifier = COALESCE(@identifier, identifier),
    latitude = COALESCE(@latitude, latitude), longitude = COALESCE(@longitude, longitude), updated_at = @now
  WHERE id = @id`;

const BY_ID = `SELECT ${COLUMNS} FROM individuals WHERE id = ?`;
const BY_PHONE = `SELECT ${COLUMNS} FROM individuals WHERE main_phone = ?`;
const BY_CODE = `SELECT ${COLUMNS} FROM individuals WHERE my_referral_code = ?`;

export class Individuals {
  constructor(private readonly db: SqlSession) {}

  /**
   * The db parameter lets findOrCreate pass its transaction, so the read sees that transaction's
   * own uncommitted writes.
   */
  async findById(id: number, db = this.db): Promise<Individual | null> {
    return toIndividual(await db.one<IndividualRow>(BY_ID, [id]));
  }

  /**
   * Matches the string exactly, with no normalising, so callers must use one phone format or the
   * same number will count as two users.
   */
  async findByPhone(mainPhone: string, db = this.db): Promise<Individual | null> {
    return toIndividual(await db.one<IndividualRow>(BY_PHONE, [mainPhone]));
  }

  /**
   * Typed input is trimmed and upper-cased to match the generated form: " ab2cd3 " finds AB2CD3.
   */
  async findByReferralCode(code: string, db = this.db): Promise<Individual | null> {
    return toIndividual(await db.one<IndividualRow>(BY_CODE, [code.trim().toUpperCase()]));
  }

  /** Records that the user's number was just proved by a code sent to it (a phone sign-in). */
  async phoneVerified(id: number, now: number): Promise<void> {
    await this.db.run(VERIFIED, [now, id]);
  }

  /** The sign-in account last seen with the user, if any. */
  async authUidOf(id: number): Promise<string | null> {
    // Null covers both an unknown id and a row with no account stored.
    return (await this.db.one<{ auth_uid: string | null }>("SELECT auth_uid FROM individuals WHERE id = ?", [id]))?.auth_uid ?? null;
  }

  /**
   * The user of a phone number, created on first sign-in. The referral code a new user came with is
   * kept as given; when it is some other user's code, that user is remembered as the referrer.
   */
  findOrCreate(input: NewIndividual, now: number): Promise<{ individual: Individual; created: boolean }> {
    return inTransaction(this.db, async (tx) => {
      const existing = await this.findByPhone(input.mainPhone, tx);
      if (existing) {
        // Name and referral code in the input are ignored for an existing user, so a referrer
        // can't be added on a later sign-in.
        await tx.run(TOUCH, {
          id: existing.id,
          authUid: input.authUid ?? null,
          identifier: input.identifier ?? null,
          latitude: input.latitude ?? null,
          longitude: input.longitude ?? null,
          now,
        });
        // This row was read before the update, but still holds good because TOUCH changes no
        // column that Individual carries.
        return { individual: existing, created: false };
      }
      // Looked up before the insert, so the new user can't be their own referrer. An unmatched
      // code leaves referredBy null.
      const referrer = input.referralCode ? await this.findByReferralCode(input.referralCode, tx) : null;
      const id = await this.insertWithFreshCode(tx, {
        mainPhone: input.mainPhone,
        name: input.name ?? null,
        referralCode: input.referralCode ?? null,
        referredBy: referrer?.id ?? null,
        authUid: input.authUid ?? null,
        identifier: input.identifier ?? null,
        latitude: input.latitude ?? null,
        longitude: input.longitude ?? null,
        now,
      });
      // The non-null assertion relies on reading through tx, where the row just inserted is
      // visible.
      return { individual: (await this.findById(id, tx))!, created: true };
    });
  }

  private async insertWithFreshCode(tx: SqlSession, values: JsonMap): Promise<number> {
    // With 31^6 codes a clash is rare; a handful of retries settles it.
    for (let attempt = 0; ; attempt++) {
      const myReferralCode = newReferralCode();
      // Attempts 0 to 19 skip a taken code; the 21st goes to the insert whatever the lookup found,
      // which bounds the loop.
      if ((await tx.one(BY_CODE, [myReferralCode])) && attempt < 20) continue;
      return tx.insert(INSERT, { ...values, myReferralCode });
    }
  }
}

function toIndividual(row: IndividualRow | undefined): Individual | null {
  if (!row) return null;
  return {
    id: row.id,
    mainPhone: row.main_phone,
    name: row.name,
    whatsappPhone: row.whatsapp_phone,
    myReferralCode: row.my_referral_code,
    referralCode: row.referral_code,
    referredBy: row.referred_by,
    createdAt: row.created_at,
  };
}
