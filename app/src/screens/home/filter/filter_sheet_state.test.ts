/*
 * Drives the filter sheet's state and its place search without a view: a sheet is built from feed
 * values, changed through its methods, then judged by its fields, by the tuples its apply callback
 * received and by the screen events recorded on the fake platform. The groups that build state
 * install that platform before each test, because the state reaches analytics and the place
 * service through global accessors. Place answers are stubbed by replacing methods on the
 * installed platform, so the stubbing has to follow the install. The search group runs on fake
 * timers, so its typing delay passes only when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../../platform";
import type { FakeControls } from "../../../platform/fake";
import { PlacesFailure, type AutocompleteAnswer, type PlaceDetailsAnswer, type PlacePrediction } from "../../../platform/ports";
import { installFakePlatform, loadRealTexts } from "../../../test/fake_env";
import { messages } from "../../../ui/toast";
import { Translations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";
import { buffaloBreedList, cowBreedList } from "../../../utils/vocabulary";
import { openFilter, type FilterSheetArgs } from "./filter_sheet_args";
import {
  _getAnimalTypeText,
  _MyBottomSheetLayoutState,
  AUTOCOMPLETE_DELAY_MS,
  Category,
  PlaceSearchState,
  realText,
  type PlaceSearchOpener,
} from "./filter_sheet_state";

/**
 * The positional arguments of one apply call. Tests index into it: 5 to 7 are lat, long and
 * address, 8 is the breeds.
 */
type Applied = Parameters<FilterSheetArgs["onApply"]>;

/** What the feed hands over with its default filter (all animals given as 2), and what comes back. */
function openSheet(overrides: Partial<Omit<FilterSheetArgs, "onApply">> = {}, searchPlace: PlaceSearchOpener = async () => null) {
  // Collects every call, not just the last, so comparing the whole array also proves how often the
  // sheet handed values back.
  const applied: Applied[] = [];
  const args: FilterSheetArgs = {
    ...openFilter(),
    // The type of `overrides` leaves out onApply, so spreading it afterwards cannot replace this
    // recorder.
    onApply: (...values) => void applied.push(values),
    ...overrides,
  };
  // `args` is returned too, so a test can check that editing the sheet left the feed's own breeds
  // array untouched.
  return { args, applied, state: new _MyBottomSheetLayoutState(args, searchPlace) };
}

const eventNames = (fake: FakeControls) => fake.events.filter((e) => e.sink === "screen").map((e) => e.name);

/**
 * The description deliberately differs from the formatted address in the details below, which
 * carries the postal code, so the assertions can tell which of the two ends up in the field.
 */
const KARNAL: PlacePrediction = { description: "करनाल, हरियाणा, भारत", place_id: "IN-HR-karnal" };
const karnalDetails: PlaceDetailsAnswer = {
  status: "OK",
  result: { formatted_address: "करनाल, हरियाणा 132001, भारत", geometry: { location: { lat: 29.6857, lng: 76.9905 } } },
};

