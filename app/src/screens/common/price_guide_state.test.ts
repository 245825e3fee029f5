/*
 * Checks the price guide from its parts up to the whole: amounts and filled texts first, then the
 * body guideBody builds from a form, then PriceGuideState with a mocked fetch. The state tests
 * follow one path: update starts the question, the mock answers through reply, and lines turns the
 * answer into text.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../../config/settings";
import { answer, installFakePlatform, loadRealTexts } from "../../test/fake_env";
import { fillText } from "../../utils/fill_text";
import { rupeesText } from "../../utils/number_text";
import type { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { guideBody, PriceGuideState, type GuideFields } from "./price_guide_state";

const GUIDE_URL = "https://backend.test/zelbar/price/guide";
const FIELDS: GuideFields = { selectedType: "भैंस", selectedBreed: "मुर्रा", currentMilk: "12", latitude: 29.68, longitude: 76.99 };
const served = (response: unknown) => JSON.stringify({ success: true, message: [], response });

describe("amounts in Indian grouping", () => {
  // The last three digits form one group and those before them go in pairs, so 1250000 is
  // 12,50,000 and not 1,250,000. Fractions are rounded: 73749.6 becomes 73,750.
  it.each([
    [0, "₹0"],
    [999, "₹999"],
    [1000, "₹1,000"],
    [85000, "₹85,000"],
    [115000, "₹1,15,000"],
    [1250000, "₹12,50,000"],
    [123456789, "₹12,34,56,789"],
    [73749.6, "₹73,750"],
  ])("%d is %s", (value, text) => {
    expect(rupeesText(value)).toBe(text);
  });

  it("fills the places of a text and leaves unknown ones", () => {
    expect(fillText("{low} – {high} {other}", { low: "₹1", high: 2 })).toBe("₹1 – 2 {other}");
  });
});

describe("the price guide's question", () => {
  // Each row overrides a few of FIELDS. Milk that can't be used turns into null while the question
  // still stands: "12a" becomes NaN, "400" is over the limit of 100, and " " is trimmed to empty
  // before Number could make it 0. Without a type or a place the whole body is null.
  it.each<[string, Partial<GuideFields>, unknown]>([
    ["the form's animal", {}, { animalType: 1, animalBreed: "मुर्रा", currentMilk: 12, latitude: 29.68, longitude: 76.99 }],
    ["an unknown breed, which asks about every breed", { selectedBreed: "पता नहीं" }, expect.objectContaining({ animalBreed: null })],
    ["no milk typed", { currentMilk: " " }, expect.objectContaining({ currentMilk: null })],
    ["milk that is no number", { currentMilk: "12a" }, expect.objectContaining({ currentMilk: null })],
    ["milk past any animal's", { currentMilk: "400" }, expect.objectContaining({ currentMilk: null })],
    ["a cow", { selectedType: "गाय" }, expect.objectContaining({ animalType: 0 })],
    ["no animal type", { selectedType: null }, null],
    ["no place yet", { latitude: null }, null],
  ])("for %s", (_name, fields, body) => {
    expect(guideBody({ ...FIELDS, ...fields })).toEqual(body);
  });
});

describe("the price guide", () => {
  let t: Translations;
  let fetchMock: ReturnType<typeof vi.fn>;
  let reply: () => Response;

  beforeAll(async () => {
    t = await loadRealTexts("te");
  });
  beforeEach(() => {
    installFakePlatform();
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    // The mock calls reply at the time of the request, so a test can put another function here
    // before its update. Making the response inside the function gives every request a new one, as
    // a body can be read only once.
    reply = () => answer(200, served({ asking: { low: 73750, high: 115000, count: 9 }, sold: null, minCount: 8 }));
    fetchMock = vi.fn(async (url: string) => (url === GUIDE_URL ? reply() : answer(404, "{}")));
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Update sets the phase to loading before it returns, so this can't pass before the answer is
  // in. A settle time of 0 still goes through setTimeout, so the wait is needed there too.
  const settled = async (state: PriceGuideState) => vi.waitFor(() => expect(state.phase).not.toBe("loading"));

  it("shows the asking range in the language's words and Indian grouping", async () => {
    const state = new PriceGuideState(0);
    state.update(FIELDS);
    await settled(state);
    expect(state.lines(t)).toEqual([fillText(t.text(UiText.priceGuideAsking), { low: "₹73,750", high: "₹1,15,000" })]);
    // The check above fills the same text on both sides and would pass even if the text had no
    // place for the high price; this one proves that the amount is really shown.
    expect(state.lines(t)[0]).toContain("₹1,15,000");
  });

  // Null for both ranges with a minimum gives the line about too few animals. An answer of the
  // wrong shape gives no lines at all, so it is never passed off as too few.
  it.each<[string, unknown, (t: Translations) => string[]]>([
    ["too few animals", { asking: null, sold: null, minCount: 8 }, (t) => [t.text(UiText.priceGuideTooFew)]],
    [
      "both ranges",
      { asking: { low: 1000, high: 2000, count: 8 }, sold: { low: 900, high: 1500, count: 8 }, minCount: 8 },
      (t) => [
        fillText(t.text(UiText.priceGuideAsking), { low: "₹1,000", high: "₹2,000" }),
        fillText(t.text(UiText.priceGuideSold), { low: "₹900", high: "₹1,500" }),
      ],
    ],
    ["a range upside down", { asking: { low: 3000, high: 2000, count: 8 }, sold: null, minCount: 8 }, () => []],
    ["a count as text", { asking: { low: 1000, high: 2000, count: "8" }, sold: null, minCount: 8 }, () => []],
    ["no minimum", { asking: null, sold: null }, () => []],
  ])("with %s shows what it can tell, and nothing misleading", async (_name, response, lines) => {
    reply = () => answer(200, served(response));
    const state = new PriceGuideState(0);
    state.update(FIELDS);
    await settled(state);
    expect(state.lines(t)).toEqual(lines(t));
  });

  it("shows nothing when the backend fails, and asks nothing without a place", async () => {
    reply = () => answer(500, JSON.stringify({ success: false, message: ["down"], response: {} }));
    const state = new PriceGuideState(0);
    state.update(FIELDS);
    await settled(state);
    expect(state.lines(t)).toEqual([]);
    // Forgets the failed request but keeps the mock's implementation, so the last check counts
    // only what the update without a place sends.
    fetchMock.mockClear();
    state.update({ ...FIELDS, latitude: null });
    expect(state.phase).toBe("hidden");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The second update clears the first one's timer. The third has the same key as the second and
  // returns early, leaving that timer running, so one request goes out 400 ms later with milk 12.
  it("asks once for fields that settle, and keeps the answer of the last question only", async () => {
    vi.useFakeTimers();
    try {
      const state = new PriceGuideState(400);
      state.update({ ...FIELDS, currentMilk: "1" });
      state.update({ ...FIELDS, currentMilk: "12" });
      state.update({ ...FIELDS, currentMilk: "12" });
      await vi.advanceTimersByTimeAsync(400);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(JSON.parse(String((fetchMock.mock.calls[0]![1] as RequestInit).body))).toMatchObject({ currentMilk: 12 });
    } finally {
      vi.useRealTimers();
    }
  });
});
