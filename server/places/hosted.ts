import { isJsonMap, type JsonMap } from "../../protocol/json.js";
import { type FoundPlace, type PlaceSuggestion, PlacesFailure, type PlacesFailureKind, type PlacesPort } from "./port.js";

/**
 * The hosted maps services behind the places port: Autocomplete and Place Details of the Places API
 * (New), and the Geocoding API. The key stays on this server: it goes in the `X-Goog-Api-Key`
 * header (Places) or the `key` parameter (Geocoding) and in no message, log line or answer.
 * Each request has a time-out, and the field masks ask for no more than the app shows, since the
 * service bills by the fields asked for.
 */

export interface HostedPlacesOptions {
  apiKey: string;
  /** Base of the Places API (New), scheme and host, without a trailing "/". */
  placesBase: string;
  /** Base of the Geocoding API, scheme and host, without a trailing "/". */
  geocodingBase: string;
  timeoutMs: number;
}

export const AUTOCOMPLETE_FIELD_MASK = "suggestions.placePrediction.placeId,suggestions.placePrediction.text";
export const DETAILS_FIELD_MASK = "formattedAddress,location";

/** Geocoding answers HTTP 200 and says how it went in "status". */
const GEOCODING_STATUS: Record<string, PlacesFailureKind | "ok"> = {
  OK: "ok",
  ZERO_RESULTS: "ok",
  REQUEST_DENIED: "refused",
  INVALID_REQUEST: "refused",
  // A key without billing, or over the cap the project set for the day.
  OVER_DAILY_LIMIT: "refused",
  OVER_QUERY_LIMIT: "unavailable",
  UNKNOWN_ERROR: "unavailable",
};

interface Exchange {
  status: number;
  body: unknown;
}

/** The kind of an HTTP status outside 200–299 of either service. */
function kindOfStatus(status: number): PlacesFailureKind {
  // 429: the quota per minute is used up, so a later try may pass.
  if (status === 429 || status >= 500) return "unavailable";
  if (status >= 400) return "refused";
  return "bad-answer";
}

/** The service's own reason, from the error shape both APIs use ({ error: { status, message } }). */
function serviceReason(body: unknown): string {
  if (!isJsonMap(body)) return "";
  const error = body.error;
  if (isJsonMap(error)) {
    const parts = [error.status, error.message].filter((part): part is string => typeof part === "string");
    return parts.join(": ");
  }
  const parts = [body.status, body.error_message].filter((part): part is string => typeof part === "string");
  return parts.join(": ");
}

