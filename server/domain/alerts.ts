import { MILK_SLIDER_TOP, PRICE_SLIDER_TOP } from "../../protocol/filter.js";
import { postAlertPush } from "../presenters/alert_push.js";
import type { PushSender } from "../standins/push.js";
import type { SqlSession, SqlStore } from "../store/sql.js";
import { boundingBox } from "./feed_sqlite.js";
import { haversineKm } from "./feed_search.js";
import type { Post } from "./posts.js";
import { REQUIREMENT_WINDOW_MS } from "./requirements.js";

/** What a new post is matched by: the animal, its price and milk, its place and its seller. */
export type MatchedPost = Pick<Post, "id" | "individualId" | "animalType" | "price" | "currentMilk" | "lat" | "lng">;

/** A requirement that a post answers, with the buyer who wrote it. */
export interface MatchingRequirement {
  requirementId: number;
  individualId: number;
  mainPhone: string;
  alertsOn: boolean;
  distanceKm: number;
}

/**
 * Requirements read at most for one post. The box and the animal type come from the index; in a
 * crowded district more than this many requirements of one type is already a market's worth, and
 * the rest are the oldest of the window.
 */
export const MATCH_ROWS_CAP = 500;

interface CandidateRow {
  id: number;
  individual_id: number;
  main_phone: string;
  lat: number;
  lng: number;
  min_milk: number;
  max_milk: number;
  alerts_on: number;
}

// A buyer's price range whose top is the slider's top names no upper limit, as the feed's filter reads it.
const CANDIDATES = `SELECT r.id, r.individual_id, i.main_phone, r.lat, r.lng, r.min_milk, r.max_milk, r.alerts_on
  FROM requirements r JOIN individuals i ON i.id = r.individual_id
  WHERE r.animal_type = ? AND r.lat BETWEEN ? AND ? AND r.lng BETWEEN ? AND ? AND r.created_at >= ?
    AND r.individual_id <> ? AND r.min_price <= ? AND (r.max_price >= ? OR r.max_price >= ?)
  ORDER BY r.created_at DESC LIMIT ?`;

/**
 * The milk rule of a requirement: the post's present milk (none stated counts as 0 litres, as in the
 * feed's filter) between the buyer's ends, the slider's top meaning no upper limit.
 */
export function milkMatches(milk: number | null, minMilk: number, maxMilk: number): boolean {
  const litres = milk ?? 0;
  return litres >= minMilk && (maxMilk >= MILK_SLIDER_TOP || litres <= maxMilk);
}

/**
 * The requirements, of other users, that a post answers: same animal type, the price within the
 * buyer's range, the milk within theirs, the buyer's place within `radiusKm` of the animal, and
 * written within the requirement feed's window. Nearest first; one buyer may appear with several.
 */
export async function matchingRequirements(db: SqlSession, post: MatchedPost, radiusKm: number, now: number): Promise<MatchingRequirement[]> {
  const box = boundingBox({ lat: post.lat, lng: post.lng }, radiusKm);
  const rows = await db.all<CandidateRow>(CANDIDATES, [
    post.animalType,
    box.minLat,
    box.maxLat,
    box.minLng,
    box.maxLng,
    now - REQUIREMENT_WINDOW_MS,
    post.individualId,
    post.price,
    post.price,
    PRICE_SLIDER_TOP,
    MATCH_ROWS_CAP,
  ]);
  return rows
    .filter((row) => milkMatches(post.currentMilk, row.min_milk, row.max_milk))
    .map((row) => ({
      requirementId: row.id,
      individualId: row.individual_id,
      mainPhone: row.main_phone,
      alertsOn: row.alerts_on !== 0,
      distanceKm: haversineKm({ lat: post.lat, lng: post.lng }, { lat: row.lat, lng: row.lng }),
    }))
    .filter((match) => match.distanceKm <= radiusKm)
    .sort((a, b) => a.distanceKm - b.distanceKm);
}

/** The buyers a post's alerts go to: one per buyer, the requirement nearest the animal. */
export function buyersToAlert(matches: readonly MatchingRequirement[]): MatchingRequirement[] {
  const byBuyer = new Map<number, MatchingRequirement>();
  for (const match of matches) {
    if (!match.alertsOn || byBuyer.has(match.individualId)) continue;
    byBuyer.set(match.individualId, match);
  }
  return [...byBuyer.values()];
}

/** How many distinct buyers the matches come from. */
export function buyerCount(matches: readonly MatchingRequirement[]): number {
  return new Set(matches.map((match) => match.individualId)).size;
}

const DAY_MS = 24 * 3600 * 1000;

/** The alerts sent and the switch of each requirement's alerts. */
export class RequirementAlerts {
  constructor(private readonly store: SqlStore) {}

  /**
   * Records an alert of `post` to the buyer of `match`, unless the buyer already had `perDay` alerts
   * in the last day or was told of this post already; answers whether the alert is to be sent. The
   * count and the record are one transaction, so two posts at once do not both take the last one.
   */
  async claim(match: MatchingRequirement, postId: number, perDay: number, now: number): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      const told = await tx.one("SELECT 1 AS one FROM requirement_alerts WHERE individual_id = ? AND post_id = ?", [match.individualId, postId]);
      if (told) return false;
      const row = await tx.one<{ n: number }>("SELECT COUNT(*) AS n FROM requirement_alerts WHERE individual_id = ? AND sent_at > ?", [
        match.individualId,
        now - DAY_MS,
      ]);
      if (Number(row?.n ?? 0) >= perDay) return false;
      await tx.insert("INSERT INTO requirement_alerts (requirement_id, individual_id, post_id, sent_at) VALUES (?, ?, ?, ?)", [
        match.requirementId,
        match.individualId,
        postId,
        now,
      ]);
      return true;
    });
  }

  /** Turns the alerts of a requirement on or off; answers false when it is not the user's. */
  async setAlerts(requirementId: number, individualId: number, on: boolean): Promise<boolean> {
    const result = await this.store.run("UPDATE requirements SET alerts_on = ? WHERE id = ? AND individual_id = ?", [on ? 1 : 0, requirementId, individualId]);
    return result.changes > 0;
  }
}

/** What the alerts of new posts need to know of the server. */
export interface PostAlertsOptions {
  store: SqlStore;
  push: PushSender;
  radiusKm: number;
  perDay: number;
  now: () => number;
}

/**
 * Tells the buyers whose requirements a new post answers, after the post is stored. The work runs
 * on its own: the seller's answer never waits for it, and a failure is only logged. `settled` waits
 * for what is under way (tests, and a server that closes).
 */
export class PostAlerts {
  private readonly running = new Set<Promise<void>>();
  private readonly alerts: RequirementAlerts;

  constructor(private readonly options: PostAlertsOptions) {
    this.alerts = new RequirementAlerts(options.store);
  }

  afterPost(post: Post, onError: (error: unknown) => void): void {
    const work: Promise<void> = this.send(post, onError)
      .catch(onError)
      .finally(() => this.running.delete(work));
    this.running.add(work);
  }

  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private async send(post: Post, onError: (error: unknown) => void): Promise<void> {
    const { store, push, radiusKm, perDay, now } = this.options;
    if (perDay === 0) return;
    const matches = await matchingRequirements(store, post, radiusKm, now());
    for (const match of buyersToAlert(matches)) {
      if (!(await this.alerts.claim(match, post.id, perDay, now()))) continue;
      // One buyer's push that fails leaves the others to be told.
      await push.toUser({ phone: match.mainPhone }, postAlertPush(post)).catch(onError);
    }
  }
}
