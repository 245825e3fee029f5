import { makeAutoObservable, reaction } from "mobx";
import type { FeedItems } from "../../model/pashu_feed";
import type { FeedStore } from "../../stores/feed_store";
import type { OutboxRecord, OutboxStore } from "../../stores/outbox_store";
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
  /** The sell form in create mode, filled from a kept post the backend refused. */
  editKept(record: OutboxRecord): Promise<unknown>;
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
    /** New posts and requirements that wait on the phone, shown above the list. */
    readonly outbox: OutboxStore,
  ) {
    makeAutoObservable<SoldAnimalState, "nav">(this, { store: false, nav: false, outbox: false }, { autoBind: true });
  }

  /** The kept creates, oldest first: waiting for the network, or refused until changed or cancelled. */
  get kept(): readonly OutboxRecord[] {
    return this.outbox.mine;
  }

  /** Whether `record` is on its way now. */
  isSending(record: OutboxRecord): boolean {
    return this.outbox.sending.has(record.id);
  }

  /** Drops a kept create: it will not be sent. */
  cancelKept(record: OutboxRecord): void {
    analyticsService.reportEvent("OUTBOX_CANCEL_CLICK", { kind: record.kind });
    void this.outbox.cancel(record.id);
  }

  /** Opens the form filled from a refused kept post; the kept one goes once the new one is made. */
  async editKept(record: OutboxRecord): Promise<void> {
    if (record.kind !== "post") return;
    await this.nav.editKept(record);
    // The form may have sent the changed post while it covered this screen.
    if (this.nav.isShown()) await this.store.fetchMyPosts();
  }

  private setDeleting(value: boolean): void {
    this.deleting = value;
  }

  /**
   * The first fetch, once the first frame is drawn, and a try of what waits on the phone. A kept
   * list, or one that did not come, is asked for again when the network returns; a kept create that
   * reaches the backend while the screen is open fetches the list again. Answers the page's clean-up.
   */
  onCreated(): () => void {
    afterFirstFrame(() => {
      void this.store.fetchMyPosts();
      void this.outbox.flush();
    }, () => this.nav.isShown());
    const stopNetwork = onNetworkBack(() => {
      if (this.nav.isShown() && (this.store.savedAt !== null || this.store.loadFailed)) this.store.refresh();
    });
    const stopSent = reaction(
      () => this.outbox.sentCount,
      () => {
        if (this.nav.isShown()) void this.store.fetchMyPosts();
      },
    );
    return () => {
      stopNetwork();
      stopSent();
    };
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
    // What waited to be sent was the deleted account's: it goes with it.
    await this.outbox.clear();
    announceSessionEnded();
    this.store.reset();
    this.nav.toMain();
    showToast(t.text(UiText.accountDeleted), DONE_COLOR);
  }
}
