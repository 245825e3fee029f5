/*
 * Builds the query for each maps request, fetches it through `getJsonObject` and passes the object
 * to the matching read function, which checks it and copies out the fields the port declares. A
 * network error, a status outside 200–299 or a malformed body rejects the call. The service's own
 * `status` text is handed on without being judged, so the caller has to look at it even when the
 * call succeeds.
 */
import type { AutocompleteAnswer, GeocodeAnswer, GeocodingPort, PlaceDetailsAnswer, PlaceSearchPort } from "../ports";
import { isJsonMap } from "../../../../protocol/json.js";
import { getJsonObject } from "./http_json";

/**
 * Clients of the maps web services (reverse geocoding, place autocomplete, place details). The same
 * code talks to the hosted services and to the local stand-in; only the base address differs.
 * Answers are read strictly: a field of the wrong type fails the call.
 */

function status(answer: Record<string, unknown>): string {
  // Any string passes, including one that reports an error; only a missing or non-string status
  // throws.
  if (typeof answer.status !== "string") throw new Error("Maps answer without a status");
  return answer.status;
}

function errorMessage(answer: Record<string, unknown>): string | undefined {
  return typeof answer.error_message === "string" ? answer.error_message : undefined;
}

/**
 * An absent or null `results` reads as an empty list, so an answer with only a status is still
 * valid. One bad entry fails the whole answer instead of being skipped.
 */
export function readGeocodeAnswer(answer: Record<string, unknown>): GeocodeAnswer {
  const results = answer.results ?? [];
  if (!Array.isArray(results)) throw new Error("Geocoding results are not a list");
  return {
    status: status(answer),
    results: results.map((result) => {
      if (!isJsonMap(result) || typeof result.formatted_address !== "string") {
        throw new Error("Geocoding result without an address");
      }
      return { formatted_address: result.formatted_address };
    }),
  };
}

export function readAutocompleteAnswer(answer: Record<string, unknown>): AutocompleteAnswer {
  const predictions = answer.predictions ?? [];
  if (!Array.isArray(predictions)) throw new Error("Predictions are not a list");
  const read: AutocompleteAnswer = {
    status: status(answer),
    predictions: predictions.map((p) => {
      if (!isJsonMap(p) || typeof p.description !== "string" || typeof p.place_id !== "string") {
        throw new Error("A prediction without description or place id");
      }
      return { description: p.description, place_id: p.place_id };
    }),
  };
  const message = errorMessage(answer);
  // Set only when there is a message, so the key is absent otherwise rather than present with the
  // value undefined.
  if (message !== undefined) read.error_message = message;
  return read;
}

export function readPlaceDetailsAnswer(answer: Record<string, unknown>): PlaceDetailsAnswer {
  const read: PlaceDetailsAnswer = { status: status(answer) };
  const message = errorMessage(answer);
  if (message !== undefined) read.error_message = message;
  // Only an absent `result` is accepted as "no place"; a null one goes on to the checks below and
  // throws.
  if (answer.result !== undefined) {
    const r = answer.result;
    // Stays undefined unless both the result and its geometry are objects, so the single check
    // below covers every missing level.
    const location = isJsonMap(r) && isJsonMap(r.geometry) ? r.geometry.location : undefined;
    if (
      !isJsonMap(r) ||
      typeof r.formatted_address !== "string" ||
      !isJsonMap(location) ||
      typeof location.lat !== "number" ||
      typeof location.lng !== "number"
    ) {
      throw new Error("Place details without address or location");
    }
    read.result = { formatted_address: r.formatted_address, geometry: { location: { lat: location.lat, lng: location.lng } } };
  }
  return read;
}

/**
 * Called while the query is being built, so without a key the call rejects before any request is
 * sent. An empty string counts as a key here; only null means off.
 */
function requireKey(key: string | null, feature: string): string {
  if (key === null) throw new Error(`${feature} is off: no maps key is set (VITE_GOOGLE_API_KEY)`);
  return key;
}

export function createGeocoding(base: string, key: string | null): GeocodingPort {
  return {
    async reverse(latitude, longitude) {
      // The pair goes latitude first: 29.6857 and 76.9905 give `29.6857,76.9905`, whose comma
      // URLSearchParams then escapes. The address language is fixed to Hindi.
      const query = new URLSearchParams({ latlng: `${latitude},${longitude}`, key: requireKey(key, "Geocoding"), language: "hi" });
      return readGeocodeAnswer(await getJsonObject(`${base}/geocode/json?${query}`));
    },
  } satisfies GeocodingPort;
}

export function createPlaceSearch(base: string, key: string | null): PlaceSearchPort {
  return {
    async autocomplete(input, options) {
      // The country is lower-cased for the filter: "IN" becomes `country:in`.
      const query = new URLSearchParams({
        input,
        components: `country:${options.country.toLowerCase()}`,
        language: options.language,
        key: requireKey(key, "Place search"),
      });
      return readAutocompleteAnswer(await getJsonObject(`${base}/place/autocomplete/json?${query}`));
    },
    async details(placeId, language) {
      // `fields` asks for just the two parts that `readPlaceDetailsAnswer` requires; dropping
      // either would make it reject a found place.
      const query = new URLSearchParams({
        place_id: placeId,
        language,
        fields: "formatted_address,geometry",
        key: requireKey(key, "Place search"),
      });
      return readPlaceDetailsAnswer(await getJsonObject(`${base}/place/details/json?${query}`));
    },
  } satisfies PlaceSearchPort;
}
