import { makeAutoObservable, observable, runInAction } from "mobx";
import { DivarFeed, FeedItems, FeedItemType, PollItems, type FeedEntry } from "../../../model/pashu_feed";
import { isJsonMap, type JsonMap } from "../../../../../protocol/json.js";
import type { LocationData } from "../../../services/preference_service";
import type { UserStore } from "../../../stores/user_store";
import { afterFirstFrame, withTimeout } from "../../../utils/async";
import { adService, analyticsService, postService, prefService } from "../../../utils/global";
import { StringValue } from "../../../utils/string_value";
import { Translations } from "../../../utils/translation";
import { callSeller, mayReport, reportPost, sharePost, whatsAppSeller, withBannerHidden, type ContactHost } from "../contact/contact_actions";
import { ANY_ANIMAL, feedAnimalCode, MILK_SLIDER_TOP, PRICE_SLIDER_TOP, sheetAnimalCode } from "../../../../../protocol/filter.js";
import type { FilterApply, FilterSheetArgs } from "../filter/filter_sheet_args";
import {
  DEFAULT_MIN_MILK,
  DEFAULT_MIN_PRICE,
  FEED_LIMIT_MS,
  feedAhead,
  feedBody,
  findDevicePosition,
  PAGE_SIZE,
  type FeedQuery,
} from "./feed_request";
import { appLog } from "../../../utils/app_log";
import { fetchPhoto, savedAnswers, SavedList } from "../../../services/saved_answers";
import { showSavedPhotos } from "../../../utils/saved_photos";
import { onNetworkBack, openSavedMeanwhile, savedOwner } from "../../../services/saved_lists";
import { mediaPages, stripPhotoUrl, isVideoUrl } from "../gallery/media";

/** The pages the feed opens; the page supplies them, tests record them. Each answers when its page closes. */
export interface FeedNavigation {
  /** True while the feed page is still on the navigator's stack. */
  isShown(): boolean;
  login(message: string): Promise<unknown>;
  contest(): Promise<unknown>;
  requirementForm(): Promise<unknown>;
  sell(): Promise<unknown>;
  webView(link: string): Promise<unknown>;
  filterSheet(args: FilterSheetArgs): Promise<void>;
}

/** The identity of an entry across pages; null for one without an id (an article, the requirement prompt). */
function entryId(entry: FeedEntry): string | null {
  if (entry instanceof FeedItems && entry.postId !== undefined) return `post-${entry.postId}`;
  if (entry instanceof PollItems && entry.pollId !== undefined) return `poll-${entry.pollId}`;
  return null;
}

/** The pages of the feed kept for reading offline, and the cards whose first photo is kept with them. */
export const SAVED_PAGES = 2;
export const SAVED_PHOTO_CARDS = 6;
/** The kept photos are fetched this long after the first page showed, once the cards have loaded theirs. */
const PHOTO_KEEP_DELAY_MS = 3_000;

/** The filter fields a kept feed is asked with: what the chips show. */
type SavedFilter = Pick<FeedQuery, "filterAnimalType" | "filterBreeds" | "minMilk" | "maxMilk" | "minPrice" | "maxPrice" | "filterLat" | "filterLong"> & {
  filterAddress: string;
};

function filterOf(state: SavedFilter): JsonMap {
  return {
    filterAnimalType: state.filterAnimalType,
    filterBreeds: [...state.filterBreeds],
    minMilk: state.minMilk,
    maxMilk: state.maxMilk,
    minPrice: state.minPrice,
    maxPrice: state.maxPrice,
    filterLat: state.filterLat,
    filterLong: state.filterLong,
    filterAddress: state.filterAddress,
  };
}

/** A kept filter read strictly: null when any field is not what `filterOf` wrote. */
function readFilter(map: JsonMap | null): SavedFilter | null {
  if (map === null) return null;
  const { filterAnimalType, filterBreeds, minMilk, maxMilk, minPrice, maxPrice, filterLat, filterLong, filterAddress } = map;
  const numbers = [filterAnimalType, minMilk, maxMilk, minPrice, maxPrice];
  const texts = [filterLat, filterLong, filterAddress];
  if (!numbers.every((n) => typeof n === "number" && Number.isFinite(n)) || !texts.every((x) => typeof x === "string")) return null;
  if (!Array.isArray(filterBreeds) || !filterBreeds.every((b) => typeof b === "string")) return null;
  return {
    filterAnimalType: filterAnimalType as number,
    filterBreeds: filterBreeds as string[],
    minMilk: minMilk as number,
    maxMilk: maxMilk as number,
    minPrice: minPrice as number,
    maxPrice: maxPrice as number,
    filterLat: filterLat as string,
    filterLong: filterLong as string,
    filterAddress: filterAddress as string,
  };
}

