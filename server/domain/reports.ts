import type { ReportReason } from "../../protocol/bodies.js";
import type { SqlSession } from "../store/sql.js";
import { inTransaction } from "../store/transaction.js";

/** The outcome of one user's report of a post. */
export interface ReportOutcome {
  /** The reason stored for this user and post: the first report's when they had reported it before. */
  reason: ReportReason;
  alreadyReported: boolean;
  /** Whether the post is out of the feeds, waiting for an operator, after this report. */
  inReview: boolean;
}

/** A post waiting for an operator, with what its reporters said. */
export interface PendingPost {
  postId: number;
  /** The post's public hash (its link) and its seller, for the operator to look it up. */
  postHash: string;
  sellerId: number;
  since: number;
  reports: Array<{ individualId: number; reason: ReportReason; createdAt: number }>;
}

/**
 * The feeds' condition that leaves out posts waiting for an operator, on the posts table named by
 * `prefix`. The posts in review are few, and both engines read the list once per statement; the
 * post's id is in every index the feeds walk, so the condition costs no look at the table.
 */
export const notInReview = (prefix: string) => `${prefix}id NOT IN (SELECT post_id FROM posts_in_review)`;

/**
 * Removes every row that belongs to a post and the post itself: reactions, call feedback, reports
 * and its place in the review queue. Call records keep their post id: they count calls, not posts.
 */
export async function deletePostRows(tx: SqlSession, postId: number): Promise<void> {
  await tx.run("DELETE FROM post_reactions WHERE post_id = ?", [postId]);
  await tx.run("DELETE FROM call_feedback WHERE post_id = ?", [postId]);
  await tx.run("DELETE FROM post_reports WHERE post_id = ?", [postId]);
  await tx.run("DELETE FROM posts_in_review WHERE post_id = ?", [postId]);
  await tx.run("DELETE FROM requirement_alerts WHERE post_id = ?", [postId]);
  await tx.run("DELETE FROM saved_posts WHERE post_id = ?", [postId]);
  await tx.run("DELETE FROM posts WHERE id = ?", [postId]);
}

/** Buyers' reports of posts and the queue of posts an operator has to look at. */
export class Reports {
  constructor(private readonly db: SqlSession) {}

  /**
   * Stores the user's report of the post, once: a second one changes nothing and answers the first.
   * When `threshold` distinct users have reported the post, it goes into review. The post's row is
   * locked first, so two reports at once cannot both miss the threshold.
   */
  report(postId: number, individualId: number, reason: ReportReason, now: number, threshold: number): Promise<ReportOutcome> {
    return inTransaction(this.db, async (tx) => {
      await tx.run("UPDATE posts SET updated_at = updated_at WHERE id = ?", [postId]);
      const inserted = await tx.run(
        `INSERT INTO post_reports (post_id, individual_id, reason, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (post_id, individual_id) DO NOTHING`,
        [postId, individualId, reason, now],
      );
      const stored = await tx.one<{ reason: ReportReason }>("SELECT reason FROM post_reports WHERE post_id = ? AND individual_id = ?", [
        postId,
        individualId,
      ]);
      const { n } = (await tx.one<{ n: number }>("SELECT COUNT(*) AS n FROM post_reports WHERE post_id = ?", [postId]))!;
      if (Number(n) >= threshold) {
        await tx.run("INSERT INTO posts_in_review (post_id, since) VALUES (?, ?) ON CONFLICT (post_id) DO NOTHING", [postId, now]);
      }
      return { reason: stored!.reason, alreadyReported: inserted.changes === 0, inReview: await this.isInReview(postId, tx) };
    });
  }

  async isInReview(postId: number, db: SqlSession = this.db): Promise<boolean> {
    return (await db.one("SELECT 1 AS one FROM posts_in_review WHERE post_id = ?", [postId])) !== undefined;
  }

  /** Which of a seller's posts are in review. */
  async inReviewOf(individualId: number): Promise<Set<number>> {
    const rows = await this.db.all<{ post_id: number }>(
      "SELECT r.post_id FROM posts_in_review r JOIN posts p ON p.id = r.post_id WHERE p.individual_id = ?",
      [individualId],
    );
    return new Set(rows.map((row) => Number(row.post_id)));
  }

  /** Which of the posts a user saved are in review (out of the feeds: their saved list shows them as taken down). */
  async inReviewSavedBy(individualId: number): Promise<Set<number>> {
    const rows = await this.db.all<{ post_id: number }>(
      "SELECT s.post_id FROM saved_posts s JOIN posts_in_review r ON r.post_id = s.post_id WHERE s.individual_id = ?",
      [individualId],
    );
    return new Set(rows.map((row) => Number(row.post_id)));
  }

  /** The posts waiting for an operator, longest waiting first, each with its reports. */
  async pending(limit = 200): Promise<PendingPost[]> {
    const posts = await this.db.all<{ post_id: number; since: number; hash: string; individual_id: number }>(
      `SELECT r.post_id, r.since, p.hash, p.individual_id FROM posts_in_review r JOIN posts p ON p.id = r.post_id
       ORDER BY r.since, r.post_id LIMIT ?`,
      [limit],
    );
    const pending: PendingPost[] = [];
    for (const row of posts) {
      const reports = await this.db.all<{ individual_id: number; reason: ReportReason; created_at: number }>(
        "SELECT individual_id, reason, created_at FROM post_reports WHERE post_id = ? ORDER BY created_at, individual_id",
        [row.post_id],
      );
      pending.push({
        postId: Number(row.post_id),
        postHash: row.hash,
        sellerId: Number(row.individual_id),
        since: Number(row.since),
        reports: reports.map((r) => ({ individualId: Number(r.individual_id), reason: r.reason, createdAt: Number(r.created_at) })),
      });
    }
    return pending;
  }

  /** Puts a post in review back in the feeds, its reports cleared; false when it was not in review. */
  restore(postId: number): Promise<boolean> {
    return inTransaction(this.db, async (tx) => {
      const left = await tx.run("DELETE FROM posts_in_review WHERE post_id = ?", [postId]);
      if (left.changes === 0) return false;
      await tx.run("DELETE FROM post_reports WHERE post_id = ?", [postId]);
      return true;
    });
  }

  /**
   * Removes a post in review with everything that belongs to it; answers the reason most of its
   * reporters gave (the earliest of equals), or null when it was not in review.
   */
  remove(postId: number): Promise<{ individualId: number; reason: ReportReason } | null> {
    return inTransaction(this.db, async (tx) => {
      if (!(await this.isInReview(postId, tx))) return null;
      const post = await tx.one<{ individual_id: number }>("SELECT individual_id FROM posts WHERE id = ?", [postId]);
      const reasons = await tx.all<{ reason: ReportReason }>(
        "SELECT reason FROM post_reports WHERE post_id = ? ORDER BY created_at, individual_id",
        [postId],
      );
      await deletePostRows(tx, postId);
      if (!post) return null;
      return { individualId: Number(post.individual_id), reason: mostGiven(reasons.map((r) => r.reason)) };
    });
  }
}

/** The reason given most often; of equals, the one given first. */
export function mostGiven(reasons: readonly ReportReason[]): ReportReason {
  const counts = new Map<ReportReason, number>();
  for (const reason of reasons) counts.set(reason, (counts.get(reason) ?? 0) + 1);
  let best: ReportReason = reasons[0] ?? "details";
  for (const [reason, count] of counts) if (count > counts.get(best)!) best = reason;
  return best;
}
