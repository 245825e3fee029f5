import { action, makeObservable, observable, runInAction } from "mobx";
import { DivarFeed, type FeedEntry } from "../model/pashu_feed";
import { PostService } from "../services/post_service";
import { PreferenceService } from "../services/preference_service";
import { withTimeout } from "../utils/async";
import { appLog } from "../utils/app_log";

export const FETCH_LIMIT_MS = 5000;

/** The signed-in user's own posts, with a loading flag; drives the screen of the user's animals. */
export class FeedStore {
  isLoading = false;
  /** The last fetch gave no usable answer: the screen offers a retry, the list shown before stays. */
  loadFailed = false;
  myFeedList: FeedEntry[] | null = null;

  /** Number of the latest fetch; an older answer arriving late does not replace a newer list. */
  private fetchNumber = 0;

  constructor() {
    makeObservable<FeedStore, "fetchNumber">(this, {
      isLoading: observable,
      loadFailed: observable,
      myFeedList: observable.ref,
      fetchNumber: false,
      fetchMyPosts: action,
      updateSold: action,
    });
  }

  reset(): void {
    runInAction(() => {
      this.isLoading = false;
      this.loadFailed = false;
      this.myFeedList = null;
      this.fetchNumber++;
    });
  }

  private userId(): number | null {
    const id = PreferenceService.getInstance().userData?.individualId;
    return typeof id === "number" ? id : null;
  }

  /**
   * Loads the list; answers whether it was loaded. No answer within 5 seconds, a failed request or an
   * answer that does not read ends the loading with `loadFailed`, keeping the list that was shown.
   */
  async fetchMyPosts(): Promise<boolean> {
    const id = this.userId();
    if (id === null) return false;
    const number = ++this.fetchNumber;
    this.isLoading = true;
    this.loadFailed = false;
    let feed: DivarFeed;
    try {
      const answer = await withTimeout(PostService.getInstance().getindividualFeed(id, { limitMs: FETCH_LIMIT_MS }), FETCH_LIMIT_MS);
      if (answer === null) throw new Error("Empty answer for the user's posts");
      feed = DivarFeed.fromJson(answer);
      if (feed.success === undefined) throw new Error(`The answer for the user's posts has no "success"`);
    } catch (error) {
      appLog.print("own posts not loaded", error instanceof Error ? error.message : String(error));
      runInAction(() => {
        if (number !== this.fetchNumber) return;
        this.isLoading = false;
        this.loadFailed = true;
      });
      return false;
    }
    runInAction(() => {
      if (number !== this.fetchNumber) return;
      if (feed.success && feed.response) this.myFeedList = feed.response.feedItems ?? null;
      this.loadFailed = feed.success !== true;
      this.isLoading = false;
    });
    return feed.success === true;
  }

  /** Marks a post sold, then reloads the list; answers whether the backend took the sale. */
  async updateSold(postId: number): Promise<boolean> {
    if (this.userId() === null) return false;
    this.isLoading = true;
    try {
      const answer = await withTimeout(PostService.getInstance().setPashuSold(postId, { limitMs: FETCH_LIMIT_MS }), FETCH_LIMIT_MS);
      if (answer?.success !== true) throw new Error("The sale was not recorded");
    } catch (error) {
      appLog.print("post not marked sold", error instanceof Error ? error.message : String(error));
      runInAction(() => (this.isLoading = false));
      return false;
    }
    await this.fetchMyPosts();
    return true;
  }
}
