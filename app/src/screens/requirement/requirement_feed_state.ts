import { makeAutoObservable, observable, runInAction } from "mobx";
import { DivarFeed, FeedItems } from "../../model/pashu_feed";
import type { LocationData } from "../../services/preference_service";
import { ignoreFailure, withTimeout } from "../../utils/async";
import { adService, analyticsService, locationService, postService, prefService } from "../../utils/global";
import { StringValue } from "../../utils/string_value";
import { DEFAULT_LANGUAGE, Translations } from "../../utils/translation";
import { encodeFullUri } from "../../utils/uri";
import { animalTypes, TextPrefix } from "../../utils/vocabulary";
import { launch, recordContact, withBannerHidden } from "../home/contact/contact_actions";
import type { RequirementFeedBody } from "./requirement_body";
import { appLog } from "../../utils/app_log";
import { showToast } from "../../ui/toast";
import { UiText } from "../../utils/ui_text";
import type { JsonMap } from "../../../../protocol/json.js";
import { savedAnswers, SavedList } from "../../services/saved_answers";
import { onNetworkBack, openSavedMeanwhile, savedOwner } from "../../services/saved_lists";

/** How long the feed waits for the backend before it shows the retry message. */
export const REQUIREMENT_FEED_LIMIT_MS = 10_000;

export const BACKGROUNDS = [
  "assets/images/bk01.jpg",
  "assets/images/bk03.jpg",
  "assets/images/bk04.jpg",
  "assets/images/bk05.jpg",
] as const;

/** What the requirement feed opens; each answers when its page closes. */
export interface RequirementFeedNavigation {
  isShown(): boolean;
  login(message: string): Promise<unknown>;
}

/** The word of an animal-type number, or null for a number no word stands for. */
export function typeWord(code: number | undefined): string | null {
  return animalTypes.find(([, c]) => c === code)?.[0] ?? null;
}

/**
 * The sentence of a requirement card, pieces joined as they stand: what the buyer looks for and the
 * buyer's note. The place and the date follow it on lines of their own (`placeAndDate`), so that a
 * long sentence, cut at the card's lines, never takes them with it.
 */
export function _getFeedText(t: Translations, item: FeedItems): string {
  const word = typeWord(item.animalType);
  // Without a word for the animal the sentence still reads, only less precisely.
  let text =
    word === null
      ? `${t.text(StringValue.req_f1).trimEnd()} ${t.text(StringValue.req_f2).trimStart()}`
      : t.text(StringValue.req_f1) + t.text(TextPrefix.animalType + word) + t.text(StringValue.req_f2);
  if (item.maxMilk !== undefined) text += t.text(StringValue.req_f3) + item.maxMilk + t.text(StringValue.req_f4);
  if (item.maxPrice !== undefined) text += ", " + item.maxPrice + t.text(StringValue.req_f5);
  if (item.price !== undefined) text += ", " + item.price + t.text(StringValue.req_f5);
  if (item.note !== undefined) text += "\n" + item.note;
  return text;
}

/** The lines under a requirement's sentence: its place, then when it was asked; each only when known. */
export function placeAndDate(item: FeedItems): string[] {
  return [item.area, item.date].filter((line): line is string => line !== undefined && line.trim() !== "");
}

export function _getRandomBk(random: () => number = Math.random): string {
  return BACKGROUNDS[Math.min(BACKGROUNDS.length - 1, Math.floor(random() * BACKGROUNDS.length))]!;
}

export function requirementWhatsAppUrl(t: Translations, item: FeedItems): string {
  const message = t.text(StringValue.requirementContactWhatsappPreFilledText1);
  return `whatsapp://send?phone=+91 ${item.mainPhone ?? ""}&text=${encodeFullUri(message)}`;
}

function hasPosition(location: LocationData | null): location is LocationData {
  return location !== null && location.lat !== "" && location.long !== "";
}

/**
 * State of the requirement feed: one fetch when the page opens (again on retry), nearest first from the
 * phone's position, or newest first when the phone has none. Opened for a seller's new post
 * (`matchingPostHash`), it lists only the requirements that post answers.
 */
