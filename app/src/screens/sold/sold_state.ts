import { makeAutoObservable } from "mobx";
import type { FeedItems } from "../../model/pashu_feed";
import type { FeedStore } from "../../stores/feed_store";
import { afterFirstFrame } from "../../utils/async";
import { ApiError } from "../../services/api_service";
import { announceSessionEnded } from "../../services/session_keeper";
import { analyticsService, prefService, showToast, userService } from "../../utils/global";
import { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { appLog } from "../../utils/app_log";
import { onNetworkBack } from "../../services/saved_lists";

/** The pages and dialogs the list of own animals opens; the page supplies them, tests record them. */
export interface SoldNavigation {
  isShown(): boolean;
  /** The sell form in create mode. */
  sell(): Promise<unknown>;
  /** The sell form for `post`; answers true after a successful change. */
  edit(post: FeedItems): Promise<unknown>;
  /** The sold confirmation; answers true for "yes". */
  confirmSold(): Promise<boolean>;
  /** The confirmation that says what goes with the account; answers true to delete. */
  confirmDeleteAccount(): Promise<boolean>;
  /** Closes every page over the main screen. */
  toMain(): void;
}

/** The background of a message that tells of something done. */
const DONE_COLOR = "#2e7d32";

/** State of the screen of the user's own animals; the list itself lives in the feed store. */
export class SoldAnimalState {
  /** A deletion of the account is on its way. */
  deleting = false;

  constructor(
    readonly store: FeedStore,
    private readonly nav: SoldNavigation,
  ) {
    makeAutoObservable<SoldAnimalState, "nav">(this, { store: false, nav: false }, { autoBind: true });
  }

  private setDeleting(value: boolean): void {
    this.deleting = value;
  }

  /**
   * The first fetch, once the first frame is drawn; a kept list, or one that did not come, is asked
   * for again when the network returns. Answers the page's clean-up.
   */
  onCreated(): () => void {
    afterFirstFrame(() => void this.store.fetchMyPosts(), () => this.nav.isShown());
    return onNetworkBack(() => {
      if (this.nav.isShown() && (this.store.savedAt !== null || this.store.loadFailed)) this.store.refresh();
    });
  }

  /** Pull-to-refresh. */
  refresh(): void {
    this.store.refresh();
  }

  retry(): void {
    void this.store.fetchMyPosts();
  }

  openSell(): void {
    void this.nav.sell();
  }

  async edit(post: FeedItems): Promise<void> {
    analyticsService.reportEvent("PASHU_EDIT_CLICK", { data: "da" });
    const result = await this.nav.edit(post);
    if (result === true && this.nav.isShown()) await this.store.fetchMyPosts();
  }

  async sold(post: FeedItems): Promise<void> {
    analyticsService.reportEvent("PASHU_SOLD_CLICK", { data: "da" });
    if (!(await this.nav.confirmSold()) || post.postId === undefined) return;
    const done = await this.store.updateSold(post.postId);
    if (!done && this.nav.isShown()) showToast(Translations.of().text(UiText.soldFailed));
  }

  /**
   * Deletes the account once the user confirms. Done (or found done already, from the site), the user
   * is signed out as an ended session signs them out, and lands on the main screen with a message.
   */
  async deleteAccount(): Promise<void> {
    analyticsService.reportEvent("ACCOUNT_DELETE_CLICK", {});
    if (this.deleting || !(await this.nav.confirmDeleteAccount())) return;
    const id = prefService.userData?.individualId;
    this.setDeleting(true);
    let gone: boolean;
    try {
      const answer = await userService.deleteAccount(typeof id === "number" ? id : null);
      gone = answer?.success === true;
    } catch (error) {
      gone = error instanceof ApiError && error.status === 404;
      if (!gone) appLog.print("account not deleted", error instanceof Error ? error.message : String(error));
    }
    this.setDeleting(false);
    const t = Translations.of();
    if (!gone) {
      showToast(t.text(UiText.accountDeleteFailed));
      return;
    }
    analyticsService.reportEvent("ACCOUNT_DELETED", {});
    await prefService.clearUserData();
    announceSessionEnded();
    this.store.reset();
    this.nav.toMain();
    showToast(t.text(UiText.accountDeleted), DONE_COLOR);
  }
}