/** The addresses of the first photos of the first cards for sale, as the cards load them. */
export function firstPhotoUrls(entries: readonly FeedEntry[]): string[] {
  const urls: string[] = [];
  for (const entry of entries) {
    if (urls.length >= SAVED_PHOTO_CARDS) break;
    if (!(entry instanceof FeedItems) || entry.feedItemType !== FeedItemType.sell || entry.images === undefined) continue;
    const first = mediaPages(entry.images.split(","))[0];
    if (first !== undefined && !isVideoUrl(first)) urls.push(stripPhotoUrl(first));
  }
  return urls;
}

/** The entries of pages one after the other, each entry with an id once. */
function joinPages(pages: readonly DivarFeed[]): FeedEntry[] {
  const seen = new Set<string>();
  const entries: FeedEntry[] = [];
  for (const page of pages) {
    for (const entry of page.response?.feedItems ?? []) {
      const id = entryId(entry);
      if (id !== null && seen.has(id)) continue;
      if (id !== null) seen.add(id);
      entries.push(entry);
    }
  }
  return entries;
}

/** The posts for sale of a page: a page is full when it brings `PAGE_SIZE` of them. */
function sellCount(entries: readonly FeedEntry[]): number {
  return entries.filter((e) => e instanceof FeedItems && e.feedItemType === FeedItemType.sell).length;
}

/** A configured whole number, written as text (a JSON number is taken as well); null when it is none. */
function wholeNumberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== "string" || !/^[+-]?\d+$/.test(value.trim())) return null;
  const n = Number.parseInt(value.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** An event property as the configuration stores it; anything that is no plain value goes as its JSON text. */
function propertyOf(value: unknown): string | number | boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  return JSON.stringify(value);
}

/**
 * State of the home feed: the filter, the phone's position, the last answer of the feed and what the
 * list shows. The first fetch (and every filter change) asks for page 1 and replaces the list; as the
 * list's end comes near, the next page is asked for and appended, until a page comes back short.
 */
export class HomeListPageState implements ContactHost {
  isLoading = true;
  /** The last fetch failed (no answer, no answer in time, or one that does not read): the retry message shows. */
  loadFailed = false;
  filterAnimalType = ANY_ANIMAL;
  filterBreeds: string[] = [];
  minMilk = DEFAULT_MIN_MILK;
  maxMilk = MILK_SLIDER_TOP;
  minPrice = DEFAULT_MIN_PRICE;
  maxPrice = PRICE_SLIDER_TOP;
  filterAddress = "";
  filterLat = "";
  filterLong = "";
  deviceLat = "";
  deviceLong = "";
  feed: DivarFeed | null = null;
  feedItems: FeedEntry[] | null = null;
  /** The last page appended to the list; 0 before the first page arrived. */
  page = 0;
  /** The last page came back short: there are no more animals with this filter. */
  reachedEnd = false;
  /** A next page is on its way. */
  loadingMore = false;
  /** The last next page did not arrive; the end of the list offers a retry. */
  moreFailed = false;
  /** When the answer on screen was kept, while the list shows what the phone kept; null for the network's own. */
  savedAt: number | null = null;
  /** A pull (or the network's return) asked for the list again; the list stays on screen meanwhile. */
  refreshing = false;

