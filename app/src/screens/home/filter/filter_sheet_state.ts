import { makeAutoObservable, runInAction } from "mobx";
import { platform } from "../../../platform";
import type { AutocompleteAnswer, PlacePrediction } from "../../../platform/ports";
import { analyticsService, showSnackbar } from "../../../utils/global";
import { StringValue } from "../../../utils/string_value";
import { Translations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";
import { animalTypes, buffaloBreedList, cowBreedList, TextPrefix } from "../../../utils/vocabulary";
import type { GuideFields } from "../../common/price_guide_state";
import { ANY_ANIMAL, COWS_AND_BUFFALOES, MILK_SLIDER_TOP, PRICE_SLIDER_TOP, sheetAnimalCode } from "../../../../../protocol/filter.js";
import { placeDetails } from "../../common/place_details";
import { applyFilter, type FilterSheetArgs } from "./filter_sheet_args";
import { appLog } from "../../../utils/app_log";

/** The categories of the left column, by the number the sheet keeps for each. */
export const Category = { animalType: 1, price: 2, milk: 3, place: 4, breed: 5 } as const;
export type CategoryNumber = (typeof Category)[keyof typeof Category];

/** What a reset hands back: everything open, and a breed list of one empty name. */
export const RESET_VALUES = {
  animalType: ANY_ANIMAL,
  minMilk: 0,
  maxMilk: MILK_SLIDER_TOP,
  minPrice: 0,
  maxPrice: PRICE_SLIDER_TOP,
  breeds: [""] as readonly string[],
} as const;

/** Filter codes of the animal-type rows, in the order shown. */
export const ANIMAL_TYPE_CODES: readonly number[] = [0, 1, 2, 3, 4, 5, 6];

const ANIMAL_TYPE_KEYS: Readonly<Record<number, string>> = {
  0: TextPrefix.animalType + "गाय",
  1: TextPrefix.animalType + "भैंस",
  2: TextPrefix.animalType + "both",
  3: TextPrefix.animalType + "बैल",
  4: TextPrefix.animalType + "भैंसा",
  5: TextPrefix.animalType + "बछिया",
  6: TextPrefix.animalType + "झोटी",
};

/** Text key of an animal-type row (filter codes, not the codes of a post: a bull is 3 here). */
export function _getAnimalTypeText(code: number): string {
  return ANIMAL_TYPE_KEYS[code] ?? ANIMAL_TYPE_KEYS[COWS_AND_BUFFALOES]!;
}

/** The breeds offered for a filter code: cows, buffaloes, or both lists with the cows first. */
export function breedsFor(animalType: number): readonly string[] {
  if (animalType === 0) return cowBreedList;
  if (animalType === 1) return buffaloBreedList;
  return ALL_BREEDS;
}
const ALL_BREEDS: readonly string[] = [...cowBreedList, ...buffaloBreedList];

export { realText } from "../../../utils/number_text";

/** Degrees as decimal text: the shortest form that reads back to the same number. */
export function coordinateText(value: number): string {
  return String(value);
}

/** A place search answer that says something went wrong (no results is not an error). */
export function isAutocompleteError(answer: AutocompleteAnswer): boolean {
  return answer.status !== "OK" && answer.status !== "ZERO_RESULTS";
}

/** Lets the user search a place; answers the prediction picked, or null when left without one. */
export type PlaceSearchOpener = (state: _MyBottomSheetLayoutState) => Promise<PlacePrediction | null>;

/**
 * The filter sheet's own copy of the feed's filter. It edits the copy and hands values back only on
 * apply and on reset; every other way out drops the changes.
 */
export class _MyBottomSheetLayoutState {
  selectedCategory: CategoryNumber = Category.animalType;
  animalType: number;
  selectedBreeds: string[];
  minMilk: number;
  maxMilk: number;
  minPrice: number;
  maxPrice: number;
  address: string;
  lat: string;
  long: string;
  /** Contents of the place field. */
  addressController: string;
  /** False from the moment the sheet starts closing; the view then plays the exit and drops the overlay. */
  open = true;
  /** A chosen place's details are on their way. */
  placeLoading = false;

  constructor(
    private readonly args: FilterSheetArgs,
    private readonly searchPlace: PlaceSearchOpener,
  ) {
    this.animalType = args.animalType;
    this.selectedBreeds = [...args.breeds];
    this.minMilk = args.minMilk;
    this.maxMilk = args.maxMilk;
    this.minPrice = args.minPrice;
    this.maxPrice = args.maxPrice;
    this.address = args.address;
    this.lat = args.lat;
    this.long = args.long;
    this.addressController = args.address;
    makeAutoObservable<_MyBottomSheetLayoutState, "args" | "searchPlace">(this, { args: false, searchPlace: false });
  }

  /** The radio row shown as chosen; "all animals" is the "both" row. */
  get selectedAnimalRow(): number {
    return sheetAnimalCode(this.animalType);
  }

  get breedList(): readonly string[] {
    return breedsFor(this.animalType);
  }

  /**
   * What the price guide beside the price row asks about: one animal type (not "cows and buffaloes";
   * past that row the filter's codes are a post's plus one), the breed when exactly one is ticked, every milk band (the filter holds a range, not an
   * animal's yield), and the sheet's place.
   */
  get guideFields(): GuideFields {
    const code = this.animalType;
    const postType = code >= 0 && code < COWS_AND_BUFFALOES ? code : code > COWS_AND_BUFFALOES ? code - 1 : null;
    const word = postType === null ? null : (animalTypes.find(([, c]) => c === postType)?.[0] ?? null);
    const breeds = this.selectedBreeds.filter((breed) => breed !== "");
    const lat = this.lat.trim() === "" ? NaN : Number(this.lat);
    const long = this.long.trim() === "" ? NaN : Number(this.long);
    const placed = Number.isFinite(lat) && Number.isFinite(long);
    return {
      selectedType: word,
      selectedBreed: breeds.length === 1 ? breeds[0]! : null,
      currentMilk: "",
      latitude: placed ? lat : null,
      longitude: placed ? long : null,
    };
  }

  _handleSelectedCategory(category: CategoryNumber, shownTitle: string): void {
    analyticsService.reportEvent("FILTER CATEGORIES", { filter: shownTitle });
    this.selectedCategory = category;
  }

  setAnimalType(code: number): void {
    appLog.print("value");
    appLog.print(code);
    this.animalType = code;
  }

  isBreedTicked(name: string): boolean {
    return this.selectedBreeds.includes(name);
  }

  /** Ticking appends, so the breeds keep the order in which they were ticked; unticking drops the first one. */
  setBreedTicked(name: string, ticked: boolean): void {
    if (ticked) {
      this.selectedBreeds.push(name);
      return;
    }
    const index = this.selectedBreeds.indexOf(name);
    if (index >= 0) this.selectedBreeds.splice(index, 1);
  }

  setPriceRange(values: readonly number[]): void {
    const [min, max] = values;
    if (min === undefined || max === undefined) return;
    this.minPrice = min;
    this.maxPrice = max;
  }

  setMilkRange(values: readonly number[]): void {
    const [min, max] = values;
    if (min === undefined || max === undefined) return;
    this.minMilk = min;
    this.maxMilk = max;
  }

  /** Apply: reports the filter, hands every value back and closes. */
  _onSubmitFilter(): void {
    if (!this.open) return;
    analyticsService.reportEvent("SUBMIT_FILTER_CLICK", {
      type: this.animalType,
      minMilk: this.minMilk,
      maxMilk: this.maxMilk,
      minPrice: this.minPrice,
      maxPrice: this.maxPrice,
    });
    appLog.print("scategory1");
    appLog.print(this.animalType);
    const { animalType, minMilk, maxMilk, minPrice, maxPrice, lat, long, address } = this;
    applyFilter(this.args.onApply, { animalType, minMilk, maxMilk, minPrice, maxPrice, lat, long, address, breeds: [...this.selectedBreeds] });
    this.open = false;
  }

  /** Reset: hands the open filter back and closes, without an event. */
  reset(): void {
    if (!this.open) return;
    this.animalType = RESET_VALUES.animalType;
    this.minMilk = RESET_VALUES.minMilk;
    this.maxMilk = RESET_VALUES.maxMilk;
    this.minPrice = RESET_VALUES.minPrice;
    this.maxPrice = RESET_VALUES.maxPrice;
    applyFilter(this.args.onApply, { ...RESET_VALUES, lat: "", long: "", address: "", breeds: [...RESET_VALUES.breeds] });
    this.open = false;
  }

  /** Any other way out (header row, a tap beside the sheet, a swipe down): nothing is handed back. */
  dismiss(): void {
    this.open = false;
  }

  /** The place field was tapped: search, and take over what is picked. */
  async _handleLocationPressButton(): Promise<void> {
    const prediction = await this.searchPlace(this);
    if (prediction !== null) await this.displayPrediction(prediction);
  }

  /** Takes over a picked place from its details; a failed details request changes nothing. */
  async displayPrediction(prediction: PlacePrediction | null): Promise<void> {
    if (prediction === null) return;
    this.placeLoading = true;
    try {
      const result = await placeDetails(prediction);
      if (result === null) return;
      const formattedAddress = result.formatted_address;
      appLog.print("detail.result.formattedAddress");
      appLog.print(formattedAddress);
      runInAction(() => {
        this.address = formattedAddress;
        this.lat = coordinateText(result.geometry.location.lat);
        this.long = coordinateText(result.geometry.location.lng);
        this.addressController = formattedAddress;
      });
    } finally {
      runInAction(() => {
        this.placeLoading = false;
      });
    }
  }

  /** An autocomplete error: the service's own message in a snackbar; the filter stays as it is. */
  onError(response: AutocompleteAnswer): void {
    const message = response.error_message ?? response.status;
    appLog.print("response");
    appLog.print(message);
    showSnackbar(message, this);
  }
}

export const AUTOCOMPLETE_DELAY_MS = 250;

/**
 * The place search over the sheet: suggestions as the user types, restricted to India and in Hindi.
 * Typing waits a moment before asking, and only the answer to the latest text is shown.
 */
export class PlaceSearchState {
  input = "";
  predictions: PlacePrediction[] = [];
  searching = false;
  /** The service knows no place for the text typed: the search says so instead of showing an empty list. */
  nothingFound = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private asked = 0;
  /** One token for this opening of the search, sent with each of its requests: the search is billed once. */
  readonly sessionToken = crypto.randomUUID();

  constructor(private readonly onError: (response: AutocompleteAnswer) => void) {
    makeAutoObservable<PlaceSearchState, "timer" | "asked" | "onError">(this, { timer: false, asked: false, onError: false, sessionToken: false });
  }

  setInput(text: string): void {
    this.input = text;
    this.nothingFound = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const query = text.trim();
    const ask = ++this.asked;
    if (query === "") {
      this.predictions = [];
      this.searching = false;
      return;
    }
    this.searching = true;
    this.timer = setTimeout(() => void this.autocomplete(query, ask), AUTOCOMPLETE_DELAY_MS);
  }

  /** The search was left: late answers are dropped. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.asked++;
  }

  private async autocomplete(query: string, ask: number): Promise<void> {
    let answer: AutocompleteAnswer;
    try {
      answer = await platform().placeSearch.autocomplete(query, { country: "IN", language: "hi", sessionToken: this.sessionToken });
    } catch (error) {
      if (ask !== this.asked) return;
      appLog.print("response", error);
      runInAction(() => {
        this.searching = false;
      });
      showSnackbar(Translations.of().text(UiText.loginNetworkError), this);
      return;
    }
    if (ask !== this.asked) return;
    runInAction(() => {
      this.searching = false;
      this.predictions = answer.status === "OK" ? answer.predictions : [];
      this.nothingFound = !isAutocompleteError(answer) && this.predictions.length === 0;
    });
    if (isAutocompleteError(answer)) this.onError(answer);
  }
}

/** Keys of the five tiles, in the order shown. */
export const CATEGORY_TILES: ReadonlyArray<{ category: CategoryNumber; titleKey: string; hintKey: string | null }> = [
  { category: Category.animalType, titleKey: StringValue.filterCategorieFirstTitle, hintKey: StringValue.filterCategoriesFirstHint },
  { category: Category.breed, titleKey: StringValue.breed, hintKey: null },
  { category: Category.price, titleKey: StringValue.filterCategoriePriceTitle, hintKey: null },
  { category: Category.milk, titleKey: StringValue.filterCategorieMilkTitle, hintKey: StringValue.filterCategorieMilkHint },
  { category: Category.place, titleKey: StringValue.location, hintKey: StringValue.sellLocationHelp },
];
