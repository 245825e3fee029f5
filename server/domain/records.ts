/*
 * Stores rows about user activity through the session it is given. The methods pass their argument
 * object, with `now` added, as named parameters to a fixed SQL statement, so the property names
 * must match the `@` names there. Installs differ from the plain inserts: an identifier seen
 * before updates its existing row. Values are bound as they come, without checks here.
 */
import type { SqlSession } from "../store/sql.js";

const REACTION = `INSERT INTO post_reactions (post_id, individual_id, selection_id, selection_value, created_at)
  VALUES (@postId, @individualId, @selectionId, @selectionValue, @now)`;
const FEEDBACK = `INSERT INTO call_feedback (post_id, individual_id, selection_id, selection_value, created_at)
  VALUES (@postId, @individualId, @selectionId, @selectionValue, @now)`;
const CALL = `INSERT INTO calls (posd_id, to_phone, from_phone, individual_id, type, latitude, longitude, created_at)
  VALUES (@posdId, @to, @from, @individualId, @type, @latitude, @longitude, @now)`;
/**
 * The conflict clause relies on `identifier` being unique in the table. A null place or referral
 * code leaves the stored one, whereas `last_open` is overwritten even by null. `opens` counts the
 * calls: the first inserts 1, the third leaves 3. `first_seen` is not in the update list, so it
 * keeps the time of the insert.
 */
const INSTALL = `INSERT INTO installs (identifier, latitude, longitude, referral_code, last_open, opens, first_seen, last_seen)
  VALUES (@identifier, @latitude, @longitude, @referralCode, @lastOpen, 1, @now, @now)
  ON CONFLICT (identifier) DO UPDATE SET
    latitude = COALESCE(NULLIF(excluded.latitude, ''), installs.latitude),
    longitude = COALESCE(NULLIF(excluded.longitude, ''), installs.longitude),
    referral_code = COALESCE(NULLIF(excluded.referral_code, ''), installs.referral_code),
    last_open = excluded.last_open, opens = installs.opens + 1, last_seen = excluded.last_seen`;
const ATTEMPT = `INSERT INTO login_attempts (main_phone, referral_code, identifier, latitude, longitude, created_at)
  VALUES (@mainPhone, @referralCode, @identifier, @latitude, @longitude, @now)`;

/** Write-only records of what users did: reactions, calls, installs and sign-in attempts. */
export class Records {
  constructor(private readonly db: SqlSession) {}

  postReaction(r: { postId: number; individualId: number; selectionId: number; selectionValue: string }, now: number): Promise<number> {
    return this.db.insert(REACTION, { ...r, now });
  }

  callFeedback(r: { postId: number; individualId: number; selectionId: number; selectionValue: string }, now: number): Promise<number> {
    return this.db.insert(FEEDBACK, { ...r, now });
  }

  callMade(
    c: {
      posdId: number | null;
      to: string;
      from: string;
      individualId: number | null;
      type: number;
      latitude: string | null;
      longitude: string | null;
    },
    now: number,
  ): Promise<number> {
    return this.db.insert(CALL, { ...c, now });
  }

  async installSeen(
    i: { identifier: string; latitude: string | null; longitude: string | null; referralCode: string | null; lastOpen: number | null },
    now: number,
  ): Promise<void> {
    await this.db.run(INSTALL, { ...i, now });
  }

  loginAttempt(
    a: { mainPhone: string; referralCode: string | null; identifier: string | null; latitude: string | null; longitude: string | null },
    now: number,
  ): Promise<number> {
    return this.db.insert(ATTEMPT, { ...a, now });
  }
}
