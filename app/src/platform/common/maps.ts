import {
  PLACES_FAILURE_KINDS,
  type PlacesAutocompleteAnswer,
  type PlacesDetailsAnswer,
  type PlacesGeocodeAnswer,
} from "../../../../protocol/answers.js";
import type { PlaceAutocompleteBody, PlaceDetailsBody, ProtocolPath, ReverseGeocodeBody } from "../../../../protocol/bodies.js";
import { isJsonMap, type JsonMap } from "../../../../protocol/json.js";
import {
  type AutocompleteAnswer,
  type GeocodeAnswer,
  type GeocodingPort,
  type PlaceDetailsAnswer,
  PlacesFailure,
  type PlacesFailureKind,
  type PlacePrediction,
  type PlaceSearchPort,
} from "../ports";

/**
 * Place search and reverse geocoding through the backend's "places/" routes: the backend holds the
 * maps key and calls the maps services (or its gazetteer), so the app holds no key and needs no
 * cross-origin answer from a maps service. Answers are read strictly; every failure is a
 * `PlacesFailure` of a kind, so the search shows its failure state instead of waiting.
 */

/** A request the backend has not answered by then is given up: a search must not wait for good. */
export const PLACES_TIMEOUT_MS = 15_000;

const GEOCODE_LANGUAGE = "hi";

function isFailureKind(value: unknown): value is PlacesFailureKind {
  return (PLACES_FAILURE_KINDS as readonly unknown[]).includes(value);
}

/** Posts a body to a "places/" path and answers the envelope's payload. */
async function post(base: string, path: ProtocolPath, body: JsonMap): Promise<JsonMap> {
  const what = path.replace(/^\/zelbar\//, "");
  let answer: Response;
  let text: string;
  try {
    answer = await fetch(base + path.slice(1), {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(PLACES_TIMEOUT_MS),
    });
    text = await answer.text();
  } catch (error) {
    throw new PlacesFailure("unavailable", `${what}: the backend could not be reached`, { cause: error });
  }
  let envelope: unknown = null;
  try {
    envelope = JSON.parse(text);
  } catch {
    // A proxy's page or a cut answer: nothing in it to read.
  }
  const payload = isJsonMap(envelope) && isJsonMap(envelope.response) ? envelope.response : null;
  if (!answer.ok) {
    const told = payload?.failure;
    const kind: PlacesFailureKind = isFailureKind(told) ? told : answer.status === 429 || answer.status >= 500 ? "unavailable" : "refused";
    throw new PlacesFailure(kind, `${what} answered ${answer.status}`);
  }
  if (payload === null || !isJsonMap(envelope) || envelope.success !== true) {
    throw new PlacesFailure("bad-answer", `${what} answered no envelope`);
  }
  return payload;
}

function badAnswer(message: string): PlacesFailure {
  return new PlacesFailure("bad-answer", message);
}

export function readAutocompleteAnswer(response: JsonMap): AutocompleteAnswer {
  const { predictions } = response as Partial<PlacesAutocompleteAnswer>;
  if (!Array.isArray(predictions)) throw badAnswer("Predictions are not a list");
  const read: PlacePrediction[] = predictions.map((p: unknown) => {
    if (!isJsonMap(p) || typeof p.description !== "string" || typeof p.placeId !== "string") {
      throw badAnswer("A prediction without description or place id");
    }
    return { description: p.description, place_id: p.placeId };
  });
  return { status: read.length > 0 ? "OK" : "ZERO_RESULTS", predictions: read };
}

export function readPlaceDetailsAnswer(response: JsonMap): PlaceDetailsAnswer {
  const { place } = response as Partial<PlacesDetailsAnswer>;
  if (place === null) return { status: "NOT_FOUND" };
  if (
    !isJsonMap(place) ||
    typeof place.formattedAddress !== "string" ||
    typeof place.latitude !== "number" ||
    typeof place.longitude !== "number"
  ) {
    throw badAnswer("Place details without address or position");
  }
  return { status: "OK", result: { formatted_address: place.formattedAddress, geometry: { location: { lat: place.latitude, lng: place.longitude } } } };
}

export function readGeocodeAnswer(response: JsonMap): GeocodeAnswer {
  const { addresses } = response as Partial<PlacesGeocodeAnswer>;
  if (!Array.isArray(addresses) || !addresses.every((a: unknown) => typeof a === "string")) {
    throw badAnswer("Addresses are not a list of texts");
  }
  return { status: addresses.length > 0 ? "OK" : "ZERO_RESULTS", results: addresses.map((a) => ({ formatted_address: a })) };
}

/** `backendBase`: the backend protocol's base, ending with "/". */
export function createGeocoding(backendBase: string): GeocodingPort {
  return {
    async reverse(latitude, longitude) {
      const body: ReverseGeocodeBody = { latitude, longitude, language: GEOCODE_LANGUAGE };
      return readGeocodeAnswer(await post(backendBase, "/zelbar/places/geocode/reverse", body));
    },
  } satisfies GeocodingPort;
}

/** `backendBase`: the backend protocol's base, ending with "/". */
export function createPlaceSearch(backendBase: string): PlaceSearchPort {
  // The search whose suggestions are on screen: a place picked from them is asked under its token.
  let session: { token: string; placeIds: Set<string> } | null = null;
  return {
    async autocomplete(input, options) {
      const token = options.sessionToken ?? null;
      const body: PlaceAutocompleteBody = { input, language: options.language, regionCode: options.country, sessionToken: token };
      const answer = readAutocompleteAnswer(await post(backendBase, "/zelbar/places/autocomplete", body));
      if (token !== null) {
        if (session?.token !== token) session = { token, placeIds: new Set() };
        for (const p of answer.predictions) session.placeIds.add(p.place_id);
      }
      return answer;
    },
    async details(placeId, language) {
      const token = session !== null && session.placeIds.has(placeId) ? session.token : null;
      // Picking a place ends its search: the next search comes with a token of its own.
      if (token !== null) session = null;
      const body: PlaceDetailsBody = { placeId, language, sessionToken: token };
      return readPlaceDetailsAnswer(await post(backendBase, "/zelbar/places/details", body));
    },
  } satisfies PlaceSearchPort;
}
