import { makeAutoObservable, runInAction } from "mobx";
import type { JsonMap } from "../../services/api_service";
import type { UserStore } from "../../stores/user_store";
import { analyticsService, helpDialog, prefService, sharePostonWhatsapp } from "../../utils/global";
import { shareText } from "../../utils/share";
import { StringValue } from "../../utils/string_value";
import { Translations } from "../../utils/translation";
import { languageEntry, referralCode, referralLink, referralMessage } from "../main/main_state";
import { ignoreFailure } from "../../utils/async";
import { appLog } from "../../utils/app_log";

/** Texts of the contest screen, from the configuration entry of the current language. */
export const CONTEST_TEXT_KEYS = [
  "contestReferralText",
  "userPositionTitle",
  "userPositionText1",
  "userPositionText3",
  "userPositionText2",
  "userPosition",
  "userTotalRef",
  "userDetailsTitle",
  "userDetailsRulesTitle",
  "userDetailsRule1",
  "userDetailsRule2",
  "userDetailsRule3",
  "userDetailsRule4",
  "userDetailsRule5",
  "userDetailsRule6",
  "userDetailsRule7",
  "winnerDetailsTitle",
  "winnerFirstName",
  "winnerFirstLocation",
  "winnerSecondName",
  "winnerSecondLocation",
] as const;

/** Picture addresses of the contest screen, from the same entry ("referraIImage" is spelt so in the configuration). */
export const CONTEST_URL_KEYS = ["referraIImage", "contestImage", "winnerUrl1", "winnerUrl2"] as const;

export type ContestTextKey = (typeof CONTEST_TEXT_KEYS)[number];
export type ContestUrlKey = (typeof CONTEST_URL_KEYS)[number];
export type ContestValues = Record<ContestTextKey | ContestUrlKey, string>;

export const REFERRAL_PICTURE = "assets/images/ref.jpg";
export const STANDING_PICTURE = "assets/images/contest_rank.png";

/** What the contest screen opens; each answers when its page closes. */
export interface ContestNavigation {
  login(message: string): Promise<unknown>;
  helpVideo(url: string): Promise<unknown>;
}

function emptyValues(): ContestValues {
  const values = {} as ContestValues;
  for (const key of [...CONTEST_TEXT_KEYS, ...CONTEST_URL_KEYS]) values[key] = "";
  return values;
}

/**
 * The values of one configuration entry. A missing address reads "null", as the configuration's text
 * form has it (a picture load is attempted and fails); a missing text shows nothing rather than "null".
 */
export function contestValues(entry: JsonMap | null): ContestValues {
  const values = emptyValues();
  if (entry === null) return values;
  for (const key of CONTEST_TEXT_KEYS) {
    const v = entry[key];
    values[key] = v === undefined || v === null ? "" : String(v);
  }
  for (const key of CONTEST_URL_KEYS) {
    const v = entry[key];
    values[key] = v === undefined || v === null ? "null" : String(v);
  }
  return values;
}

/** The referral card's message: the code first, then the link. */
export function referralCardMessage(t: Translations, code: string): string {
  return (
    t.text(StringValue.contestShareFromWhatsapp1) +
    " " +
    code +
    " " +
    t.text(StringValue.contestShareFromWhatsapp2) +
    " " +
    referralLink(code) +
    " "
  );
}

/** State of the contest screen: the configured texts and pictures, and its share buttons. */
export class ContestState {
  values: ContestValues = emptyValues();

  constructor(
    readonly userStore: UserStore,
    readonly nav: ContestNavigation,
  ) {
    makeAutoObservable(this, { userStore: false, nav: false }, { autoBind: true });
  }

  async onStart(): Promise<void> {
    let configs: JsonMap | null = null;
    try {
      configs = await prefService.getAppConfigData();
    } catch (error) {
      appLog.print("contest configuration not read", error instanceof Error ? error.message : String(error));
    }
    const values = contestValues(languageEntry(configs, Translations.currentLanguage()));
    runInAction(() => {
      this.values = values;
    });
  }

  get code(): string {
    return referralCode(this.userStore);
  }

  get referralPicture(): string | null {
    return this.values.referraIImage.length > 5 ? this.values.referraIImage : null;
  }

  get standingPicture(): string | null {
    return this.values.contestImage.length > 4 ? this.values.contestImage : null;
  }

  /** The contest help video, when the configuration offers help videos. */
  get helpVideoUrl(): string | null {
    const configs = prefService.configs;
    if (configs === null || configs.youtubePostCreate === undefined) return null;
    const url = configs.youtubePratiyogi;
    return url === undefined || url === null ? "null" : String(url);
  }

  openHelpVideo(fromBox: boolean): void {
    const url = this.helpVideoUrl;
    if (url === null) return;
    analyticsService.reportEvent("HELP_VIDEO_CONTEST_CLICK", { video_id: fromBox ? "post create video" : url });
    void this.nav.helpVideo(url);
  }

  openHelp(context: unknown): void {
    analyticsService.reportEvent("HELP_OPEN_CONTEST_PAGE", { page: "Help Alert Box" });
    helpDialog(context);
  }

  /** True when someone is signed in; otherwise the login screen opens with `message` and nothing is shared. */
  private gate(viaWhatsApp: boolean, message: string): boolean {
    if (this.userStore.userData !== null) {
      analyticsService.reportEvent(viaWhatsApp ? "CONTEST_WHATSAPP_CLICK" : "CONTEST_SHARE_CLICK", { login: "login" });
      return true;
    }
    analyticsService.reportEvent(viaWhatsApp ? "LOGIN_OPEN_CONTEST_WHATSAPP" : "LOGIN_OPEN_CONTEST_SHARE", { login: "login" });
    void this.nav.login(Translations.of().text(message));
    return false;
  }

  private send(viaWhatsApp: boolean, text: string): void {
    // A share that fails or is left is no fault of the user's.
    if (viaWhatsApp) sharePostonWhatsapp(text).catch(ignoreFailure);
    // Without a share sheet the text is copied, or handed to WhatsApp.
    else shareText(text).catch(ignoreFailure);
  }

  /** The share bar's buttons: the same message as the main screen's. */
  shareApp(viaWhatsApp: boolean): void {
    if (!this.gate(viaWhatsApp, StringValue.contestLoginAlert)) return;
    this.send(viaWhatsApp, referralMessage(Translations.of(), this.code, !viaWhatsApp));
  }

  /** The referral card's buttons: the code first, then the link. */
  shareCode(viaWhatsApp: boolean): void {
    if (!this.gate(viaWhatsApp, StringValue.contestLoginAlertContentTitle)) return;
    this.send(viaWhatsApp, referralCardMessage(Translations.of(), this.code));
  }
}