export function createHostedPlaces(options: HostedPlacesOptions): PlacesPort {
  const { apiKey, timeoutMs } = options;
  /** A message with the key cut out, should the service or the network stack have repeated it. */
  const hidden = (text: string) => text.split(apiKey).join("…");
  const fail = (kind: PlacesFailureKind, message: string) => new PlacesFailure(kind, hidden(message));

  async function exchange(what: string, url: URL, init: RequestInit): Promise<Exchange> {
    let answer: Response;
    let text: string;
    try {
      answer = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
      text = await answer.text();
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === "TimeoutError";
      if (timedOut) throw fail("unavailable", `${what}: no answer within ${timeoutMs} ms`);
      const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : "";
      throw fail("unavailable", `${what}: ${url.host} could not be reached${cause}`);
    }
    let body: unknown = null;
    try {
      body = text === "" ? null : JSON.parse(text);
    } catch {
      if (answer.ok) throw fail("bad-answer", `${what}: the answer is not JSON`);
    }
    return { status: answer.status, body };
  }

  function refusal(what: string, { status, body }: Exchange): PlacesFailure {
    const reason = serviceReason(body);
    return fail(kindOfStatus(status), `${what}: HTTP ${status}${reason ? ` (${reason})` : ""}`);
  }

  return {
    async autocomplete({ input, language, regionCode, sessionToken }) {
      const what = "place autocomplete";
      const body: JsonMap = { input, languageCode: language, includedRegionCodes: [regionCode.toLowerCase()] };
      if (sessionToken !== null) body.sessionToken = sessionToken;
      const answer = await exchange(what, new URL(`${options.placesBase}/v1/places:autocomplete`), {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Goog-Api-Key": apiKey, "X-Goog-FieldMask": AUTOCOMPLETE_FIELD_MASK },
        body: JSON.stringify(body),
      });
      if (answer.status !== 200) throw refusal(what, answer);
      if (!isJsonMap(answer.body)) throw fail("bad-answer", `${what}: the answer is no object`);
      // No suggestion at all comes as an empty object.
      const suggestions = answer.body.suggestions ?? [];
      if (!Array.isArray(suggestions)) throw fail("bad-answer", `${what}: "suggestions" is no list`);
      const out: PlaceSuggestion[] = [];
      for (const suggestion of suggestions) {
        if (!isJsonMap(suggestion)) throw fail("bad-answer", `${what}: a suggestion is no object`);
        // A query suggestion ("pizza near …") names no place to pick; only place suggestions are shown.
        const prediction = suggestion.placePrediction;
        if (prediction === undefined) continue;
        const text = isJsonMap(prediction) && isJsonMap(prediction.text) ? prediction.text.text : undefined;
        if (!isJsonMap(prediction) || typeof prediction.placeId !== "string" || prediction.placeId === "" || typeof text !== "string") {
          throw fail("bad-answer", `${what}: a place suggestion without its place id or text`);
        }
        out.push({ placeId: prediction.placeId, description: text });
      }
      return out;
    },

    async details({ placeId, language, sessionToken }): Promise<FoundPlace | null> {
      const what = "place details";
      const url = new URL(`${options.placesBase}/v1/places/${encodeURIComponent(placeId)}`);
      // The token of the search ends its session: its autocomplete requests are billed with this one.
      if (sessionToken !== null) url.searchParams.set("sessionToken", sessionToken);
      url.searchParams.set("languageCode", language);
      const answer = await exchange(what, url, {
        method: "GET",
        headers: { "X-Goog-Api-Key": apiKey, "X-Goog-FieldMask": DETAILS_FIELD_MASK },
      });
      if (answer.status === 404) return null;
      if (answer.status !== 200) throw refusal(what, answer);
      const place = answer.body;
      const location = isJsonMap(place) ? place.location : undefined;
      if (
        !isJsonMap(place) ||
        typeof place.formattedAddress !== "string" ||
        !isJsonMap(location) ||
        typeof location.latitude !== "number" ||
        typeof location.longitude !== "number"
      ) {
        throw fail("bad-answer", `${what}: the place has no address or position`);
      }
      return { formattedAddress: place.formattedAddress, latitude: location.latitude, longitude: location.longitude };
    },

    async reverseGeocode({ latitude, longitude, language }) {
      const what = "reverse geocoding";
      const url = new URL(`${options.geocodingBase}/maps/api/geocode/json`);
      url.searchParams.set("latlng", `${latitude},${longitude}`);
      url.searchParams.set("key", apiKey);
      url.searchParams.set("language", language);
      const answer = await exchange(what, url, { method: "GET", headers: { Accept: "application/json" } });
      if (answer.status !== 200) throw refusal(what, answer);
      const body = answer.body;
      if (!isJsonMap(body) || typeof body.status !== "string") throw fail("bad-answer", `${what}: an answer without a status`);
      const outcome = GEOCODING_STATUS[body.status] ?? "bad-answer";
      if (outcome !== "ok") throw fail(outcome, `${what}: ${serviceReason(body)}`);
      const results = body.results ?? [];
      if (!Array.isArray(results)) throw fail("bad-answer", `${what}: "results" is no list`);
      return results.map((result) => {
        if (!isJsonMap(result) || typeof result.formatted_address !== "string") {
          throw fail("bad-answer", `${what}: a result without an address`);
        }
        return result.formatted_address;
      });
    },
  } satisfies PlacesPort;
}
