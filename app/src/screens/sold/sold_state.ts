import { makeAutoObservable } from "mobx";
import type { FeedItems } from "../../model/pashu_feed";
import type { FeedStore } from "../../stores/feed_store";
import { afterNextFrame } from "../../utils/async";
import { analyticsService, showToast } from "../../utils/global";
import { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";

/** The pages and dialogs the list of own animals opens; the page supplies them, tests record them. */
export interface SoldNavigation {
  isShown(): boolean;
  /** The sell form in create mode. */
  sell(): Promise<unknown>;
  /** The sell form for `post`; answers true after a successful change. */
  edit(post: FeedItems): Promise<unknown>;
  /** The sold confirmation; answers true for "yes". */
  confirmSold(): Promise<boolean>;
}

/** State of the screen of the user's own animals; the list itself lives in the feed store. */
export class SoldAnimalState {
  constructor(
    readonly store: FeedStore,
    private readonly nav: SoldNavigation,
  ) {
    makeAutoObservable<SoldAnimalState, "nav">(this, { store: false, nav: false }, { autoBind: true });
  }

  /** The first fetch, once the first frame is drawn. */
  onCreated(): void {
    void afterNextFrame().then(() => {
      if (this.nav.isShown()) void this.store.fetchMyPosts();
    });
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
}
