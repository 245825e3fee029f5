/**
 * The feed filter as the app sends it and the backend reads it: slider ends and animal-type codes.
 */

/** Top of the price slider (rupees). A maximum here means "no upper limit". */
export const PRICE_SLIDER_TOP = 300_000;
/** Top of the milk slider (litres a day). A maximum here means "no upper limit". */
export const MILK_SLIDER_TOP = 50;

/** The feed's own code for "no animal-type filter". */
export const ANY_ANIMAL = -1;
/** The filter sheet's code for "cows and buffaloes both", which is what "any" shows. */
export const COWS_AND_BUFFALOES = 2;

/** The feed hands its "any" to the filter sheet as the sheet's "both". */
export function sheetAnimalCode(feedCode: number): number {
  return feedCode === ANY_ANIMAL ? COWS_AND_BUFFALOES : feedCode;
}

/** The sheet's "both" comes back to the feed as "any": the two codes mean the same. */
export function feedAnimalCode(sheetCode: number): number {
  return sheetCode === COWS_AND_BUFFALOES ? ANY_ANIMAL : sheetCode;
}
