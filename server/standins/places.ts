/*
 * Registers three GET routes that turn query parameters into gazetteer lookups. Each handler
 * checks the key first, then its parameters, and only then looks anything up; the first failed
 * check ends the request. Details and geocoding build their address parts, geometry and types with
 * the same helpers, so both describe a place alike. The ids that autocomplete and geocoding hand
 * out are the ones details accepts. Handlers share only the key and the gazetteer taken at
 * registration.
 */
import type { FastifyPluginAsync } from "fastify";
import { type AddressPart, gazetteer, type Place } from "../gazetteer/gazetteer.js";
import type { JsonMap } from "../../protocol/json.js";

/**
 * Stand-in for the hosted maps web services that the app uses: place autocomplete, place details
 * and reverse geocoding, answered from the gazetteer in the hosted JSON shapes. Like the hosted
 * services, every answer is HTTP 200 and says how it went in "status".
 */

const MAX_PREDICTIONS = 5;
/** Beyond this a point is not "at" any town of the gazetteer. */
const GEOCODE_REACH_KM = 60;
/**
 * Accepts a state such as "IN-RJ" or a place such as "IN-HR-karnal". Case matters, and doubled or
 * trailing hyphens fail.
 */
const PLACE_ID = /^IN-[A-Z]{2}(-[a-z0-9]+(-[a-z0-9]+)*)?$/;
/**
 * A path of lower-case names such as "geometry/location". An empty name fails, so a stray comma in
 * the list is refused.
 */
const FIELD_NAME = /^[a-z_]+(\/[a-z_]+)*$/;
/**
 * Checks form only: "95,10" matches here and is refused later by the range check. The two groups
 * capture latitude and longitude.
 */
const LATLNG = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

type Status = "OK" | "ZERO_RESULTS" | "INVALID_REQUEST" | "REQUEST_DENIED" | "NOT_FOUND";

/**
 * Handlers spread this into their answer and add their own empty list, so a refused answer keeps
 * the list field of that endpoint.
 */
interface Refusal {
  status: Status;
  error_message: string;
}

/**
 * The Record type makes the compiler demand an entry for each role, so a role added to the
 * gazetteer cannot be forgotten here.
 */
const ROLE_TYPES: Record<AddressPart["role"], string[]> = {
  locality: ["locality", "political"],
  district: ["administrative_area_level_3", "political"],
  state: ["administrative_area_level_1", "political"],
  country: ["country", "political"],
};

/**
 * Any kind other than a state counts as a locality, so headquarters and smaller towns get the same
 * types.
 */
function placeTypes(place: Place): string[] {
  return place.kind === "state" ? ["administrative_area_level_1", "political"] : ["locality", "political"];
}

/** One value of a query parameter; a repeated parameter is malformed. */
function param(query: unknown, name: string): string | undefined | null {
  // A repeated parameter arrives as an array and becomes null, while an absent one stays
  // undefined. Callers rely on the difference to refuse the first and default the second.
  const value = (query as JsonMap | undefined)?.[name];
  if (value === undefined) return undefined;
  return typeof value === "string" ? value : null;
}

/**
 * Accepts "hi", "hi-IN" and "hi_IN" but not "hil". The underscore needs its own alternative
 * because it is a word character, so `\b` does not match before it.
 */
function isHindi(language: string | undefined | null): boolean {
  return typeof language === "string" && /^hi(\b|[-_])/i.test(language);
}

function components(place: Place, hindi: boolean) {
  return gazetteer()
    .address(place, hindi)
    .map((part) => ({ long_name: part.name, short_name: part.short, types: ROLE_TYPES[part.role] }));
}

function geometry(place: Place) {
  const box = gazetteer().bounds(place);
  return {
    location: { lat: place.lat, lng: place.lng },
    location_type: "APPROXIMATE",
    viewport: { northeast: { lat: box.north, lng: box.east }, southwest: { lat: box.south, lng: box.west } },
  };
}

/**
 * Falls back to the Latin name when the place has no Hindi one.
 */
function nameOf(place: Place, hindi: boolean): string {
  return hindi && place.name.hindi !== null ? place.name.hindi : place.name.latin;
}

