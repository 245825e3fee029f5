/*
 * Checks the gazetteer against the real place data and Hindi tables rather than fixtures. Folding
 * and name cleaning are tested as plain functions, since the gazetteer's lookup keys come out of
 * both. The later blocks read one shared instance, looking for gaps in the tables, unmerged
 * spellings, wrong districts and a grid search that misses a nearer town. The last block ties the
 * committed extract, from which that instance is built, to its package.
 */
import { indiaPlacesFromPackage, loadIndiaPlaces } from "./india_places.js";
import { describe, expect, it } from "vitest";
import { fold, foldText, originalSpan } from "./fold.js";
import { cleanTownName, distanceKm, gazetteer, STATES_WITH_ALL_HEADQUARTERS } from "./gazetteer.js";
import { DISTRICT_HEADQUARTERS, STATE_NAMES_HI, TOWNS_HI } from "./hindi_names.js";

const g = gazetteer();

describe("folding typed text", () => {
  // The joiner in the last row must vanish without splitting the word: it is no letter, mark or
  // digit, so it would become a space if inherited characters were not dropped first.
  it.each([
    ["KARNĀL", "karnal"],
    ["Chēlakara", "chelakara"],
    ["Karna\u0304l", "karnal"], // a separate combining accent
    ["Sirhind-Fategarh", "sirhind fategarh"],
    ["  Tarn   Taran, ", "tarn taran"],
    ["फ़रीदकोट", "फरीदकोट"], // nukta as a separate mark
    ["\u095eरीदकोट", "फरीदकोट"], // nukta in the precomposed letter
    ["नवाँशहर", "नवांशहर"],
    ["श्री\u200dगंगानगर", "श्रीगंगानगर"],
  ])("%s folds to %s", (typed, folded) => {
    expect(foldText(typed)).toBe(folded);
  });

  it("maps a match on folded text back onto the original", () => {
    const original = "Fatehgarh Sahib";
    const folded = fold(original);
    expect(originalSpan(original, folded, folded.text.indexOf("sah"), 3)).toEqual({ offset: 10, length: 3 });
    // With the nukta at index 1 folded away, the three folded characters come from indexes 0, 2
    // and 3, so the span ends at 4.
    const hindi = "फ़रीदकोट";
    // "फरी" covers the letter with its nukta.
    expect(originalSpan(hindi, fold(hindi), 0, 3)).toEqual({ offset: 0, length: 4 });
  });
});

describe("cleaning the package's names", () => {
  // After a comma only India or the row's own state is cut, so "Aundh, Satara" keeps its second
  // part.
  it.each<[string, string, string | null]>([
    ["Nadiad,", "Gujarat", "Nadiad"],
    ["Banda, Maharashtra", "Maharashtra", "Banda"],
    ["Masur, India", "Maharashtra", "Masur"],
    ["Dangs (India)", "Gujarat", "Dangs"],
    ["Lucknow District", "Uttar Pradesh", "Lucknow"],
    ["Pune Division", "Maharashtra", null],
    ["Govindapuram,Chilakaluripet,Guntur", "Andhra Pradesh", "Govindapuram, Chilakaluripet, Guntur"],
    ["Aundh, Satara", "Maharashtra", "Aundh, Satara"],
  ])("%s → %s", (raw, state, clean) => {
    expect(cleanTownName(raw, state)).toBe(clean);
  });
});

describe("the tables", () => {
  it("name only rows that exist in the package", () => {
    // A row lands here when its name is not in the package, or was already claimed by an earlier
    // row, and it carries no position of its own; a `same` spelling that cannot be claimed does
    // too.
    expect(g.unresolved).toEqual([]);
  });

  it("hold every district headquarters of the six trading states", () => {
    // District counts as of 2025 (Rajasthan after the 2024 revision, Gujarat with Vav-Tharad).
    const districts: Record<(typeof STATES_WITH_ALL_HEADQUARTERS)[number], number> = { PB: 23, HR: 22, UP: 75, RJ: 41, GJ: 34, MH: 36 };
    for (const state of STATES_WITH_ALL_HEADQUARTERS) {
      const hqs = g.places.filter((p) => p.stateCode === state && p.kind === "headquarters");
      // Distinct districts are counted, not rows, so two headquarters rows naming one district
      // count once.
      expect(new Set(hqs.map((p) => p.district!.latin)).size, state).toBe(districts[state]);
      expect(hqs.every((p) => p.name.hindi !== null && p.district!.hindi !== null)).toBe(true);
    }
  });

  it("write Hindi names in Devanagari", () => {
    const rows = [...Object.values(DISTRICT_HEADQUARTERS), ...Object.values(TOWNS_HI)].flat();
    const hindi = [
      ...Object.values(STATE_NAMES_HI),
      ...rows.flatMap(([, hi, note]) => [hi, ...(note?.district ? [note.district[1]] : [])]),
    ];
    // Keeps the loop below from passing on nearly empty tables.
    expect(hindi.length).toBeGreaterThan(300);
    for (const name of hindi) expect(name, name).toMatch(/^[\p{Script=Devanagari}\u200c\u200d]+([ -][\p{Script=Devanagari}\u200c\u200d]+)*$/u);
  });

  it("give every state a Hindi name", () => {
    expect(g.places.filter((p) => p.kind === "state" && p.name.hindi === null).map((p) => p.name.latin)).toEqual([]);
    expect(g.places.filter((p) => p.kind === "state").length).toBeGreaterThanOrEqual(36);
  });
});

