import { SAVED_POSTS_LIMIT } from "../../protocol/bodies.js";
import type { SqlSession } from "../store/sql.js";
import { POST_COLUMNS, toPost, type Post, type PostRow } from "./posts.js";

/** Animals one user may keep saved at once: more than anyone compares before a trip to the market. */
export const MAX_SAVED = SAVED_POSTS_LIMIT;

const ADD = `INSERT INTO saved_posts (individual_id, post_id, created_at) VALUES (?, ?, ?)
  ON CONFLICT (individual_id, post_id) DO NOTHING`;
// Nothing is saved for a post that is gone (the phone may still name one that was taken down).
const ADD_IF_POSTED = `INSERT INTO saved_posts (individual_id, post_id, created_at) SELECT ?, id, ? FROM posts WHERE id = ?
  ON CONFLICT (individual_id, post_id) DO NOTHING`;
const REMOVE = "DELETE FROM saved_posts WHERE individual_id = ? AND post_id = ?";
const COUNT = "SELECT COUNT(*) AS n FROM saved_posts WHERE individual_id = ?";
const IS_SAVED = "SELECT 1 AS one FROM saved_posts WHERE individual_id = ? AND post_id = ?";
const LIST = `SELECT ${POST_COLUMNS} FROM saved_posts s
  JOIN posts p ON p.id = s.post_id
  JOIN individuals i ON i.id = p.individual_id
  WHERE s.individual_id = ?
  ORDER BY s.created_at DESC, s.post_id DESC
  LIMIT ?`;

/** The posts each user saved to look at again. */
export class SavedPosts {
  constructor(private readonly db: SqlSession) {}

  /** Saves a post for a user; saving it again changes nothing (not even when it was saved). */
  async add(individualId: number, postId: number, now: number): Promise<void> {
    await this.db.run(ADD, [individualId, postId, now]);
  }

  /** Saves a post that exists and was not saved yet; true when it was saved now. */
  async addIfPosted(individualId: number, postId: number, now: number): Promise<boolean> {
    return (await this.db.run(ADD_IF_POSTED, [individualId, now, postId])).changes > 0;
  }

  /** True when the post was saved and is no longer. */
  async remove(individualId: number, postId: number): Promise<boolean> {
    return (await this.db.run(REMOVE, [individualId, postId])).changes > 0;
  }

  async isSaved(individualId: number, postId: number): Promise<boolean> {
    return (await this.db.one(IS_SAVED, [individualId, postId])) !== undefined;
  }

  async count(individualId: number): Promise<number> {
    return Number((await this.db.one<{ n: number }>(COUNT, [individualId]))!.n);
  }

  /** The user's saved posts, the latest save first, sold ones too. */
  async list(individualId: number, limit = MAX_SAVED): Promise<Post[]> {
    return (await this.db.all<PostRow>(LIST, [individualId, limit])).map(toPost);
  }
}
