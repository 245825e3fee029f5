import { bn } from "./texts/bn.js";
import { gu } from "./texts/gu.js";
import { hi } from "./texts/hi.js";
import { mr } from "./texts/mr.js";
import { pa } from "./texts/pa.js";
import { te } from "./texts/te.js";

/**
 * Texts of the site's own pages (the privacy policy and the account deletion page), one table per
 * language of the app. Every table has every key, checked when compiling; the app's text tables stay
 * for what the app itself shows.
 */

export interface PolicySection {
  heading: string;
  paragraphs: string[];
}

export interface SiteTexts {
  /** The language's own name, on the links that switch to it. */
  languageName: string;
  appName: string;
  languagesLabel: string;

  privacyTitle: string;
  /** When the policy last changed. */
  privacyUpdated: string;
  privacyIntro: string;
  privacySections: PolicySection[];
  /** The link from the policy to the deletion page. */
  privacyDeleteLink: string;

  deleteTitle: string;
  deleteIntro: string;
  /** The heading over what goes with the account. */
  deleteWhatGoes: string;
  deleteItems: string[];
  /** What stays, made anonymous. */
  deleteKept: string;
  phoneLabel: string;
  sendCode: string;
  codeLabel: string;
  codeSent: string;
  verify: string;
  confirmQuestion: string;
  deleteButton: string;
  cancel: string;
  /** After deletion; {posts}, {requirements} and {photos} are replaced by the counts. */
  deleted: string;
  needsScript: string;
  privacyLink: string;

  errorInvalidNumber: string;
  errorWrongCode: string;
  errorExpiredCode: string;
  errorTooMany: string;
  errorNetwork: string;
  errorNoAccount: string;
  errorFailed: string;
}

/** The site's languages in the order the switch links show them; Hindi first, the default. */
export const SITE_TEXTS = { hi, pa, gu, bn, mr, te } as const satisfies Record<string, SiteTexts>;

export type SiteLanguage = keyof typeof SITE_TEXTS;

export const SITE_LANGUAGES = Object.keys(SITE_TEXTS) as SiteLanguage[];

const isSiteLanguage = (code: string): code is SiteLanguage => Object.hasOwn(SITE_TEXTS, code);

/**
 * The page's language: a known `?lang=`, else the first of the browser's languages (by their
 * weights) that the site has, else Hindi.
 */
export function chooseLanguage(query: unknown, acceptLanguage: string | undefined): SiteLanguage {
  if (typeof query === "string" && isSiteLanguage(query.trim().toLowerCase())) return query.trim().toLowerCase() as SiteLanguage;
  const wanted = (acceptLanguage ?? "")
    .split(",")
    .map((part, index) => {
      const [tag = "", ...params] = part.trim().split(";");
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { code: tag.trim().toLowerCase().split("-")[0] ?? "", weight: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.weight > 0 && Number.isFinite(entry.weight))
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  return wanted.map((entry) => entry.code).find(isSiteLanguage) ?? "hi";
}
