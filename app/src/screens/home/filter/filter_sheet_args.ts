/** The ends of the two ranges: the open filter, the sliders' tops and what a reset hands back. */
export const PRICE_TOP = 300000;
export const MILK_TOP = 50;

/** What the feed hands the filter sheet, and what the sheet hands back on apply and on reset. */
export type FilterApply = (
  animalType: number,
  minMilk: number,
  maxMilk: number,
  minPrice: number,
  maxPrice: number,
  lat: string,
  long: string,
  address: string,
  breeds: string[],
) => void;

export interface FilterSheetArgs {
  onApply: FilterApply;
  /** Filter code of the animal type (the feed's -1 is handed over as 2). */
  animalType: number;
  minMilk: number;
  maxMilk: number;
  minPrice: number;
  maxPrice: number;
  lat: string;
  long: string;
  address: string;
  /** A copy of the feed's breeds; the sheet edits its own. */
  breeds: string[];
}
