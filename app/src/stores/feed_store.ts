import { action, makeObservable, observable, runInAction } from "mobx";
import { DivarFeed, type FeedEntry } from "../model/pashu_feed";
import { PostService } from "../services/post_service";
import { PreferenceService } from "../services/preference_service";
import { withTimeout } from "../utils/async";

const FETCH_LIMIT_MS = 5000;

/** The signed-in user's own posts, with a loading flag; drives the screen of the user's animals. */
export class FeedStore {
  isLoading = false;
  myFeedList: FeedEntry[] | null = null;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      myFeedList: observable.ref,
      fetchMyPosts: action,
      updateSold: action,
    });
  }

  private userId(): number | null {
    const id = PreferenceService.getInstance().userData?.individualId;
    return typeof id === "number" ? id : null;
  }

  /** Loads the list; fails (leaving `isLoading` true) when no answer comes within 5 seconds or it does not read. */
  async fetchMyPosts(): Promise<void> {
    const id = this.userId();
    if (id === null) return;
    this.isLoading = true;
    const answer = await withTimeout(PostService.getInstance().getindividualFeed(id), FETCH_LIMIT_MS);
    if (answer === null) throw new Error("Empty answer for the user's posts");
    const feed = DivarFeed.fromJson(answer);
    if (feed.success === undefined) throw new Error(`The answer for the user's posts has no "success"`);
    runInAction(() => {
      if (feed.success && feed.response) this.myFeedList = feed.response.feedItems ?? null;
      this.isLoading = false;
    });
  }

  /** Marks a post sold, then reloads the list without waiting for it. */
  async updateSold(postId: number): Promise<void> {
    if (this.userId() === null) return;
    this.isLoading = true;
    await withTimeout(PostService.getInstance().setPashuSold(postId), FETCH_LIMIT_MS);
    runInAction(() => {
      void this.fetchMyPosts();
      this.isLoading = false;
    });
  }
}