export class RequirementFeedState {
  loading = true;
  /** The fetch failed or its answer did not read: the retry message shows instead of the spinner. */
  loadFailed = false;
  requirementFeed: DivarFeed | null = null;
  /** The alerts switched on this page, by requirement id, over what the feed said. */
  alertsSwitched = new Map<number, boolean>();
  /** Requirements whose alerts are being switched. */
  switching = new Set<number>();

  /** When the feed on screen was kept, while it shows what the phone kept; null for the network's own. */
  savedAt: number | null = null;
  /** The feed is asked for again while it stays on screen (a pull, the network's return). */
  refreshing = false;

  private fetchNumber = 0;
  private answered = 0;
  private stopWatch: (() => void) | null = null;

  constructor(
    readonly nav: RequirementFeedNavigation,
    readonly matchingPostHash: string | null = null,
  ) {
    makeAutoObservable<RequirementFeedState, "fetchNumber" | "answered" | "stopWatch">(
      this,
      { nav: false, requirementFeed: observable.ref, matchingPostHash: false, fetchNumber: false, answered: false, stopWatch: false },
      { autoBind: true },
    );
  }

  /** Whether a requirement of the user's own brings alerts; undefined for anybody else's. */
  alertsOn(item: FeedItems): boolean | undefined {
    if (item.postId !== undefined && this.alertsSwitched.has(item.postId)) return this.alertsSwitched.get(item.postId);
    return item.alertsOn;
  }

  /** The switch under the user's own requirement: stops its alerts, or starts them again. */
  async switchAlerts(item: FeedItems): Promise<void> {
    const on = this.alertsOn(item);
    const individualId = prefService.individualId;
    if (on === undefined || item.postId === undefined || individualId === null || this.switching.has(item.postId)) return;
    const requirementId = item.postId;
    this.switching.add(requirementId);
    let answer = null;
    try {
      answer = await postService.setRequirementAlerts({ individualId, requirementId, alerts: !on });
    } catch (error) {
      appLog.print("requirement alerts not switched", error instanceof Error ? error.message : String(error));
    }
    runInAction(() => {
      this.switching.delete(requirementId);
      if (answer?.success === true) this.alertsSwitched.set(requirementId, !on);
    });
    if (answer?.success !== true && this.nav.isShown()) showToast(Translations.of().text(UiText.requirementAlertsFailed));
  }

  get items(): FeedItems[] {
    const entries = this.requirementFeed?.response?.feedItems ?? [];
    return entries.filter((e): e is FeedItems => e instanceof FeedItems);
  }

  onCreated(): void {
    void adService.showBannerAd();
    void this.fetch();
    this.stopWatch = onNetworkBack(() => {
      if (this.nav.isShown() && (this.savedAt !== null || this.loadFailed)) this.refresh();
    });
  }

  /** Leaving the page takes its banner along, so the page below is not covered by it. */
  onRemoved(): void {
    adService.hideBannerAd();
    this.stopWatch?.();
    this.stopWatch = null;
  }

  /** Pull-to-refresh: asked again while the feed stays on screen. */
  refresh(): void {
    if (this.refreshing || this.loading) return;
    void this.fetch(true);
  }

  /** Shows the feed the phone kept, while fetch `number` is the newest and has no answer, over no feed or a kept one. */
  private async openSaved(number: number): Promise<boolean> {
    if (this.matchingPostHash !== null) return false;
    const saved = await savedAnswers().read(SavedList.requirementFeed, savedOwner());
    if (saved === null) return false;
    let feed: DivarFeed;
    try {
      feed = DivarFeed.fromJson(saved.pages[0]!);
      if (feed.success !== true) throw new Error("The kept requirement feed was not served");
    } catch (error) {
      appLog.print("kept requirement feed not read", error instanceof Error ? error.message : String(error));
      await savedAnswers().drop(SavedList.requirementFeed);
      return false;
    }
    if (number !== this.fetchNumber || this.answered === number || !this.nav.isShown()) return false;
    if (this.requirementFeed !== null && this.savedAt === null) return false;
    runInAction(() => {
      this.requirementFeed = feed;
      this.savedAt = saved.savedAt;
      this.loading = false;
      this.loadFailed = false;
    });
    return true;
  }

