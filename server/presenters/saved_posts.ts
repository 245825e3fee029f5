import type { RankedPost } from "../domain/feed.js";
import type { SavedEntryJson, SavedState } from "../../protocol/answers.js";
import { sellItem, type PresentContext } from "./feed_items.js";

/** Where a saved animal stands now. */
export function savedState(post: RankedPost): SavedState {
  return post.soldAt !== null ? "sold" : "onSale";
}

/** One saved post as the saved list carries it: its state and the post in the feed's own shape. */
export function savedEntry(post: RankedPost, ctx: PresentContext): SavedEntryJson {
  return { postId: post.id, state: savedState(post), post: sellItem(post, ctx) };
}
