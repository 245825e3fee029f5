import { makeAutoObservable } from "mobx";
import type { FeedItems } from "../../model/pashu_feed";
import type { FeedStore } from "../../stores/feed_store";
import { afterNextFrame } from "../../utils/async";
import { analyticsService, showToast } from "../../utils/global";
import { StringValue } from "../../utils/string_value";
import { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { _getFeedType } from "../home/cards/feed_text";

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

/** The summary line of an own post: type, calvings, milk now and price, each only when the post has it. */
export function _getCardText(t: Translations, item: FeedItems): string {
  let line = "";
  if (item.animalType !== undefined) {
    const name = _getFeedType(t, item.animalType);
    if (name !== null) line += `${name}, `;
  }
  if (item.bayat !== undefined) line += `${item.bayat} ${t.text(StringValue.feedCardAnimalByaat)}, `;
  if (item.currentMilk !== undefined) line += `${item.currentMilk} ${t.text(StringValue.feedCardAnimalMilk)}, `;
  if (item.price !== undefined) line += `₹${item.price}`;
  return line;
}

/**
 * The distance of an own post in whole kilometres. A post without one holds "0" afterwards; a
 * decimal distance is rounded; text that is no number shows 0.
 */
export function soldDistanceText(t: Translations, item: FeedItems): string {
  if (item.distance === undefined) item.distance = "0";
  const value = Number(item.distance.trim());
  const km = item.distance.trim() !== "" && Number.isFinite(value) ? Math.round(value) : 0;
  item.distance = String(km === 0 ? 0 : km);
  return `${item.distance} ${t.text(StringValue.feedDistanceMeasurment)}`;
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
