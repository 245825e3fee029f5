import type Database from "better-sqlite3";

/** Write-only records of what users did: reactions, calls, installs and sign-in attempts. */
export class Records {
  private readonly reaction;
  private readonly feedback;
  private readonly call;
  private readonly install;
  private readonly attempt;

  constructor(db: Database.Database) {
    this.reaction = db.prepare(
      `INSERT INTO post_reactions (post_id, individual_id, selection_id, selection_value, created_at)
       VALUES (@postId, @individualId, @selectionId, @selectionValue, @now)`,
    );
    this.feedback = db.prepare(
      `INSERT INTO call_feedback (post_id, individual_id, selection_id, selection_value, created_at)
       VALUES (@postId, @individualId, @selectionId, @selectionValue, @now)`,
    );
    this.call = db.prepare(
      `INSERT INTO calls (posd_id, to_phone, from_phone, individual_id, type, latitude, longitude, created_at)
       VALUES (@posdId, @to, @from, @individualId, @type, @latitude, @longitude, @now)`,
    );
    this.install = db.prepare(
      `INSERT INTO installs (identifier, latitude, longitude, referral_code, last_open, opens, first_seen, last_seen)
       VALUES (@identifier, @latitude, @longitude, @referralCode, @lastOpen, 1, @now, @now)
       ON CONFLICT (identifier) DO UPDATE SET
         latitude = COALESCE(NULLIF(excluded.latitude, ''), installs.latitude),
         longitude = COALESCE(NULLIF(excluded.longitude, ''), installs.longitude),
         referral_code = COALESCE(NULLIF(excluded.referral_code, ''), installs.referral_code),
         last_open = excluded.last_open, opens = installs.opens + 1, last_seen = excluded.last_seen`,
    );
    this.attempt = db.prepare(
      `INSERT INTO login_attempts (main_phone, referral_code, identifier, latitude, longitude, created_at)
       VALUES (@mainPhone, @referralCode, @identifier, @latitude, @longitude, @now)`,
    );
  }

  postReaction(r: { postId: number; individualId: number; selectionId: number; selectionValue: string }, now: number) {
    return Number(this.reaction.run({ ...r, now }).lastInsertRowid);
  }

  callFeedback(r: { postId: number; individualId: number; selectionId: number; selectionValue: string }, now: number) {
    return Number(this.feedback.run({ ...r, now }).lastInsertRowid);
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
  ) {
    return Number(this.call.run({ ...c, now }).lastInsertRowid);
  }

  installSeen(
    i: { identifier: string; latitude: string | null; longitude: string | null; referralCode: string | null; lastOpen: number | null },
    now: number,
  ) {
    this.install.run({ ...i, now });
  }

  loginAttempt(
    a: { mainPhone: string; referralCode: string | null; identifier: string | null; latitude: string | null; longitude: string | null },
    now: number,
  ) {
    return Number(this.attempt.run({ ...a, now }).lastInsertRowid);
  }
}
