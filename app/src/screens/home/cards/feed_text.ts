import { realText } from "../../../utils/number_text";
import type { FeedItems } from "../../../model/pashu_feed";
import { StringValue } from "../../../utils/string_value";
import type { Translations } from "../../../utils/translation";
import { DONT_KNOW, TextPrefix } from "../../../utils/vocabulary";

/**
 * The texts of the home feed, built from a feed item or the filter and the texts of the current
 * language. Pure functions: the cards and the chips draw what these answer, and tests check them
 * against the real text tables.
 */

/** Names of the post animal-type codes (a post's code, not the filter's). */
const POST_TYPE_KEYS: Readonly<Record<number, string>> = {
  0: StringValue.feedCardAnimalType1,
  1: StringValue.feedCardAnimalType2,
  2: `${TextPrefix.animalType}बैल`,
  3: `${TextPrefix.animalType}भैंसा`,
  4: `${TextPrefix.animalType}बछिया`,
  5: `${TextPrefix.animalType}झोटी`,
};

/** Chip keys of the filter's animal-type codes; the feed's "any" and the sheet's "both" both mean cows and buffaloes. */
const FILTER_TYPE_KEYS: Readonly<Record<number, string>> = {
  0: `${TextPrefix.animalType}गाय`,
  1: `${TextPrefix.animalType}भैंस`,
  3: `${TextPrefix.animalType}बैल`,
  4: `${TextPrefix.animalType}भैंसा`,
  5: `${TextPrefix.animalType}बछिया`,
  6: `${TextPrefix.animalType}झोटी`,
};
const BOTH_KEY = `${TextPrefix.animalType}both`;

/** The animal name of a post animal-type code, or null for a code outside the six. */
export function _getFeedType(t: Translations, code: number | undefined): string | null {
  if (code === undefined) return null;
  const key = POST_TYPE_KEYS[code];
  return key === undefined ? null : t.text(key);
}

/**
 * A breed as the current language names it. The breed words are Hindi; a breed with a display key
 * is shown through it so that a Punjabi or Telugu sentence does not carry a Hindi word, and a breed
 * the seller typed freely (no key) is shown as typed.
 */
export function breedText(t: Translations, breed: string): string {
  const key = TextPrefix.breed + breed;
  return t.has(key) ? t.text(key) : breed;
}

/** The summary line of a sell card: type, calvings, milk and price, each only when the post has it. */
export function _getCardText(t: Translations, item: FeedItems): string {
  let line = "";
  if (item.animalType !== undefined) {
    // A code outside the six has no name; the card then leaves the part out rather than print a blank.
    const name = _getFeedType(t, item.animalType);
    if (name !== null) line += `${name}, `;
  }
  if (item.bayat !== undefined && item.bayat !== 0) line += `${item.bayat} ${t.text(StringValue.feedCardAnimalByaat)}, `;
  if (item.currentMilk !== undefined) line += `${item.currentMilk} ${t.text(StringValue.feedCardAnimalMilk)}, `;
  if (item.price !== undefined) line += `₹${item.price}`;
  return line;
}

/** The description sentence of a sell card; the texts of the table carry their own spacing. */
export function _getDescText(t: Translations, item: FeedItems): string {
  const breed =
    item.animalBreed === undefined || item.animalBreed === DONT_KNOW
      ? (_getFeedType(t, item.animalType) ?? "")
      : breedText(t, item.animalBreed);
  let text = `${t.text("d_text_1")} ${breed} `;
  if (item.animalAge !== undefined && item.animalAge !== "0") text += item.animalAge + t.text("d_text_3");
  text += t.text("d_text_4");
  if (item.byahiDate !== undefined && item.byahiDate.length >= 6) text += ` ${item.byahiDate}${t.text("d_text_5a")}`;
  if (item.isByahi !== undefined) text += t.text("d_text_5") + t.text(item.isByahi ? "d_text_7" : "d_text_6");
  if (item.isPregnant !== undefined) {
    text += t.text("d_text_8");
    if (!item.isPregnant) text += t.text("d_text_9");
    if (item.pregnancyDate !== undefined && item.pregnancyDate.length >= 6) text += ` ${item.pregnancyDate}${t.text("d_text_5a")}`;
    text += t.text("d_text_4");
  }
  if (item.child !== undefined) text += t.text(item.child !== 0 ? "d_text_10" : "d_text_11");
  if (item.maxMilk !== undefined) text += t.text("d_text_12") + item.maxMilk + t.text("d_text_13");
  return text;
}

/**
 * The distance of a post's card in whole kilometres, with the language's word for them; "0" when the
 * post has none (the item then keeps "0"). A decimal distance is cut to whole kilometres; text that
 * is no number shows nothing rather than a distance the backend never sent. Every card of a post
 * (feed, own animals, a linked post) shows it so.
 */
export function distanceText(t: Translations, item: FeedItems): string {
  if (item.distance === undefined) item.distance = "0";
  const raw = item.distance.trim();
  let km: number;
  if (/^[+-]?\d+$/.test(raw)) km = Number.parseInt(raw, 10);
  else if (raw !== "" && Number.isFinite(Number(raw))) km = Math.trunc(Number(raw));
  else return "";
  return `${km === 0 ? 0 : km} ${t.text(StringValue.feedDistanceMeasurment)}`;
}

/** The animal-type chip of a filter code. */
export function _getFilterCategoryText(t: Translations, code: number): string {
  return t.text(FILTER_TYPE_KEYS[code] ?? BOTH_KEY);
}

export { realText };

/** A bound of a range as the backend and the milk chip take it: cut to a whole number. */
export function wholeText(value: number): string {
  const whole = Math.trunc(value);
  return String(whole === 0 ? 0 : whole);
}

/** The place chip: the first 20 characters of an address of at least 5; null hides the chip. */
export function placeChipText(address: string): string | null {
  return address.length >= 5 ? address.substring(0, 20) : null;
}

/**
 * The breed chip: the first breed and how many follow it. A first entry shorter than 2 characters
 * (the empty one a reset of the sheet leaves) hides the chip, whatever follows it.
 */
export function breedChipText(t: Translations, breeds: readonly string[]): string | null {
  const first = breeds[0];
  if (first === undefined || first.length < 2) return null;
  const more = breeds.length >= 2 ? ` +${breeds.length - 1}` : "";
  return breedText(t, first) + more;
}

export function milkChipText(t: Translations, minMilk: number, maxMilk: number): string {
  return `${t.text(StringValue.filterCategorieMilkTitle)}:  ${wholeText(minMilk)} - ${wholeText(maxMilk)} ${t.text(StringValue.litre)}`;
}

export function priceChipText(t: Translations, minPrice: number, maxPrice: number): string {
  return `${t.text(StringValue.filterCategoriePriceTitle)}:  ${t.text(StringValue.rupee)} ${realText(minPrice)} - ${realText(maxPrice)} `;
}