describe("the filter sheet's own copy of the filter", () => {
  let fake: FakeControls;
  beforeEach(() => {
    fake = installFakePlatform();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("opens on the animal types, with the feed's values and its address in the place field", () => {
    const { state } = openSheet({
      animalType: 1,
      minPrice: 20000,
      address: "करनाल, हरियाणा",
      lat: "29.68",
      long: "76.99",
      breeds: ["मुर्रा"],
    });
    expect(state.selectedCategory).toBe(Category.animalType);
    expect(state.selectedAnimalRow).toBe(1);
    expect(state.minPrice).toBe(20000);
    expect(state.addressController).toBe("करनाल, हरियाणा");
    expect(state.selectedBreeds).toEqual(["मुर्रा"]);
  });

  // The sheet has no row for -1: it shares row 2 with "both". Other codes, such as 3, select the
  // row of the same number.
  it.each([
    ["the feed's all animals, handed over as 2", 2, 2],
    ["all animals handed over unchanged", -1, 2],
    ["a bull", 3, 3],
  ])("shows the row of %s as chosen", (_name, given, row) => {
    expect(openSheet({ animalType: given }).state.selectedAnimalRow).toBe(row);
  });

  // _getAnimalTypeText falls back to the "both" key for a code it does not know, so a row missing
  // from its table would show up here as "sell_filter_both" rather than as undefined.
  it.each([
    [0, "sell_filter_गाय"],
    [1, "sell_filter_भैंस"],
    [2, "sell_filter_both"],
    [3, "sell_filter_बैल"],
    [4, "sell_filter_भैंसा"],
    [5, "sell_filter_बछिया"],
    [6, "sell_filter_झोटी"],
  ])("names the animal-type row %i by %s", (code, key) => {
    expect(_getAnimalTypeText(code)).toBe(key);
  });

  // Only 0 and 1 narrow the list. Every other code listed, including single types such as 3 and 6,
  // gets both lists joined.
  it.each([
    [0, cowBreedList],
    [1, buffaloBreedList],
    [-1, [...cowBreedList, ...buffaloBreedList]],
    [2, [...cowBreedList, ...buffaloBreedList]],
    [3, [...cowBreedList, ...buffaloBreedList]],
    [6, [...cowBreedList, ...buffaloBreedList]],
  ])("offers for animal type %i the right breeds", (code, breeds) => {
    const { state } = openSheet();
    // Set after opening instead of passed in, so the breed list is shown to follow a change of
    // type and not just the opening value.
    state.setAnimalType(code);
    expect(state.breedList).toEqual(breeds);
  });

  // 33 + 20 = 53. The cows fill indexes 0 to 32, so index 33 is the first buffalo breed.
  it("lists 33 cow and 20 buffalo breeds, cows first when both are offered", () => {
    const { state } = openSheet({ animalType: 4 });
    expect(cowBreedList).toHaveLength(33);
    expect(buffaloBreedList).toHaveLength(20);
    expect(state.breedList).toHaveLength(53);
    expect(state.breedList[0]).toBe("गिर");
    expect(state.breedList[33]).toBe("मुर्रा");
  });

  // Ticking appends without looking for a duplicate, so मुर्रा ends up at indexes 1 and 3.
  // Unticking removes index 1 and the later one stays. The feed's list survives because the
  // constructor copies it.
  it("keeps breeds in the order ticked, unticks the first occurrence only, and leaves the feed's list alone", () => {
    const { args, state } = openSheet({ breeds: ["", "मुर्रा"] });
    state.setBreedTicked("गिर", true);
    state.setBreedTicked("मुर्रा", true);
    expect(state.selectedBreeds).toEqual(["", "मुर्रा", "गिर", "मुर्रा"]);
    state.setBreedTicked("मुर्रा", false);
    expect(state.selectedBreeds).toEqual(["", "गिर", "मुर्रा"]);
    expect(args.breeds).toEqual(["", "मुर्रा"]);
  });

  it("ticking मुर्रा then गिर hands both back in that order; unticking मुर्रा leaves गिर", () => {
    const first = openSheet({ animalType: 1 });
    first.state.setBreedTicked("मुर्रा", true);
    first.state.setBreedTicked("गिर", true);
    first.state._onSubmitFilter();
    expect(first.applied[0]![8]).toEqual(["मुर्रा", "गिर"]);

    // A fresh sheet opened with both breeds, since the first one closed on submit and would ignore
    // another.
    const second = openSheet({ breeds: ["मुर्रा", "गिर"] });
    second.state.setBreedTicked("मुर्रा", false);
    expect(second.state.isBreedTicked("मुर्रा")).toBe(false);
    second.state._onSubmitFilter();
    expect(second.applied[0]![8]).toEqual(["गिर"]);
  });

  it("apply without touching anything hands back what it was opened with, reports it, and closes once", () => {
    const { applied, state } = openSheet({
      animalType: 1,
      minMilk: 5,
      maxMilk: 20,
      minPrice: 40000,
      maxPrice: 90000,
      lat: "29.6857",
      long: "76.9905",
      address: "करनाल",
      breeds: ["मुर्रा"],
    });
    state._onSubmitFilter();
    // The first submit set `open` to false, so this one returns before reporting or calling back.
    // That is why exactly one tuple and one event are expected.
    state._onSubmitFilter();
    expect(applied).toEqual([[1, 5, 20, 40000, 90000, "29.6857", "76.9905", "करनाल", ["मुर्रा"]]]);
    expect(state.open).toBe(false);
    expect(fake.events.filter((e) => e.sink === "screen")).toEqual([
      { sink: "screen", name: "SUBMIT_FILTER_CLICK", props: { type: 1, minMilk: 5, maxMilk: 20, minPrice: 40000, maxPrice: 90000 } },
    ]);
  });

  // The tuple follows the callback's parameter order, not the order of the edits: milk 8 to 18
  // comes before price 50000 to 120000 although the price was set first.
  it("apply hands back what was changed: type, ranges and breeds", () => {
    const { applied, state } = openSheet();
    state.setAnimalType(1);
    state.setPriceRange([50000, 120000]);
    state.setMilkRange([8, 18]);
    state.setBreedTicked("मुर्रा", true);
    state._onSubmitFilter();
    expect(applied).toEqual([[1, 8, 18, 50000, 120000, "", "", "", ["मुर्रा"]]]);
  });

  // Contrast with reset, which hands back a list holding one empty name. Apply passes on a copy of
  // whatever is ticked, here nothing.
  it("an empty breed list goes back empty, not as one empty name", () => {
    const { applied, state } = openSheet();
    state._onSubmitFilter();
    expect(applied[0]![8]).toEqual([]);
  });

  // Reset answers -1 for the animal type, not the 2 the feed hands in for all animals. The upper
  // bounds 50 and 300000 are the slider tops, and neither the opening breed nor the one ticked
  // since comes back.
  it("reset hands back the open filter with one empty breed and empty place texts, and reports nothing", () => {
    const { applied, state } = openSheet({
      animalType: 1,
      minPrice: 40000,
      maxMilk: 20,
      address: "करनाल",
      lat: "29.6",
      long: "76.9",
      breeds: ["मुर्रा"],
    });
    state.setBreedTicked("गिर", true);
    state.reset();
    state.reset();
    expect(applied).toEqual([[-1, 0, 50, 0, 300000, "", "", "", [""]]]);
    expect(state.open).toBe(false);
    expect(eventNames(fake)).toEqual([]);
  });

  // Dismissing only clears `open`, but apply and reset both check it first, so calls arriving
  // after the sheet began to close have no effect.
  it("closing any other way hands nothing back, whatever was changed", () => {
    const { applied, state } = openSheet();
    state.setAnimalType(1);
    state.setBreedTicked("मुर्रा", true);
    state.setPriceRange([10, 20]);
    state.dismiss();
    state._onSubmitFilter();
    state.reset();
    expect(state.open).toBe(false);
    expect(applied).toEqual([]);
  });

  it("reports a tile tap with the title as shown and switches the view", () => {
    const { state } = openSheet();
    state._handleSelectedCategory(Category.breed, "नस्ल");
    expect(state.selectedCategory).toBe(Category.breed);
    expect(fake.events.filter((e) => e.sink === "screen")).toEqual([
      { sink: "screen", name: "FILTER CATEGORIES", props: { filter: "नस्ल" } },
    ]);
  });

  // [5] gives a minimum of 5 and no maximum. The setter returns before assigning either, so the
  // range never ends up half updated.
  it("ignores a slider answer without two values", () => {
    const { state } = openSheet();
    state.setPriceRange([5]);
    expect([state.minPrice, state.maxPrice]).toEqual([0, 300000]);
  });
});

// Whole numbers gain ".0" and fractions stay as they are. 1e21 already prints in exponent form, so
// it gets no suffix, and neither do NaN and Infinity.
describe("values of the ranges as shown", () => {
  it.each([
    [0, "0.0"],
    [50, "50.0"],
    [300000, "300000.0"],
    [12.5, "12.5"],
    [0.1, "0.1"],
    [299999, "299999.0"],
    [-3, "-3.0"],
    [1e21, "1e+21"],
    [Number.NaN, "NaN"],
    [Infinity, "Infinity"],
  ])("writes %s as %s", (value, text) => {
    expect(realText(value)).toBe(text);
  });
});

describe("taking over a place", () => {
  let details: ReturnType<typeof vi.fn<(placeId: string, language: string) => Promise<PlaceDetailsAnswer>>>;
  beforeEach(() => {
    installFakePlatform();
    details = vi.fn();
    // Has to come after the install, because the stub is set on the platform object that is
    // current at this moment.
    platform().placeSearch.details = details;
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("takes the address and the position of a picked place into the field, in Hindi", async () => {
    details.mockResolvedValue(karnalDetails);
    const { applied, state } = openSheet({}, async () => KARNAL);
    await state._handleLocationPressButton();
    expect(details).toHaveBeenCalledWith("IN-HR-karnal", "hi");
    expect([state.address, state.lat, state.long, state.addressController]).toEqual([
      "करनाल, हरियाणा 132001, भारत",
      "29.6857",
      "76.9905",
      "करनाल, हरियाणा 132001, भारत",
    ]);
    expect(state.placeLoading).toBe(false);
    state._onSubmitFilter();
    // The same three values now travel in the apply tuple, with the numeric coordinates turned
    // into text.
    expect(applied[0]!.slice(5, 8)).toEqual(["29.6857", "76.9905", "करनाल, हरियाणा 132001, भारत"]);
  });

  // Each row holds a function rather than a ready promise, so the rejection is created only when
  // the request is made and is handled there. displayPrediction has a finally but no catch, so a
  // failure has to be turned into null by placeDetails before it gets there; otherwise the awaited
  // call below would reject.
  it.each<[string, () => Promise<PlaceDetailsAnswer>]>([
    ["the request fails", () => Promise.reject(new Error("offline"))],
    ["the place is not found", async () => ({ status: "NOT_FOUND" })],
    ["the key is refused", async () => ({ status: "REQUEST_DENIED", error_message: "The provided API key is invalid." })],
    ["OK comes without a result", async () => ({ status: "OK" })],
  ])("changes nothing when %s", async (_name, answer) => {
    details.mockImplementation(answer);
    const { state } = openSheet({ address: "कैथल, हरियाणा", lat: "29.8", long: "76.4" }, async () => KARNAL);
    await state._handleLocationPressButton();
    expect([state.address, state.lat, state.long, state.addressController]).toEqual(["कैथल, हरियाणा", "29.8", "76.4", "कैथल, हरियाणा"]);
    expect(state.placeLoading).toBe(false);
  });

  it("asks nothing when the search is left without a pick", async () => {
    const { state } = openSheet({ address: "कैथल" }, async () => null);
    await state._handleLocationPressButton();
    // The opener's null never gets as far as displayPrediction, so its own null check is exercised
    // directly.
    await state.displayPrediction(null);
    expect(details).not.toHaveBeenCalled();
    expect(state.addressController).toBe("कैथल");
  });
});

describe("the place search", () => {
  let autocomplete: ReturnType<
    typeof vi.fn<(input: string, options: { country: string; language: string; sessionToken?: string }) => Promise<AutocompleteAnswer>>
  >;
  beforeEach(async () => {
    installFakePlatform();
    await loadRealTexts();
    autocomplete = vi.fn();
    platform().placeSearch.autocomplete = autocomplete;
    // The snackbar lives in a shared object and would carry over from an earlier test, which would
    // break the check that none is shown.
    messages.setSnackbar(null);
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  const ok = (...descriptions: string[]): AutocompleteAnswer => ({
    status: "OK",
    predictions: descriptions.map((d, i) => ({ description: d, place_id: `IN-HR-p${i}` })),
  });

  // Each setInput cancels the timer before it and starts a new one, so three quick texts cause one
  // request. Nothing is sent at 249 ms, and the last millisecond to 250 fires it. The async
  // advance also lets the answer's promise settle before the predictions are read.
  it("asks once the typing pauses, for India in Hindi, with the latest text", async () => {
    autocomplete.mockResolvedValue(ok("करनाल, हरियाणा, भारत"));
    const search = new PlaceSearchState(() => {});
    search.setInput("k");
    search.setInput("ka");
    search.setInput("karn");
    await vi.advanceTimersByTimeAsync(AUTOCOMPLETE_DELAY_MS - 1);
    expect(autocomplete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(autocomplete.mock.calls).toEqual([["karn", { country: "IN", language: "hi", sessionToken: search.sessionToken }]]);
    expect(search.predictions.map((p) => p.description)).toEqual(["करनाल, हरियाणा, भारत"]);
    expect(search.searching).toBe(false);
  });

  it("sends one token with every request of one opening, and another with the next opening", async () => {
    autocomplete.mockResolvedValue(ok("करनाल, हरियाणा, भारत"));
    const tokens = async (search: PlaceSearchState, ...texts: string[]) => {
      for (const text of texts) {
        search.setInput(text);
        await vi.advanceTimersByTimeAsync(AUTOCOMPLETE_DELAY_MS);
      }
      // splice(0) empties the mock's call log while reading it, so the second opening sees only
      // its own requests.
      return autocomplete.mock.calls.splice(0).map(([, options]) => options.sessionToken);
    };
    const first = await tokens(new PlaceSearchState(() => {}), "ka", "kar", "karnal");
    const second = await tokens(new PlaceSearchState(() => {}), "hisar");
    expect(first).toHaveLength(3);
    expect(new Set(first).size).toBe(1);
    // A random UUID has 32 hex digits and 4 hyphens, which just fits the limit of 36 characters.
    expect(first[0]).toMatch(/^[A-Za-z0-9_-]{1,36}$/);
    expect(second[0]).not.toBe(first[0]);
  });

  // The first request carries number 1, and typing "karnal" raises the counter to 2. When the
  // first answer finally resolves, its number no longer matches and it is dropped.
  it("drops an answer that arrives after a newer text was typed", async () => {
    let answerFirst: (a: AutocompleteAnswer) => void = () => {};
    autocomplete.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    autocomplete.mockResolvedValueOnce(ok("करनाल, हरियाणा, भारत"));
    const search = new PlaceSearchState(() => {});
    search.setInput("ka");
    await vi.advanceTimersByTimeAsync(AUTOCOMPLETE_DELAY_MS);
    search.setInput("karnal");
    await vi.advanceTimersByTimeAsync(AUTOCOMPLETE_DELAY_MS);
    answerFirst(ok("कानपुर, उत्तर प्रदेश, भारत"));
    // Advancing by 0 ms only lets pending promise callbacks run. Without it the check could pass
    // before the late answer had been looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(search.predictions.map((p) => p.description)).toEqual(["करनाल, हरियाणा, भारत"]);
  });

  it("clears the suggestions for an empty text without asking, and ignores answers after it was left", async () => {
    autocomplete.mockResolvedValue(ok("करनाल, हरियाणा, भारत"));
    const search = new PlaceSearchState(() => {});
    search.setInput("karnal");
    await vi.advanceTimersByTimeAsync(AUTOCOMPLETE_DELAY_MS);
    // Blank text is trimmed to nothing, so the list is cleared at once, without a timer or a
    // request.
    search.setInput("  ");
    expect(search.predictions).toEqual([]);
    search.setInput("kaithal");
    // Leaving cancels the timer for "kaithal", so that text is never sent and the request count
    // stays at 1.
    search.dispose();
    await vi.advanceTimersByTimeAsync(AUTOCOMPLETE_DELAY_MS);
    expect(autocomplete).toHaveBeenCalledTimes(1);
    expect(search.predictions).toEqual([]);
  });

  // ZERO_RESULTS and OK with an empty list take the same path: neither counts as an error, and
  // both leave no predictions, which sets `nothingFound`.
  it.each<[string, AutocompleteAnswer]>([
    ["no results", { status: "ZERO_RESULTS", predictions: [] }],
    ["an empty list", { status: "OK", predictions: [] }],
  ])("says nothing was found for %s, without an error, until the text changes", async (_name, reply) => {
    autocomplete.mockResolvedValue(reply);
    const onError = vi.fn();
    const search = new PlaceSearchState(onError);
    search.setInput("zzzz");
    expect(search.nothingFound).toBe(false);
    await vi.advanceTimersByTimeAsync(AUTOCOMPLETE_DELAY_MS);
    expect(search.predictions).toEqual([]);
    expect(search.nothingFound).toBe(true);
    expect(onError).not.toHaveBeenCalled();
    expect(messages.snackbar).toBeNull();
    // The flag falls as soon as the text changes, before any new answer, so the message never
    // refers to a text that is no longer in the field.
    search.setInput("zzzzk");
    expect(search.nothingFound).toBe(false);
    autocomplete.mockResolvedValue(ok("करनाल, हरियाणा, भारत"));
    await vi.advanceTimersByTimeAsync(AUTOCOMPLETE_DELAY_MS);
    expect(search.nothingFound).toBe(false);
  });

  it("puts the service's error message in a snackbar and keeps the filter as it was", async () => {
    autocomplete.mockResolvedValue({ status: "REQUEST_DENIED", predictions: [], error_message: "The provided API key is invalid." });
    const { applied, state } = openSheet({ address: "कैथल" });
    // Joins the two states through the sheet's onError, which prefers the service's error_message
    // and falls back to the status.
    const search = new PlaceSearchState((answer) => state.onError(answer));
    search.setInput("karnal");
    await vi.advanceTimersByTimeAsync(AUTOCOMPLETE_DELAY_MS);
    expect(messages.snackbar?.text).toBe("The provided API key is invalid.");
    expect(search.predictions).toEqual([]);
    // A refusal is no answer about the place: the search does not claim that none exists.
    expect(search.nothingFound).toBe(false);
    expect(state.addressController).toBe("कैथल");
    expect(applied).toEqual([]);
  });

  // A rejected request has no answer to pass on, so the search shows a general network text itself
  // and does not call onError. The failure's own message is not shown to the user.
  it.each([
    ["the request itself fails", new TypeError("Failed to fetch")],
    ["the place service refuses", new PlacesFailure("refused", "places/autocomplete answered 502")],
    ["the place service is down", new PlacesFailure("unavailable", "places/autocomplete answered 503")],
  ])("stops searching and says to try again when %s", async (_label, failure) => {
    autocomplete.mockRejectedValue(failure);
    const onError = vi.fn();
    const search = new PlaceSearchState(onError);
    search.setInput("karnal");
    await vi.advanceTimersByTimeAsync(AUTOCOMPLETE_DELAY_MS);
    expect(messages.snackbar?.text).toBe(Translations.of().text(UiText.loginNetworkError));
    expect(search.searching).toBe(false);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe("what the price guide of the filter asks about", () => {
  beforeEach(() => {
    installFakePlatform();
  });

  // Past row 2 a filter code is one more than the post's code: 3 becomes 2 and 6 becomes 5, while
  // 2 itself names no single type and gives null. Two ticked breeds give no breed. One unreadable
  // coordinate discards both, so "x" with 76.99 yields null twice.
  it.each<[string, Partial<Omit<FilterSheetArgs, "onApply">>, Record<string, unknown>]>([
    ["a buffalo with one breed at a place", { animalType: 1, breeds: ["मुर्रा"], lat: "29.68", long: "76.99" }, { selectedType: "भैंस", selectedBreed: "मुर्रा", latitude: 29.68, longitude: 76.99 }],
    ["a cow with two breeds", { animalType: 0, breeds: ["गिर", "साहीवाल"], lat: "29.68", long: "76.99" }, { selectedType: "गाय", selectedBreed: null }],
    ["cows and buffaloes both", { animalType: 2, lat: "29.68", long: "76.99" }, { selectedType: null }],
    ["a bull, a post's 2 and the filter's 3", { animalType: 3, lat: "29.68", long: "76.99" }, { selectedType: "बैल" }],
    ["the last row, a post's 5", { animalType: 6, lat: "29.68", long: "76.99" }, { selectedType: "झोटी" }],
    ["no place", { animalType: 1, lat: "", long: "" }, { latitude: null, longitude: null }],
    ["a place that is no number", { animalType: 1, lat: "x", long: "76.99" }, { latitude: null, longitude: null }],
  ])("%s", (_name, args, expected) => {
    const { state } = openSheet(args);
    // toMatchObject compares only the fields a row lists, so each case can name just what it is
    // about. The milk field is expected empty in all of them.
    expect(state.guideFields).toMatchObject({ currentMilk: "", ...expected });
  });
});