describe("places", () => {
  it("have unique ids derived from state and name", () => {
    const ids = g.places.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    // States have no slug ("IN-HR"); the number added when two slugs collide ("-2") fits the
    // pattern as well.
    for (const id of ids) expect(id).toMatch(/^IN-[A-Z]{2}(-[a-z0-9]+)*$/);
    expect(g.places.find((p) => p.name.latin === "Karnal")!.id).toBe("IN-HR-karnal");
  });

  it("fold spelling variants of the package into one place", () => {
    // Rows that fold alike share one pool key and the first is kept; spellings that fold
    // differently merge only through a table row's `same` note.
    const up = g.places.filter((p) => p.stateCode === "UP");
    expect(up.filter((p) => /^bahra/i.test(p.name.latin)).map((p) => p.name.latin)).toEqual(["Bahraich"]);
    expect(up.some((p) => p.name.latin === "Allahabad" || p.name.latin === "Prayagraj (Allahabad)")).toBe(false);
    expect(g.places.filter((p) => p.stateCode === "GJ" && foldText(p.name.latin) === "nadiad").length).toBe(1);
  });

  it("name the district of a town from its nearest headquarters", () => {
    const gharaunda = g.places.find((p) => p.name.latin === "Gharaunda")!;
    expect(gharaunda.district).toEqual({ latin: "Karnal", hindi: "करनाल" });
    expect(g.formattedAddress(gharaunda, true)).toBe("घरौंडा, करनाल, हरियाणा, भारत");
    // A headquarters does not repeat its own name as district.
    expect(g.formattedAddress(g.get("IN-HR-karnal")!, true)).toBe("करनाल, हरियाणा, भारत");
    // The district part stays because its folded name differs from the town's.
    expect(g.formattedAddress(g.get("IN-PB-nawanshahr")!, false)).toBe("Nawanshahr, Shahid Bhagat Singh Nagar, Punjab, India");
  });
});

describe("nearest town", () => {
  /** A small deterministic generator, so a failure can be replayed. */
  function* points(seed: number, count: number): Generator<[number, number]> {
    let s = seed;
    // Products can pass 2^53 and get rounded, but the same seed still repeats the same sequence.
    // Seed 7 first gives 1282168116, about 0.597, so a latitude near 24.72.
    const next = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < count; i++) yield [8 + next() * 28, 68.5 + next() * 28.5];
  }

  it("agrees with a full scan", () => {
    const towns = g.places.filter((p) => p.kind !== "state");
    for (const [lat, lng] of points(7, 300)) {
      let best: { id: string; km: number } | null = null;
      for (const t of towns) {
        const km = distanceKm(lat, lng, t.lat, t.lng);
        if (km <= 60 && (!best || km < best.km)) best = { id: t.id, km };
      }
      // Distances can be compared exactly because both searches call `distanceKm` with the same
      // argument order.
      const found = g.nearest(lat, lng, 60);
      expect(found ? { id: found.place.id, km: found.km } : null, `${lat},${lng}`).toEqual(best);
    }
  });

  it("finds nothing outside the country's box", () => {
    expect(g.nearest(51.5, -0.12, 60)).toBeNull();
    // The longitude is inside the box here, so the latitude check alone must reject the point.
    expect(g.nearest(-29.6, 76.9, 60)).toBeNull();
  });
});

describe("the places the gazetteer loads", () => {
  it("are the town data package's states and towns of India, as the committed extract holds them", () => {
    // Regenerate with `npx tsx scripts/make_gazetteer.ts` after updating the package.
    expect(loadIndiaPlaces()).toEqual(indiaPlacesFromPackage());
  });
});
