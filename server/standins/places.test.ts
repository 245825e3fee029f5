/*
 * Runs the gazetteer-backed places port on the real gazetteer, so the expected names, ids and
 * positions are entries of that data and must change with it. One port instance serves all the
 * tests, and small wrappers fill in Hindi, India and a null session token unless a test says
 * otherwise. Suggestions, place details and reverse geocoding are checked in turn; one test
 * carries a suggested id on into details, as a picked suggestion would be resolved.
 */
import { describe, expect, it } from "vitest";
import { gazetteer } from "../gazetteer/gazetteer.js";
import { createGazetteerPlaces } from "./places.js";

const places = createGazetteerPlaces();

/**
 * The extra fields are spread last, so they replace the defaults: { regionCode: "NP" } asks for
 * Nepal instead of India.
 */
const autocomplete = (input: string, extra: { language?: string; regionCode?: string } = {}) =>
  places.autocomplete({ input, language: "hi", regionCode: "IN", sessionToken: null, ...extra });
const details = (placeId: string, language = "hi") => places.details({ placeId, language, sessionToken: null });

describe("autocomplete", () => {
  it("answers a district headquarters in Hindi, with its state", async () => {
    const [first] = await autocomplete("Karn");
    expect(first).toEqual({ description: "करनाल, हरियाणा, भारत", placeId: "IN-HR-karnal" });
  });

  it("answers in the package's spelling without Hindi", async () => {
    expect((await autocomplete("kar", { language: "en" }))[0]!.description).toBe("Karnal, Haryana, India");
  });

  it.each([
    ["case and accents", "KARNĀL", "करनाल"],
    ["Devanagari prefix", "करन", "करनाल"],
    ["Devanagari without nukta", "फरीदको", "फ़रीदकोट"],
    ["a later word", "sahib", "फ़तेहगढ़ साहिब"],
    ["the renamed city by its old name", "gurgaon", "गुरुग्राम"],
    ["the old name of Prayagraj in Hindi", "इलाहाबाद", "प्रयागराज"],
    ["a town without a Hindi name", "Rajasansi", "Rajasansi"],
  ])("matches %s", async (_label, input, main) => {
    // Keeps what stands before the first comma: "करनाल, हरियाणा, भारत" becomes "करनाल". The name
    // may be at any rank, as other places can share the prefix.
    const names = (await autocomplete(input)).map((p) => p.description.split(", ")[0]);
    expect(names).toContain(main);
  });

  it("ranks exact names first, then headquarters above other towns, and gives at most five", async () => {
    expect((await autocomplete("hisar"))[0]!.placeId).toBe("IN-HR-hisar");

    // A prediction carries no kind, so it is looked up by place id.
    const kinds = new Map(gazetteer().places.map((p) => [p.id, p.kind]));
    for (const input of ["kar", "ba", "sa", "पा"]) {
      const predictions = await autocomplete(input);
      // Exactly five also means that each prefix must match at least five places in the gazetteer.
      expect(predictions.length).toBe(5);
      const order = predictions.map((p) => kinds.get(p.placeId));
      const firstTown = order.indexOf("town");
      // From the first town on, no headquarters may follow. Without a town indexOf gives -1, and
      // slice(-1) would look at the last entry alone, hence the guard.
      if (firstTown >= 0) expect(order.slice(firstTown), input).not.toContain("headquarters");
    }
  });

  it("narrows by the part after a comma", async () => {
    expect((await autocomplete("pratapgarh")).map((p) => p.description)).toEqual(
      expect.arrayContaining(["प्रतापगढ़, राजस्थान, भारत", "प्रतापगढ़, उत्तर प्रदेश, भारत"]),
    );
    expect((await autocomplete("pratapgarh, raj")).map((p) => p.description)).toEqual(["प्रतापगढ़, राजस्थान, भारत"]);
  });

  it.each<[string, string, string]>([
    ["text that names nothing", "qqqzz", "IN"],
    ["only punctuation", " , ", "IN"],
    ["another country", "karnal", "NP"],
  ])("finds nothing for %s", async (_label, input, regionCode) => {
    expect(await autocomplete(input, { regionCode })).toEqual([]);
  });
});

describe("place details", () => {
  it("gives the picked suggestion's address and position", async () => {
    const [picked] = await autocomplete("ludhi");
    const place = await details(picked!.placeId);
    expect(place!.formattedAddress).toBe(picked!.description);
    // With 0 digits toBeCloseTo allows a difference below 0.5 degrees, so any latitude between
    // 30.4 and 31.4 passes.
    expect(place!.latitude).toBeCloseTo(30.9, 0);
    expect(place!.longitude).toBeCloseTo(75.85, 0);
    expect((await details("IN-HR-karnal", "en"))!.formattedAddress).toBe("Karnal, Haryana, India");
  });

  it("answers a state", async () => {
    expect((await details("IN-RJ"))!.formattedAddress).toBe("राजस्थान, भारत");
  });

  // The first id fails the port's id pattern and is not looked up; the second fits the pattern,
  // but the lookup finds nothing.
  it.each([
    ["a place id of another form", "ChIJL_P_CXMEDTkRw0ZdG-0GVvw"],
    ["an unknown place", "IN-HR-nowhere-at-all"],
  ])("knows no place for %s", async (_label, placeId) => {
    expect(await details(placeId)).toBeNull();
  });
});

describe("reverse geocoding", () => {
  const geocode = (latitude: number, longitude: number, language = "hi") => places.reverseGeocode({ latitude, longitude, language });

  it.each([
    ["Karnal, in Hindi", 29.6857, 76.9905, "hi", "करनाल, हरियाणा, भारत"],
    ["Karnal, in another language", 29.6857, 76.9905, "en", "Karnal, Haryana, India"],
    ["a town with its district", 29.545, 76.97, "hi", "घरौंडा, करनाल, हरियाणा, भारत"],
    ["a town of another state", 12.97, 77.59, "hi", "बेंगलुरु, कर्नाटक, भारत"],
    ["a town without a Hindi name", 31.72, 74.8, "hi", "Rajasansi, अमृतसर, पंजाब, भारत"],
  ])("names the nearest town first, then its state: %s", async (_label, lat, lng, language, address) => {
    const addresses = await geocode(lat, lng, language);
    expect(addresses[0]).toBe(address);
    // The second address is the state's own, looked up from the town's state code.
    expect(addresses).toHaveLength(2);
  });

  it.each([
    ["London", 51.5074, -0.1278],
    ["the Arabian Sea", 15.0, 65.0],
    ["the Bay of Bengal, far from any town", 18.0, 89.5],
  ])("finds nothing in %s", async (_label, lat, lng) => {
    expect(await geocode(lat, lng)).toEqual([]);
  });
});