  /** The stored position; without one, a fix from the phone (stored for next time); null when there is none. */
  private async position(): Promise<LocationData | null> {
    try {
      const stored = await prefService.getPreviousLocation();
      if (hasPosition(stored)) return stored;
      const fix = await locationService.getLocation();
      if (fix === null) return null;
      const lat = String(fix.latitude);
      const long = String(fix.longitude);
      void prefService.setPreviousLocation(lat, long).catch(ignoreFailure);
      return { lat, long };
    } catch {
      return null;
    }
  }

  async requestBody(): Promise<RequirementFeedBody> {
    const position = await this.position();
    // The backend writes each requirement's date in the language of the one asking.
    const matching = {
      locale: Translations.currentLanguage() ?? DEFAULT_LANGUAGE,
      ...(this.matchingPostHash === null ? {} : { matchingPostHash: this.matchingPostHash }),
    };
    return position === null ? matching : { latitude: position.lat, longitude: position.long, ...matching };
  }

  /** One fetch of the feed; `quiet` keeps the feed on screen meanwhile (a refresh). */
  async fetch(quiet = false): Promise<void> {
    const number = ++this.fetchNumber;
    runInAction(() => {
      // A kept feed stays on screen while the network's is asked for.
      this.loading = !quiet && this.savedAt === null;
      this.refreshing = quiet;
      this.loadFailed = false;
    });
    const body = await this.requestBody();
    const request = postService.getRequirementFeed({ ...body });
    let savedShown: Promise<boolean> = Promise.resolve(false);
    if (this.savedAt === null) openSavedMeanwhile(request, () => (savedShown = this.openSaved(number)));
    let feed: DivarFeed;
    let answer: JsonMap | null;
    try {
      answer = await withTimeout(request, REQUIREMENT_FEED_LIMIT_MS);
      if (answer === null) throw new Error("The requirement feed gave no answer");
      feed = DivarFeed.fromJson(answer);
      if (feed.success !== true) throw new Error("The requirement feed was not served");
    } catch (error) {
      appLog.print("requirement feed not loaded", error instanceof Error ? error.message : String(error));
      const shown = (await savedShown) || this.savedAt !== null || (await this.openSaved(number));
      if (number !== this.fetchNumber) return;
      runInAction(() => {
        this.loading = false;
        this.refreshing = false;
        // A refresh that fails over a feed from the network leaves it, without the retry wall.
        this.loadFailed = !shown && !(quiet && this.requirementFeed !== null);
      });
      return;
    }
    if (number !== this.fetchNumber) return;
    this.answered = number;
    // The kept feed is the whole one: the requirements one post answers are a view of it, not kept.
    if (this.matchingPostHash === null) void savedAnswers().save(SavedList.requirementFeed, savedOwner(), [answer]);
    runInAction(() => {
      this.requirementFeed = feed;
      this.savedAt = null;
      this.loading = false;
      this.refreshing = false;
    });
  }

  retry(): void {
    void this.fetch();
  }

  whatsApp(item: FeedItems): void {
    launch(requirementWhatsAppUrl(Translations.of(), item));
  }

  /** The call button: the login screen first without a user; otherwise the call is recorded and dialled. */
  call(item: FeedItems): void {
    const postid = item.postId ?? null;
    analyticsService.reportEvent("REQUIREMENT_WHATSAPP_CLICK", { postid });
    const user = prefService.userData;
    if (user === null) {
      analyticsService.reportEvent("LOGIN_OPEN_REQUIREMENT_WHATSAPP", { postid });
      const login = () => this.nav.login(Translations.of().text(StringValue.feedContactLoginAlert));
      withBannerHidden(login, () => this.nav.isShown()).catch(ignoreFailure);
      return;
    }
    if (item.mainPhone === undefined) return;
    const location = prefService.locationData;
    recordContact({
      latitude: location?.lat ?? null,
      longitude: location?.long ?? null,
      postId: item.postId ?? null,
      to: item.mainPhone,
      // The stored user is checked on reading: its number is text or missing.
      from: typeof user.mainPhone === "string" ? user.mainPhone : null,
      type: 0,
    });
    launch(`tel:+91${item.mainPhone}`);
  }
}
