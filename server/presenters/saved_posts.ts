import type { RankedPost } from "../domain/feed.js";
import type { SavedEntryJson, SavedState } from "../../protocol/answers.js";
import { sellItem, type PresentContext } from "./feed_items.js";

/** Where a saved animal stands now: a post taken out of the feeds for review counts as removed. */
export function savedState(post: RankedPost, inReview: boolean): SavedState {
  if (inReview) return "removed";
  return post.soldAt !== null ? "sold" : "onSale";
}

/** One saved post as the saved list carries it: its state and the post in the feed's own shape. */
export function savedEntry(post: RankedPost, ctx: PresentContext, inReview = false): SavedEntryJson {
  return { postId: post.id, state: savedState(post, inReview), post: sellItem(post, ctx) };
}
