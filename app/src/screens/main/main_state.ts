import { makeAutoObservable } from "mobx";
import { settings } from "../../config/settings";
import type { JsonMap } from "../../services/api_service";
import type { UserStore } from "../../stores/user_store";
import { StringValue } from "../../utils/string_value";
import type { Translations } from "../../utils/translation";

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
  return typeof entry === "object" && entry !== null && !Array.isArray(entry) ? (entry as JsonMap) : null;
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

/** State of the main screen: the language shown in the chooser. */
export class MainScreenState {
  languageName = LANGUAGES[0]![0];

  constructor() {
    makeAutoObservable(this);
  }

  setLanguageName(name: string): void {
    this.languageName = name;
  }
}
