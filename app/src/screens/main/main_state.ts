import { bindMethods, cellFields } from "../../utils/cells";
import { settings } from "../../config/settings";
import { isJsonMap, type JsonMap } from "../../../../protocol/json.js";
import type { UserStore } from "../../stores/user_store";
import { analyticsService, dataSaver, prefService, sharePostonWhatsapp } from "../../utils/global";
import { shareText } from "../../utils/share";
import { StringValue } from "../../utils/string_value";
import { Translations } from "../../utils/translation";
import { ignoreFailure } from "../../utils/async";

/** The languages on offer, in the order shown: native name and code. */
export const LANGUAGES: ReadonlyArray<readonly [name: string, code: string]> = [
  ["हिन्दी", "hi"],
  ["ਪੰਜਾਬੀ", "pa"],
  ["বাংলা", "bn"],
  ["ગુજરાતી", "gu"],
  ["తెలుగు", "te"],
  ["मराठी", "mr"],
];

export function _getLanguageFromCode(code: string | null | undefined): string {
  return LANGUAGES.find(([, c]) => c === code)?.[0] ?? LANGUAGES[0]![0];
}

export function codeForLanguageName(name: string): string | null {
  return LANGUAGES.find(([n]) => n === name)?.[1] ?? null;
}

/** The configuration entry of a language: the current code's, "hi" when there is no current code. */
export function languageEntry(configs: JsonMap | null, code: string | null): JsonMap | null {
  if (configs === null) return null;
  const entry = configs[code ?? "hi"];
  return isJsonMap(entry) ? entry : null;
}

/** The home banners of the configuration: the "homeBanners" text of the language's entry, split at ",". */
export function homeBanners(configs: JsonMap | null, code: string | null): string[] | null {
  const banners = languageEntry(configs, code)?.homeBanners;
  if (banners === undefined || banners === null) return null;
  return String(banners).split(",");
}

/** The signed-in user's referral code, "---" without one. */
export function referralCode(userStore: UserStore): string {
  const code = userStore.userData?.myReferralCode;
  return typeof code === "string" && code !== "" ? code : "---";
}

/** The referral link: the link service's form around the site link that carries the code. */
export function referralLink(code: string): string {
  const s = settings();
  return `${s.dynamicLinkBase}/app/?link=${s.siteBaseUrl}?refCode%3D${code}%26apn=${s.storePackageId ?? ""}`;
}

/** The message of the main screen's share buttons (the general share puts one more space in front). */
export function referralMessage(t: Translations, code: string, forShareSheet: boolean): string {
  const message =
    t.text(StringValue.contestShareFromWhatsapp1) +
    "   " +
    referralLink(code) +
    " " +
    t.text(StringValue.contestShareFromWhatsapp2) +
    "  " +
    code +
    " " +
    t.text(StringValue.contestShareFromWhatsapp3);
  return forShareSheet ? ` ${message}` : message;
}

/** The main screen's sections, by the name their analytics event carries. */
export type SectionKey = "SELL_PAGE" | "SOLD_PAGE" | "CONTEST_PAGE" | "PURCHASE_PAGE" | "REQFEED_PAGE";

export interface Section {
  key: SectionKey;
  labelKey: string;
  icon: string | null;
  tone: "white" | "green";
  /** Gated sections send a signed-out user to the login screen instead. */
  gated: boolean;
}

/** The sections in the order shown; the first two share a row. */
export const SECTIONS: readonly Section[] = [
  { key: "SELL_PAGE", labelKey: StringValue.sell_your_animal, icon: null, tone: "white", gated: true },
  { key: "SOLD_PAGE", labelKey: StringValue.mainSellButton, icon: null, tone: "white", gated: true },
  { key: "CONTEST_PAGE", labelKey: StringValue.mainContestButton, icon: "rupee.svg", tone: "green", gated: false },
  { key: "PURCHASE_PAGE", labelKey: StringValue.mainPurchaseButton, icon: "shop.svg", tone: "white", gated: false },
  { key: "REQFEED_PAGE", labelKey: StringValue.mainRequirementTextButton, icon: "cow2.svg", tone: "white", gated: false },
];

/** What the main screen opens and asks of the shell; the page supplies it, tests record it. */
export interface MainNavigation {
  /** The screen behind a section. */
  openSection(key: SectionKey): Promise<unknown>;
  /** The login screen with its reason; `fromSection` when a gated section sent the user there. */
  login(message: string, fromSection: boolean): Promise<unknown>;
  /** Asks for the language; completes when the dialog has closed, chosen or dismissed. */
  languageDialog(choose: (name: string) => void): Promise<unknown>;
  ratingDialog(): void;
  helpDialog(): void;
  /** The site's privacy policy. */
  privacyPolicy(): Promise<unknown>;
  /** The animals the user saved. */
  savedList(): Promise<unknown>;
  /** Switches the whole app to the language of `code`. */
  setLocale(code: string): Promise<void>;
  /** Fetches the purchase section's code ahead of its tap. */
  prefetchFeed(): void;
  /** Makes the purchase section's feed ready ahead of its tap: its code and its first page. */
  prepareFeed(): void;
}

/**
 * State of the main screen: the language shown in the chooser, the prompts shown once it is drawn,
 * the sign-in gate of the sections and the referral share row.
 */
export class MainScreenState {
  languageName = LANGUAGES[0]![0];

