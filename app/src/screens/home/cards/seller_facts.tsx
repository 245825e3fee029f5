import "./seller_facts.css";
import { SELLER_SINCE_PATTERN } from "../../../../../protocol/feed.js";
import type { FeedItems } from "../../../model/pashu_feed";
import { useTranslations, type Translations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";

const monthFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * "मार्च 2025": a month of "2025-03" as the language names it, with Latin digits like the rest of the
 * card. An engine that lacks the language's month names writes "M03": the month then goes as "03/2025".
 */
export function monthText(locale: string, yearMonth: string): string | null {
  const match = SELLER_SINCE_PATTERN.exec(yearMonth);
  if (!match) return null;
  let format = monthFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(`${locale}-IN`, { month: "long", year: "numeric", timeZone: "UTC", numberingSystem: "latn" });
    monthFormats.set(locale, format);
  }
  const parts = format.formatToParts(Date.UTC(Number(match[1]), Number(match[2]) - 1, 15));
  if (parts.some((part) => part.type === "month" && /[A-Za-z]/.test(part.value))) return `${match[2]}/${match[1]}`;
  return parts.map((part) => part.value).join("");
}

export interface SellerFactTexts {
  since: string | null;
  sold: string | null;
  verified: string | null;
}

/** The facts about a post's seller in the current language; each is null when the post does not carry it. */
export function sellerFactTexts(t: Translations, item: FeedItems): SellerFactTexts {
  const month = item.sellerSince === undefined ? null : monthText(t.locale, item.sellerSince);
  const sold = item.sellerSold;
  return {
    since: month === null ? null : t.text(UiText.sellerFactSince).replace("{month}", month),
    sold: sold === undefined ? null : sold === 1 ? t.text(UiText.sellerFactSoldOne) : t.text(UiText.sellerFactSold).replace("{count}", String(sold)),
    verified: item.sellerVerified === true ? t.text(UiText.sellerFactVerified) : null,
  };
}

/** One line under the seller's place: since when on the app, animals sold, the number verified. Nothing when none is known. */
export function SellerFacts(props: { item: FeedItems; className?: string }) {
  const t = useTranslations();
  const facts = sellerFactTexts(t, props.item);
  if (facts.since === null && facts.sold === null && facts.verified === null) return null;
  return (
    <p className={`seller-facts ${props.className ?? ""}`}>
      {facts.since !== null && <span className="seller-fact">{facts.since}</span>}
      {facts.sold !== null && <span className="seller-fact">{facts.sold}</span>}
      {facts.verified !== null && <span className="seller-fact seller-fact-verified">{facts.verified}</span>}
    </p>
  );
}