  /** Number of the latest fetch started; a failure of an older one leaves the screen to the newer one. */
  private fetchNumber = 0;
  /** The number of the latest fetch whose network answer was shown. */
  private answered = 0;
  /** The answers of the pages shown, as they came, for keeping. */
  private shownPages: JsonMap[] = [];
  private stopWatch: (() => void) | null = null;
  private photoTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly userStore: UserStore,
    readonly nav: FeedNavigation,
  ) {
    makeAutoObservable<HomeListPageState, "fetchNumber" | "answered" | "shownPages" | "stopWatch" | "photoTimer">(
      this,
      {
        userStore: false,
        nav: false,
        fetchNumber: false,
        answered: false,
        shownPages: false,
        stopWatch: false,
        photoTimer: false,
        feed: observable.ref,
        feedItems: observable.ref,
        filterBreeds: observable.ref,
      },
      { autoBind: true },
    );
  }

  /** The page has been created: the banner shows, and the first fetch starts once the first frame is drawn. */
  onCreated(): void {
    void adService.showBannerAd();
    afterFirstFrame(() => void this.fetchPosts(), () => this.nav.isShown());
    // A list shown from what the phone kept, or one that did not come, is asked for again with the network.
    this.stopWatch = onNetworkBack(() => {
      if (this.nav.isShown() && (this.savedAt !== null || this.loadFailed)) this.refresh();
    });
  }

  onRemoved(): void {
    adService.hideBannerAd();
    this.stopWatch?.();
    this.stopWatch = null;
    if (this.photoTimer !== null) clearTimeout(this.photoTimer);
  }

  /** Pull-to-refresh: the first page is asked for again while the list stays; its answer replaces it in place. */
  refresh(): void {
    if (this.refreshing || (this.isLoading && this.feedItems === null)) return;
    this.refreshing = true;
    void this.fetchPosts(true);
  }

  /**
   * Shows the feed the phone kept, while fetch `number` is still the newest and has no answer: on a
   * page that shows nothing yet, with the kept filter. Answers whether it is shown.
   */
  async openSaved(number: number): Promise<boolean> {
    const owner = savedOwner();
    const saved = await savedAnswers().read(SavedList.homeFeed, owner);
    if (saved === null) return false;
    const filter = readFilter(saved.query);
    let entries: FeedEntry[];
    try {
      if (filter === null) throw new Error("The kept filter does not read");
      entries = joinPages(saved.pages.map((page) => DivarFeed.fromJson(page)));
    } catch (error) {
      appLog.print("kept feed not read", error instanceof Error ? error.message : String(error));
      await savedAnswers().drop(SavedList.homeFeed);
      return false;
    }
    const photos: Array<[string, Blob]> = [];
    for (const url of firstPhotoUrls(entries)) {
      const blob = await savedAnswers().photo(owner, url);
      if (blob !== null) photos.push([url, blob]);
    }
    if (number !== this.fetchNumber || this.answered === number || !this.nav.isShown()) return false;
    // The network's own list is never replaced by an older copy; a kept one only by the kept list of its filter.
    if (this.feedItems !== null && (this.savedAt === null || JSON.stringify(filterOf(this)) !== JSON.stringify(filterOf(filter)))) return false;
    showSavedPhotos(photos);
    runInAction(() => {
      Object.assign(this, filter);
      this.feedItems = entries;
      this.page = saved.pages.length;
      this.isLoading = false;
      this.loadFailed = false;
      this.loadingMore = false;
      this.moreFailed = false;
      this.savedAt = saved.savedAt;
    });
    return true;
  }

  /** Keeps the pages shown for the next start without the network, and, a little later, the first cards' photos. */
  private keepShown(): void {
    const owner = savedOwner();
    void savedAnswers().save(SavedList.homeFeed, owner, this.shownPages.slice(0, SAVED_PAGES), filterOf(this));
    if (this.photoTimer !== null) clearTimeout(this.photoTimer);
    const urls = firstPhotoUrls(this.feedItems ?? []);
    this.photoTimer = setTimeout(() => {
      this.photoTimer = null;
      void savedAnswers().keepPhotos(owner, urls, fetchPhoto);
    }, PHOTO_KEEP_DELAY_MS);
  }

  /** Finds the phone's position when none is known yet; without one the fields stay as they are. */
  private async findPosition(): Promise<void> {
    if (this.deviceLat.length >= 2) return;
    this.usePosition(await findDevicePosition());
  }

  private usePosition(position: LocationData | null): void {
    if (position === null || this.deviceLat.length >= 2) return;
    runInAction(() => {
      this.deviceLat = position.lat;
      this.deviceLong = position.long;
    });
  }

  /** The request body of the feed, keys in the order the backend's clients send them. */
  feedRequestBody(page = 1): JsonMap {
    return feedBody(this, page);
  }

  /**
   * One fetch of the feed with the current filter; answers the decoded envelope, or null when there
   * was none that reads. Overlapping fetches are not cancelled: the answer of the newest one is shown, however they arrive.
   */
  async fetchPosts(quiet = false): Promise<DivarFeed | null> {
    // The page's first fetch takes the first page asked for at the tap, if there is one.
    const early = this.fetchNumber === 0 ? feedAhead.meta() : null;
    if (early !== null) this.usePosition(early.meta);
    else await this.findPosition();
    const number = ++this.fetchNumber;
    runInAction(() => {
      // A refresh keeps the list on screen; the pull's indicator shows meanwhile.
      this.isLoading = !quiet;
      this.loadFailed = false;
      this.loadingMore = false;
      this.moreFailed = false;
    });
    const body = this.feedRequestBody();
    const sentAhead = early !== null ? feedAhead.take(body) : null;
    // Asked for once: a first page with another body is of no use to a later fetch either.
    if (early !== null) feedAhead.forget();
    const request = sentAhead ?? postService.getPosts(body);
    // Offline, or on a network too weak to answer soon, the kept feed shows meanwhile.
    let savedShown: Promise<boolean> = Promise.resolve(false);
    if (this.savedAt === null) openSavedMeanwhile(request, () => (savedShown = this.openSaved(number)));

    let feed: DivarFeed;
    let answer: JsonMap | null;
    try {
      answer = await withTimeout(request, FEED_LIMIT_MS);
      if (answer === null) throw new Error("The feed call gave no answer");
      feed = DivarFeed.fromJson(answer);
      if (feed.success === undefined) throw new Error(`The feed answer has no "success"`);
    } catch (error) {
      appLog.print("feed not loaded", error instanceof Error ? error.message : String(error));
      // What the phone kept stays on screen (or comes now) rather than the retry message.
      const kept = (await savedShown) || this.savedAt !== null || (await this.openSaved(number));
      if (number === this.fetchNumber) runInAction(() => (this.refreshing = false));
      if (!kept) this.applyFailure(number);
      else if (number === this.fetchNumber) runInAction(() => (this.isLoading = false));
      return null;
    }
    // A newer fetch (another filter) has been asked for: its answer, not this older one, is what the
    // chips describe, however the answers cross on a slow network.
    if (!this.nav.isShown() || number !== this.fetchNumber) return feed;
    this.answered = number;
    runInAction(() => {
      this.isLoading = false;
      this.refreshing = false;
      this.feed = feed;
      if (feed.success === true) {
        this.loadFailed = false;
        if (feed.response !== undefined) {
          this.feedItems = feed.response.feedItems ?? null;
          this.page = 1;
          this.reachedEnd = sellCount(this.feedItems ?? []) < PAGE_SIZE;
          this.savedAt = null;
          this.shownPages = [answer];
          this.keepShown();
        }
      } else {
        // The backend answered but did not serve the feed: what was shown stays, and the buyer may retry.
        this.loadFailed = true;
      }
    });
    return feed;
  }

  /**
   * The list's end has come near: asks for the page after the last one shown and appends the entries
   * not shown yet. Nothing is asked while a fetch runs, after the end, or before the first page.
   */
  async fetchNextPage(): Promise<void> {
    // A kept list has no next pages: they come with the network's own list.
    if (this.isLoading || this.loadingMore || this.reachedEnd || this.loadFailed || this.feedItems === null || this.savedAt !== null) return;
    const number = this.fetchNumber;
    const next = this.page + 1;
    this.loadingMore = true;
    this.moreFailed = false;
    let entries: FeedEntry[];
    let answer: JsonMap | null;
    try {
      answer = await withTimeout(postService.getPosts(this.feedRequestBody(next)), FEED_LIMIT_MS);
      if (answer === null) throw new Error("The feed call gave no answer");
      const feed = DivarFeed.fromJson(answer);
      if (feed.success !== true) throw new Error("The feed was not served");
      entries = feed.response?.feedItems ?? [];
    } catch (error) {
      appLog.print("feed page not loaded", error instanceof Error ? error.message : String(error));
      // A filter change meanwhile owns the list; its own fetch reports its own outcome.
      if (number !== this.fetchNumber) return;
      runInAction(() => {
        this.loadingMore = false;
        this.moreFailed = true;
      });
      return;
    }
    if (number !== this.fetchNumber || !this.nav.isShown()) return;
    runInAction(() => {
      const shown = new Set((this.feedItems ?? []).map(entryId).filter((id) => id !== null));
      const fresh = entries.filter((e) => {
        const id = entryId(e);
        if (id === null) return true;
        if (shown.has(id)) return false;
        shown.add(id);
        return true;
      });
      this.loadingMore = false;
      this.page = next;
      // A short page, or one that only repeats what is shown (posts moved up meanwhile), ends the list.
      this.reachedEnd = sellCount(entries) < PAGE_SIZE || fresh.length === 0;
      if (fresh.length > 0) this.feedItems = [...(this.feedItems ?? []), ...fresh];
      if (next <= SAVED_PAGES && this.shownPages.length === next - 1) {
        this.shownPages = [...this.shownPages, answer];
        this.keepShown();
      }
    });
  }

  /** The retry at the end of the list, after a next page did not arrive. */
  retryNextPage(): void {
    this.moreFailed = false;
    void this.fetchNextPage();
  }

  /** A fetch without a usable answer: the spinner goes and the retry message shows, unless a newer fetch runs. */
  private applyFailure(number: number): void {
    if (!this.nav.isShown() || number !== this.fetchNumber) return;
    this.isLoading = false;
    this.loadFailed = true;
  }

  /** The retry button of the failure message: the message gives way to the spinner at once. */
  retry(): void {
    this.loadFailed = false;
    this.isLoading = true;
    void this.fetchPosts();
  }

  /** The filter sheet's apply and reset: stores the nine values and fetches again. */
  _updateFilterVariable(...values: Parameters<FilterApply>): void {
    const [animalType, minMilk, maxMilk, minPrice, maxPrice, lat, long, address, breeds] = values;
    this.filterAnimalType = feedAnimalCode(animalType);
    this.minMilk = minMilk;
    this.maxMilk = maxMilk;
    this.minPrice = minPrice;
    this.maxPrice = maxPrice;
    this.filterLat = lat;
    this.filterLong = long;
    this.filterAddress = address;
    this.filterBreeds = breeds;
    void this.fetchPosts();
  }

  /** Opens the filter sheet on the current filter; the sheet shows the banner again when it closes. */
  _showMyBottomSheet(): void {
    analyticsService.reportEvent("FILTER_OPEN_CLICK", { lat: this.deviceLat, long: this.deviceLong });
    adService.hideBannerAd();
    void this.nav.filterSheet({
      onApply: this._updateFilterVariable,
      animalType: sheetAnimalCode(this.filterAnimalType),
      minMilk: this.minMilk,
      maxMilk: this.maxMilk,
      minPrice: this.minPrice,
      maxPrice: this.maxPrice,
      lat: this.filterLat,
      long: this.filterLong,
      address: this.filterAddress,
      breeds: [...this.filterBreeds],
    });
  }

  /** Opens a page with the banner hidden, and shows the banner again once that page has closed. */
  aroundPage(open: () => Promise<unknown>): Promise<void> {
    return withBannerHidden(open);
  }

  /** The configured promotion picture ("postbannerUrl" of the "hi" entry), or null for the app's own. */
  get promotionBannerUrl(): string | null {
    const hi = prefService.configs?.hi;
    if (!isJsonMap(hi)) return null;
    const url = hi.postbannerUrl;
    return typeof url === "string" && url !== "" ? url : null;
  }

  /** A tap on the promotion banner: opens the page the configuration names, if it names one. */
  onBannerTap(): void {
    const configs = prefService.configs;
    if (configs === null) return;
    const redirect = wholeNumberOf(configs.postbannerRedirect);
    if (redirect === null) return;
    analyticsService.reportEvent("HOME_BANNER_CLICK", { redirect_to: redirect, banner_id: propertyOf(configs.bannerId) });
    const nav = this.nav;
    const target =
      redirect === 0 ? () => nav.contest() : redirect === 1 ? () => nav.requirementForm() : redirect === 2 ? () => nav.sell() : null;
    if (target !== null) void this.aroundPage(target);
  }

  /** A tap on a content card: its page opens in the app, the banner hidden meanwhile. */
  openContent(link: string): void {
    analyticsService.reportEvent("HOME_USER_CONTENT_CLICK", { link });
    void this.aroundPage(() => this.nav.webView(link));
  }

  /** The requirement prompt's button: the requirement form, or the login screen first. */
  openRequirement(): void {
    analyticsService.reportEvent("HOME_USER_REQUIREMENT_CLICK", { page: "UserRequirement" });
    if (!this.userStore.isLoggedIn) {
      analyticsService.reportEvent("HOME_USER_REQUIREMENT_CLICK", { page: "LoginScreen" });
      void this.aroundPage(() => this.nav.login(Translations.of().text(StringValue.contestLoginAlertContentTitle)));
      return;
    }
    void this.aroundPage(() => this.nav.requirementForm());
  }

  call(item: FeedItems): void {
    callSeller(this, item);
  }

  whatsApp(item: FeedItems): void {
    whatsAppSeller(this, item);
  }

  share(item: FeedItems): void {
    sharePost(item);
  }

  /** Whether a card offers the report button: not on the user's own animal. */
  mayReport(item: FeedItems): boolean {
    return mayReport(item);
  }

  report(item: FeedItems): void {
    reportPost(this, item);
  }
}
