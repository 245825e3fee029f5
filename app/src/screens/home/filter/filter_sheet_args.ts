import { COWS_AND_BUFFALOES, MILK_SLIDER_TOP, PRICE_SLIDER_TOP } from "../../../../../protocol/filter.js";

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

/** The values of a filter, as the sheet gets them and hands them back. */
export interface FilterValues {
  /** Filter code of the animal type (the feed's "any" is handed over as the sheet's "both"). */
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

export interface FilterSheetArgs extends FilterValues {
  onApply: FilterApply;
}

/** Hands `values` to `apply` in the order it takes them. */
export function applyFilter(apply: FilterApply, values: FilterValues): void {
  const { animalType, minMilk, maxMilk, minPrice, maxPrice, lat, long, address, breeds } = values;
  apply(animalType, minMilk, maxMilk, minPrice, maxPrice, lat, long, address, breeds);
}

/** The open filter as the feed hands it to the sheet: all animals ("both"), both ranges whole, no place, no breeds. */
export function openFilter(): FilterValues {
  return {
    animalType: COWS_AND_BUFFALOES,
    minMilk: 0,
    maxMilk: MILK_SLIDER_TOP,
    minPrice: 0,
    maxPrice: PRICE_SLIDER_TOP,
    lat: "",
    long: "",
    address: "",
    breeds: [],
  };
}
