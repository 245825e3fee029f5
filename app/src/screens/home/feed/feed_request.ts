import type { JsonMap } from "../../../../../protocol/json.js";
import { ANY_ANIMAL, MILK_SLIDER_TOP, PRICE_SLIDER_TOP } from "../../../../../protocol/filter.js";
import type { LocationData } from "../../../services/preference_service";
import { ignoreFailure } from "../../../utils/async";
import { locationService, postService, prefService } from "../../../utils/global";
import { SentAhead } from "../../../utils/sent_ahead";
import { DEFAULT_LANGUAGE, Translations } from "../../../utils/translation";
import { wholeText } from "../cards/feed_text";
import { appLog } from "../../../utils/app_log";

/**
 * The home feed's request: what it is made of (the filter and the phone's position), the body it
 * goes out as, where the phone is, and the first page asked for before the page is drawn.
 */

/** How long the feed waits for the backend before it gives up on an answer. */
export const FEED_LIMIT_MS = 10_000;

/** The open ranges: from nothing up to the sliders' tops. */
export const DEFAULT_MIN_MILK = 0.0;
export const DEFAULT_MIN_PRICE = 0.0;

/** Entries the backend sends per page ("count" of the request). */
export const PAGE_SIZE = 10;

/**
 * The phone's position for the feed: the stored previous location at once (a fresh fix then only
 * refreshes the stored one for next time), else a new fix, which is stored; null when none can be had.
 */
export async function findDevicePosition(): Promise<LocationData | null> {
  try {
    const previous = await prefService.getPreviousLocation();
    if (previous !== null && previous.lat !== "") {
      void locationService
        .getLocation()
        .then((fix) => (fix === null ? undefined : prefService.setPreviousLocation(String(fix.latitude), String(fix.longitude))))
        .catch(ignoreFailure);
      return { lat: previous.lat, long: previous.long };
    }
    const fix = await locationService.getLocation();
    if (fix === null) {
      appLog.print("data null location data");
      return null;
    }
    const position = { lat: String(fix.latitude), long: String(fix.longitude) };
    void prefService.setPreviousLocation(position.lat, position.long).catch(ignoreFailure);
    return position;
  } catch {
    return null;
  }
}

/** What the feed's request is made of: the filter and the phone's position. */
export interface FeedQuery {
  filterAnimalType: number;
  filterBreeds: readonly string[];
  minMilk: number;
  maxMilk: number;
  minPrice: number;
  maxPrice: number;
  filterLat: string;
  filterLong: string;
  deviceLat: string;
  deviceLong: string;
}

/** The filter a new feed page starts with: every animal type, breed, milk yield and price, around the phone. */
const START_QUERY: Omit<FeedQuery, "deviceLat" | "deviceLong"> = {
  filterAnimalType: ANY_ANIMAL,
  filterBreeds: [],
  minMilk: DEFAULT_MIN_MILK,
  maxMilk: MILK_SLIDER_TOP,
  minPrice: DEFAULT_MIN_PRICE,
  maxPrice: PRICE_SLIDER_TOP,
  filterLat: "",
  filterLong: "",
};

/** The request body of the feed, keys in the order the backend's clients send them. */
export function feedBody(query: FeedQuery, page: number): JsonMap {
  const individualId = prefService.userData?.individualId;
  return {
    start: String(page),
    individualId: individualId === undefined ? null : individualId,
    count: String(PAGE_SIZE),
    feedType: "0",
    latitude: query.filterLat !== "" ? query.filterLat : query.deviceLat,
    longitude: query.filterLong !== "" ? query.filterLong : query.deviceLong,
    locale: Translations.currentLanguage() ?? DEFAULT_LANGUAGE,
    animalType: query.filterAnimalType,
    currentPrice: `${wholeText(query.minPrice)}-${wholeText(query.maxPrice)}`,
    currentMilk: `${wholeText(query.minMilk)}-${wholeText(query.maxMilk)}`,
    nasal: query.filterBreeds.join(","),
  };
}

/** How long a first page asked for ahead stays good for the page that opens. */
const AHEAD_KEPT_MS = FEED_LIMIT_MS;

/** The first page asked for ahead, with the position it was asked for. */
export const feedAhead = new SentAhead<JsonMap | null, LocationData | null>(AHEAD_KEPT_MS);

/**
 * Asks for the first page of the feed with the filter a new page starts with, as the purchase tap
 * opens the page: on a cheap phone drawing the page takes longer than the answer takes to arrive.
 * Settles once the request is on its way. The page's first fetch takes the position and the answer;
 * it asks again when its own body differs (the user's sign-in or language changed meanwhile).
 */
export async function fetchFeedAhead(): Promise<void> {
  const position = await findDevicePosition();
  const body = feedBody({ ...START_QUERY, deviceLat: position?.lat ?? "", deviceLong: position?.long ?? "" }, 1);
  void feedAhead.send(body, (sent) => postService.getPosts(sent), position);
}

/** A first page asked for ahead whose position is still being found. */
let finding: Promise<void> | null = null;

/**
 * Asks for the first page ahead unless one asked for earlier is still good (or on its way): the
 * purchase tap after the main screen made it ready takes that one instead of asking again.
 */
export function fetchFeedAheadOnce(): Promise<void> {
  if (finding !== null) return finding;
  if (feedAhead.meta() !== null) return Promise.resolve();
  finding = fetchFeedAhead().finally(() => {
    finding = null;
  });
  return finding;
}

/** Forgets a first page asked for ahead (the tests' start). */
export function _forgetFeedAhead(): void {
  feedAhead.forget();
}