/** The terms of a description: each comma-separated part with its offset. */
function terms(description: string): { offset: number; value: string }[] {
  const out: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of description.split(", ")) {
    out.push({ offset, value });
    // The 2 is the length of the ", " removed by the split. "Karnal, Haryana, India" gives offsets
    // 0, 8 and 17.
    offset += value.length + 2;
  }
  return out;
}

export const placesRoutes: FastifyPluginAsync<{ googleApiKey: string | null }> = async (fastify, options) => {
  // Null turns the comparison off, but a request must still carry some key.
  const expectedKey = options.googleApiKey;
  const places = gazetteer();

  // Returns null when the request may go on, otherwise the refusal to send.
  const checkKey = (query: unknown): Refusal | null => {
    const key = param(query, "key");
    if (key === undefined || key === null || key === "") {
      return { status: "REQUEST_DENIED", error_message: "You must use an API key to authenticate each request to this API." };
    }
    if (expectedKey !== null && key !== expectedKey) {
      return { status: "REQUEST_DENIED", error_message: "The provided API key is invalid." };
    }
    return null;
  };

  fastify.get("/maps/api/place/autocomplete/json", async (request) => {
    const refused = checkKey(request.query);
    if (refused) return { ...refused, predictions: [] };
    const input = param(request.query, "input");
    if (input === undefined || input === null || input === "") {
      return { status: "INVALID_REQUEST", error_message: "Missing the input parameter.", predictions: [] };
    }
    const filter = param(request.query, "components");
    if (filter === null) return { status: "INVALID_REQUEST", error_message: "Invalid components parameter.", predictions: [] };
    // An empty filter is treated like an absent one.
    if (filter !== undefined && filter !== "") {
      // "country:in|country:np" becomes ["IN", "NP"]. A piece of any other form becomes undefined,
      // and one such piece refuses the whole filter.
      const countries = filter.split("|").map((c) => /^country:([a-z]{2})$/i.exec(c.trim())?.[1]?.toUpperCase());
      if (countries.some((c) => c === undefined)) {
        return { status: "INVALID_REQUEST", error_message: "Invalid components parameter.", predictions: [] };
      }
      // Only Indian places are known here.
      if (!countries.includes("IN")) return { status: "ZERO_RESULTS", predictions: [] };
    }
    const hindi = isHindi(param(request.query, "language"));
    const hits = places.search(input, hindi, MAX_PREDICTIONS);
    if (hits.length === 0) return { status: "ZERO_RESULTS", predictions: [] };
    return {
      status: "OK",
      predictions: hits.map((hit) => {
        // Without secondary text the comma is left out, so `terms` does not get an empty last
        // part.
        const description = hit.secondaryText ? `${hit.mainText}, ${hit.secondaryText}` : hit.mainText;
        return {
          description,
          matched_substrings: hit.mainMatches,
          place_id: hit.place.id,
          reference: hit.place.id,
          structured_formatting: {
            main_text: hit.mainText,
            main_text_matched_substrings: hit.mainMatches,
            secondary_text: hit.secondaryText,
          },
          terms: terms(description),
          types: [...placeTypes(hit.place), "geocode"],
        };
      }),
    };
  });

  fastify.get("/maps/api/place/details/json", async (request) => {
    const refused = checkKey(request.query);
    if (refused) return { ...refused, html_attributions: [] };
    // `??` also moves on from null, so a repeated `place_id` falls back to `placeid`. An empty
    // `place_id` does not, and is refused below.
    const id = param(request.query, "place_id") ?? param(request.query, "placeid");
    if (id === undefined || id === null || id === "") {
      return { status: "INVALID_REQUEST", error_message: "Missing the place_id parameter.", html_attributions: [] };
    }
    if (!PLACE_ID.test(id)) return { status: "INVALID_REQUEST", error_message: "Invalid 'place_id' parameter.", html_attributions: [] };

    const fieldsParam = param(request.query, "fields");
    let wanted: Set<string> | null = null;
    if (fieldsParam === null) return { status: "INVALID_REQUEST", error_message: "Invalid 'fields' parameter.", html_attributions: [] };
    // A blank list means no selection, and the full result is sent.
    if (fieldsParam !== undefined && fieldsParam.trim() !== "") {
      const fields = fieldsParam.split(",").map((f) => f.trim());
      const bad = fields.find((f) => !FIELD_NAME.test(f));
      if (bad !== undefined) {
        return {
          status: "INVALID_REQUEST",
          error_message: `Error while parsing 'fields' parameter: Unsupported field name '${bad}'.`,
          html_attributions: [],
        };
      }
      // Fields asked for twice are handled once.
      wanted = new Set(fields);
    }

    const place = places.get(id);
    if (!place) return { status: "NOT_FOUND", html_attributions: [] };
    const hindi = isHindi(param(request.query, "language"));
    const geo = geometry(place);
    const full: JsonMap = {
      address_components: components(place, hindi),
      formatted_address: places.formattedAddress(place, hindi),
      geometry: geo,
      name: nameOf(place, hindi),
      place_id: place.id,
      types: placeTypes(place),
    };
    let result: JsonMap = full;
    if (wanted) {
      result = {};
      for (const field of wanted) {
        // "geometry/location/lat" gives all three parts; anything deeper is ignored.
        const [top, sub, leaf] = field.split("/");
        if (!(top! in full)) continue; // a field the hosted service knows but a gazetteer has no data for
        // Only geometry can be narrowed. For other fields a sub-path is ignored and the whole
        // value is sent.
        if (top !== "geometry" || sub === undefined) result[top!] = full[top!];
        else {
          // `??=` keeps what an earlier field put there, so "geometry/location,geometry/viewport"
          // ends up with both parts.
          const into = (result.geometry ??= {}) as JsonMap;
          const part = (geo as JsonMap)[sub];
          if (part === undefined) continue;
          if (leaf === undefined) into[sub] = part;
          else if (typeof part === "object" && part !== null && leaf in part) {
            // Leaves gather in one object in the same way: asking for the `lat` and `lng` of
            // location one by one gives a location holding both.
            const node = (into[sub] ??= {}) as JsonMap;
            node[leaf] = (part as JsonMap)[leaf];
          }
        }
      }
    }
    return { status: "OK", result, html_attributions: [] };
  });

  fastify.get("/maps/api/geocode/json", async (request) => {
    const refused = checkKey(request.query);
    if (refused) return { ...refused, results: [] };
    const hindi = isHindi(param(request.query, "language"));
    const result = (place: Place) => ({
      address_components: components(place, hindi),
      formatted_address: places.formattedAddress(place, hindi),
      geometry: geometry(place),
      place_id: place.id,
      types: placeTypes(place),
    });

    const latlng = param(request.query, "latlng");
    // `latlng` wins when an address is sent too. A repeated one is null, so it enters this branch
    // and is refused instead of falling through.
    if (latlng !== undefined) {
      const match = latlng === null ? null : LATLNG.exec(latlng);
      const lat = match ? Number(match[1]) : NaN;
      const lng = match ? Number(match[2]) : NaN;
      // Comparisons with NaN are false, so the range tests alone would let a failed match through;
      // `!match` has to be tested as well. Exactly 90 and 180 are allowed.
      if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        return { status: "INVALID_REQUEST", error_message: "Invalid request. Invalid 'latlng' parameter.", results: [] };
      }
      const near = places.nearest(lat, lng, GEOCODE_REACH_KM);
      if (!near) return { status: "ZERO_RESULTS", results: [] };
      // Like the hosted answer: the most specific result first, then the wider areas around it.
      const state = places.get(`IN-${near.place.stateCode}`);
      // When the state has no entry of its own, the town is sent alone.
      return { status: "OK", results: state ? [result(near.place), result(state)] : [result(near.place)] };
    }

    const address = param(request.query, "address");
    if (address !== undefined) {
      if (address === null || address.trim() === "") {
        return { status: "INVALID_REQUEST", error_message: "Invalid request. Invalid 'address' parameter.", results: [] };
      }
      // An empty hit list leaves `best` undefined, which becomes ZERO_RESULTS.
      const [best] = places.search(address, hindi, 1);
      return best ? { status: "OK", results: [result(best.place)] } : { status: "ZERO_RESULTS", results: [] };
    }
    // Reached only when both parameters are absent; empty or repeated ones were refused above.
    return {
      status: "INVALID_REQUEST",
      error_message: "Invalid request. Missing the 'address' or 'latlng' parameter.",
      results: [],
    };
  });
};
