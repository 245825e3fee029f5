import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

/** India's states and towns as the gazetteer reads them (positions as the package writes them, text). */
export interface IndiaPlaces {
  states: Array<{ isoCode: string; name: string; latitude: string | null; longitude: string | null }>;
  towns: Array<{ name: string; stateCode: string; latitude: string | null; longitude: string | null }>;
}

const FILE = new URL("./india_places.json", import.meta.url);

/** The committed extract (see scripts/make_gazetteer.ts): a few hundred kilobytes instead of the whole package. */
export function loadIndiaPlaces(): IndiaPlaces {
  return JSON.parse(readFileSync(FILE, "utf8")) as IndiaPlaces;
}

/** The same extract, read from the town data package itself (for the generator and its check). */
export function indiaPlacesFromPackage(): IndiaPlaces {
  // Loaded only here: importing the package reads the towns of every country.
  const require = createRequire(import.meta.url);
  const { City, State } = require("country-state-city") as typeof import("country-state-city");
  return {
    states: State.getStatesOfCountry("IN").map((s) => ({ isoCode: s.isoCode, name: s.name, latitude: s.latitude ?? null, longitude: s.longitude ?? null })),
    towns: (City.getCitiesOfCountry("IN") ?? []).map((c) => ({
      name: c.name,
      stateCode: c.stateCode,
      latitude: c.latitude ?? null,
      longitude: c.longitude ?? null,
    })),
  };
}
