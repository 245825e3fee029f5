import { batch, cellFields } from "../utils/cells";
import { DivarFeed, type FeedEntry } from "../model/pashu_feed";
import type { JsonMap } from "../../../protocol/json.js";
import { platform } from "../platform";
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
  /** When the list on screen was kept, while it shows what the phone kept; null for the network's own. */
  savedAt: number | null = null;
  /** The list is asked for again while it stays on screen (a pull, the network's return). */
  refreshing = false;

  /** Number of the latest fetch; an older answer arriving late does not replace a newer list. */
  private fetchNumber = 0;
  /** The number of the latest fetch whose network answer was shown. */
  private answered = 0;
  /** When the network's list on screen came, and whose it is. */
  private answeredAt: number | null = null;
  private answeredFor: number | null = null;

  constructor() {
    cellFields<FeedStore, "isLoading" | "loadFailed" | "myFeedList" | "savedAt" | "refreshing">(this, [
      "isLoading",
      "loadFailed",
      "myFeedList",
      "savedAt",
      "refreshing",
    ]);
  }

  reset(): void {
    batch(() => {
      this.isLoading = false;
      this.loadFailed = false;
      this.myFeedList = null;
      this.savedAt = null;
      this.refreshing = false;
      this.answeredAt = null;
      this.answeredFor = null;
      this.fetchNumber++;
    });
  }

  private userId(): number | null {
    const id = PreferenceService.getInstance().userData?.individualId;
    return typeof id === "number" ? id : null;
  }

  /**
   * Loads the list; answers whether it was loaded. No answer within 5 seconds, a failed request or an
   * answer that does not read ends the loading with `loadFailed`, keeping the list that was shown; a
   * list kept on the phone shows instead when none is shown, at once when the phone is offline.
   * `quiet` keeps the list on screen meanwhile (a refresh).
   */
  async fetchMyPosts(quiet = false): Promise<boolean> {
    const id = this.userId();
    if (id === null) return false;
    const number = ++this.fetchNumber;
    // A kept list stays on screen while the network's is asked for.
    this.isLoading = !quiet && this.savedAt === null;
    this.refreshing = quiet;
    this.loadFailed = false;
    const request = PostService.getInstance().getindividualFeed(id, { limitMs: FETCH_LIMIT_MS });
    // The code of the kept lists comes with the first fetch, not with the app's start.
    const kept = import("../services/saved_lists");
    let savedShown: Promise<boolean> = Promise.resolve(false);
    if (this.savedAt === null) void kept.then((k) => k.openSavedMeanwhile(request, () => (savedShown = this.openSaved(number, id))));
    let feed: DivarFeed;
    let answer: JsonMap | null;
    try {
      answer = await withTimeout(request, FETCH_LIMIT_MS);
      if (answer === null) throw new Error("Empty answer for the user's posts");
      feed = DivarFeed.fromJson(answer);
      if (feed.success === undefined) throw new Error(`The answer for the user's posts has no "success"`);
    } catch (error) {
      appLog.print("own posts not loaded", error instanceof Error ? error.message : String(error));
      const shown = (await savedShown) || this.savedAt !== null || (await this.openSaved(number, id));
      const offline = await platform()
        .network.status()
        .then((status) => !status.connected)
        .catch(() => false);
      batch(() => {
        if (number !== this.fetchNumber) return;
        this.isLoading = false;
        this.refreshing = false;
        // Offline, the network's list on screen stays, told as what it is now: the list of when it came.
        if (offline && !shown && this.myFeedList !== null && this.answeredAt !== null && this.answeredFor === id) {
          this.savedAt = this.answeredAt;
          return;
        }
        this.loadFailed = !shown;
      });
      return false;
    }
    if (number === this.fetchNumber && feed.success === true && feed.response) {
      this.answered = number;
      const saved = (await import("../services/saved_answers")).savedAnswers();
      void saved.save("own-animals", id, [answer]);
    }
    batch(() => {
      if (number !== this.fetchNumber) return;
      if (feed.success && feed.response) {
        this.myFeedList = feed.response.feedItems ?? null;
        this.savedAt = null;
        this.answeredAt = Date.now();
        this.answeredFor = id;
      }
      this.loadFailed = feed.success !== true;
      this.isLoading = false;
      this.refreshing = false;
    });
    return feed.success === true;
  }

  /** Asks for the list again while it stays on screen. */
  refresh(): void {
    if (this.refreshing || this.isLoading) return;
    void this.fetchMyPosts(true);
  }

  /**
   * Shows the list the phone kept of user `id`, while fetch `number` is the newest and has no answer,
   * in place of no list or of a kept one; answers whether it is shown.
   */
  private async openSaved(number: number, id: number): Promise<boolean> {
    const kept = (await import("../services/saved_answers")).savedAnswers();
    const saved = await kept.read("own-animals", id);
    if (saved === null) return false;
    let entries: FeedEntry[];
    try {
      entries = DivarFeed.fromJson(saved.pages[0]!).response?.feedItems ?? [];
    } catch (error) {
      appLog.print("kept own posts not read", error instanceof Error ? error.message : String(error));
      await kept.drop("own-animals");
      return false;
    }
    if (number !== this.fetchNumber || this.answered === number || (this.myFeedList !== null && this.savedAt === null)) return false;
    batch(() => {
      this.myFeedList = entries;
      this.savedAt = saved.savedAt;
      this.isLoading = false;
      this.loadFailed = false;
    });
    return true;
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
      batch(() => (this.isLoading = false));
      return false;
    }
    await this.fetchMyPosts();
    return true;
  }
}