  constructor(
    readonly userStore: UserStore,
    readonly nav: MainNavigation,
  ) {
    cellFields<MainScreenState, "languageName">(this, ["languageName"]);
    bindMethods(this);
  }

  setLanguageName(name: string): void {
    this.languageName = name;
  }

  /** Switches the app's language to the one named, and shows its name in the chooser. */
  switchLanguage(name: string): Promise<void> {
    const code = codeForLanguageName(name);
    if (code === null) return Promise.resolve();
    this.setLanguageName(name);
    return this.nav.setLocale(code);
  }

  /** A user stored on the phone but not yet in the store is signed in there. */
  adoptStoredUser(): void {
    if (prefService.userData !== null && this.userStore.userData === null) this.userStore.settLoggedIn(prefService.userData);
  }

  /**
   * The prompts of a freshly drawn main screen: the language chooser until a language is stored, the
   * login when a referral link opened the app for a signed-out user, and the rating until it was
   * answered once. The login waits for the language and its texts, so it opens in the language chosen
   * and never under the chooser. The rating waits until the main screen is the page on top, so that it
   * does not cover a page the start opened over it (a link's post). `isShown` turns false when the
   * screen has gone meanwhile; `untilOnTop` answers once the screen is on top, false if it went first.
   */
  async showStartPrompts(isShown: () => boolean, untilOnTop: () => Promise<boolean>): Promise<void> {
    await Promise.all([this.askLanguage(isShown).then(() => this.loginFromReferral(isShown)), this.askRating(isShown, untilOnTop)]);
  }

  private async askLanguage(isShown: () => boolean): Promise<void> {
    const code = await prefService.getLanguage();
    if (!isShown()) return;
    if (code !== null) {
      this.setLanguageName(_getLanguageFromCode(code));
      return;
    }
    let switching: Promise<void> = Promise.resolve();
    await this.nav.languageDialog((name) => (switching = this.switchLanguage(name)));
    await switching;
  }

  private async loginFromReferral(isShown: () => boolean): Promise<void> {
    const ref = prefService.refCode;
    if (ref === null) return;
    const user = await prefService.getUserData();
    if (user !== null || !isShown()) return;
    analyticsService.reportEvent("LOGIN_OPEN_REF_LINK", { ref_code: ref });
    void this.nav.login(Translations.of().text(StringValue.loginText), false);
  }

  private async askRating(isShown: () => boolean, untilOnTop: () => Promise<boolean>): Promise<void> {
    const reviewed = await prefService.getHasReviewed();
    if (reviewed || prefService.userData === null || !isShown()) return;
    if ((await untilOnTop()) && isShown()) this.nav.ratingDialog();
  }

  /** The screen is drawn: most taps here are on purchase, so its code is fetched now, not on the tap. */
  drawn(): void {
    this.nav.prefetchFeed();
  }

  /** A finger came down on a section's button: purchase gets its feed ready before the tap ends. */
  pressStarted(section: Section): void {
    if (section.key === "PURCHASE_PAGE") this.nav.prepareFeed();
  }

  /** A section's button: gated sections ask a signed-out user to sign in first. */
  openSection(section: Section): void {
    analyticsService.reportEvent(`MAIN_SCREEN_OPEN_${section.key}`, { data: "da" });
    if (section.gated && !this.userStore.isLoggedIn) void this.nav.login(Translations.of().text(StringValue.sell_your_animal2), true);
    else void this.nav.openSection(section.key);
  }

  openPrivacyPolicy(): void {
    analyticsService.reportEvent("PRIVACY_POLICY_OPEN", { page: "Main Menu" });
    void this.nav.privacyPolicy();
  }

  /** The menu's switch that keeps mobile data low, as it stands. */
  get keepDataLow(): boolean {
    return dataSaver.switchOn;
  }

  /** Turns the data switch over; a switch that could not be stored still holds for this run. */
  toggleKeepDataLow(): void {
    const on = !dataSaver.switchOn;
    analyticsService.reportEvent("KEEP_DATA_LOW", { on: String(on) });
    dataSaver.setKeepDataLow(on).catch(ignoreFailure);
  }

  openSaved(): void {
    analyticsService.reportEvent("SAVED_LIST_OPEN", { page: "Main Menu" });
    void this.nav.savedList();
  }

  openHelp(): void {
    analyticsService.reportEvent("HELP_OPEN_MAIN_PAGE", { page: "Help Alert Box" });
    this.nav.helpDialog();
  }

  /** The referral share row: a signed-out user is sent to sign in; a failed share is ignored. */
  share(viaWhatsApp: boolean): void {
    const t = Translations.of();
    if (prefService.userData === null) {
      analyticsService.reportEvent(viaWhatsApp ? "LOGIN_OPEN_CONTEST_WHATSAPP" : "LOGIN_OPEN_CONTEST_SHARE", { login: "login" });
      void this.nav.login(t.text(StringValue.contestLoginAlert), false);
      return;
    }
    analyticsService.reportEvent(viaWhatsApp ? "CONTEST_WHATSAPP_CLICK" : "CONTEST_SHARE_CLICK", { login: "login" });
    const code = referralCode(this.userStore);
    if (viaWhatsApp) sharePostonWhatsapp(referralMessage(t, code, false)).catch(ignoreFailure);
    else shareText(referralMessage(t, code, true)).catch(ignoreFailure);
  }
}
