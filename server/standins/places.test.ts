/*
 * Sends requests to the maps routes through Fastify's in-process injection, with no port opened,
 * and checks status, shape, language and ranking against the real gazetteer. Two servers are
 * shared by the tests: one expects a configured key, the other is built without one. Both are
 * built before the first test and closed after the last, and the tests only read from them, so
 * their order does not matter. Small helpers for each endpoint pass through one request function,
 * which also asserts HTTP 200 before handing over the parsed body.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gazetteer } from "../gazetteer/gazetteer.js";
import { placesRoutes } from "./places.js";

/**
 * Configured on one server and sent by the endpoint helpers, so their requests get past the key
 * check to the behaviour under test.
 */
const KEY = "test-maps-key";

let app: FastifyInstance;
/**
 * Built with a null key, for the case where any non-empty key is accepted.
 */
let open: FastifyInstance;

/**
 * Awaiting `ready` finishes plugin loading, so a failure while registering the routes stops the
 * setup instead of showing up later as a failed request.
 */
async function build(googleApiKey: string | null): Promise<FastifyInstance> {
  const instance = Fastify({ ajv: { customOptions: { coerceTypes: false } } });
  await instance.register(placesRoutes, { googleApiKey });
  await instance.ready();
  return instance;
}

beforeAll(async () => {
  app = await build(KEY);
  open = await build(null);
});

afterAll(async () => {
  await app.close();
  await open.close();
});

/**
 * Holds just the parts of a prediction that the tests read; the route also sends `reference` and
 * `terms`.
 */
interface Prediction {
  description: string;
  place_id: string;
  structured_formatting: { main_text: string; secondary_text: string };
  matched_substrings: { offset: number; length: number }[];
  types: string[];
}

/**
 * URLSearchParams encodes Devanagari text, commas and spaces for the URL. The default for `on` is
 * evaluated at each call, so it sees the server that `beforeAll` assigned.
 */
async function get<T = Record<string, unknown>>(path: string, params: Record<string, string>, on = app): Promise<T> {
  const answer = await on.inject({ method: "GET", url: `${path}?${new URLSearchParams(params)}` });
  // The hosted services answer 200 and put the outcome in "status"; the app's client relies on it.
  expect(answer.statusCode).toBe(200);
  return answer.json<T>();
}

/**
 * Asks for Hindi and India unless told otherwise. `extra` is spread last, so a test can replace
 * any default, as `{ language: "en" }` does.
 */
const autocomplete = (input: string, extra: Record<string, string> = {}) =>
  get<{ status: string; predictions: Prediction[]; error_message?: string }>("/maps/api/place/autocomplete/json", {
    input,
    components: "country:in",
    language: "hi",
    key: KEY,
    ...extra,
  });

describe("the key", () => {
  it.each([
    ["autocomplete", "/maps/api/place/autocomplete/json", { input: "karnal" }],
    ["details", "/maps/api/place/details/json", { place_id: "IN-HR-karnal" }],
    ["geocoding", "/maps/api/geocode/json", { latlng: "29.68,76.99" }],
  ])("is required by %s, and must be the configured one", async (_label, path, params) => {
    // `undefined` leaves the parameter out and an empty string sends it without a value; both
    // count as a missing key. Only "wrong-key" gets as far as the comparison with the configured
    // one.
    for (const key of [undefined, "", "wrong-key"]) {
      const answer = await get(path, key === undefined ? params : { ...params, key });
      expect(answer.status).toBe("REQUEST_DENIED");
      expect(typeof answer.error_message).toBe("string");
    }
    // The same parameters succeed with the right key, so the refusals above were due to the key
    // alone.
    expect((await get(path, { ...params, key: KEY })).status).toBe("OK");
    // Without a configured key, any key is taken.
    expect((await get(path, { ...params, key: "anything" }, open)).status).toBe("OK");
  });
});

describe("autocomplete", () => {
  it("answers a district headquarters in Hindi, in the hosted shape", async () => {
    const answer = await autocomplete("Karn");
    expect(answer.status).toBe("OK");
    const [first] = answer.predictions;
    expect(first).toMatchObject({
      description: "करनाल, हरियाणा, भारत",
      place_id: "IN-HR-karnal",
      structured_formatting: { main_text: "करनाल", secondary_text: "हरियाणा, भारत" },
    });
    // `arrayContaining` ignores order and allows further types.
    expect(first!.types).toEqual(expect.arrayContaining(["locality", "political", "geocode"]));
  });

  it("answers in the package's spelling without Hindi, marking what matched", async () => {
    const answer = await autocomplete("kar", { language: "en" });
    expect(answer.predictions[0]!.description).toBe("Karnal, Haryana, India");
    expect(answer.predictions[0]!.matched_substrings).toEqual([{ offset: 0, length: 3 }]);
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
    const answer = await autocomplete(input);
    expect(answer.predictions.map((p) => p.structured_formatting.main_text)).toContain(main);
  });

  // The input is three UTF-16 units long, but the match covers four, because the nukta in the
  // stored name is a unit of its own. A length copied from the input would cut the highlight
  // short.
  it("marks a Devanagari match on the Hindi text, nukta included", async () => {
    const [first] = (await autocomplete("फरी")).predictions;
    expect(first!.structured_formatting.main_text).toBe("फ़रीदकोट");
    expect(first!.matched_substrings).toEqual([{ offset: 0, length: 4 }]);
  });

  it("ranks exact names first, then headquarters above other towns, and gives at most five", async () => {
    const hisar = await autocomplete("hisar");
    expect(hisar.predictions[0]!.place_id).toBe("IN-HR-hisar");

    // Predictions do not carry a place's kind, so it is looked up by id.
    const kinds = new Map(gazetteer().places.map((p) => [p.id, p.kind]));
    // Short prefixes are used because a town whose whole name equalled the input could rightly
    // come first and upset the order check below.
    for (const input of ["kar", "ba", "sa", "पा"]) {
      const { predictions } = await autocomplete(input);
      // Exactly five shows the cap at work, and needs inputs that match at least five places.
      expect(predictions.length).toBe(5);
      const order = predictions.map((p) => kinds.get(p.place_id));
      const firstTown = order.indexOf("town");
      // With kinds headquarters, headquarters, town, town, town, `firstTown` is 2 and the slice
      // from there holds only towns. A headquarters after index 2 would fail. When no town is
      // listed, `indexOf` gives -1 and there is nothing to check.
      if (firstTown >= 0) expect(order.slice(firstTown), input).not.toContain("headquarters");
    }
  });

  it("narrows by the part after a comma", async () => {
    const both = await autocomplete("pratapgarh");
    expect(both.predictions.map((p) => p.description)).toEqual(
      expect.arrayContaining(["प्रतापगढ़, राजस्थान, भारत", "प्रतापगढ़, उत्तर प्रदेश, भारत"]),
    );
    // Here the whole list is compared, so the Uttar Pradesh namesake must be gone. The filter is
    // typed in Latin letters although the answer is in Hindi.
    const one = await autocomplete("pratapgarh, raj");
    expect(one.predictions.map((p) => p.description)).toEqual(["प्रतापगढ़, राजस्थान, भारत"]);
  });

  // " , " is not an empty string, so it passes the input check and ends as a search without hits.
  // "country:np" is well formed but leaves out India, while "in" lacks the `country:` prefix and
  // is refused.
  it.each<[string, Record<string, string>, string]>([
    ["no input", { input: "" }, "INVALID_REQUEST"],
    ["text that names nothing", { input: "qqqzz" }, "ZERO_RESULTS"],
    ["only punctuation", { input: " , " }, "ZERO_RESULTS"],
    ["another country", { input: "karnal", components: "country:np" }, "ZERO_RESULTS"],
    ["a malformed filter", { input: "karnal", components: "in" }, "INVALID_REQUEST"],
  ])("answers %s with %s", async (_label, params, status) => {
    const answer = await autocomplete(params.input!, params);
    expect(answer.status).toBe(status);
    expect(answer.predictions).toEqual([]);
    if (status === "INVALID_REQUEST") expect(typeof answer.error_message).toBe("string");
  });
});

describe("place details", () => {
  // Adds no language, so addresses come back in Latin spelling unless a test asks for Hindi.
  const details = (params: Record<string, string>) =>
    get<{ status: string; result?: Record<string, unknown>; error_message?: string }>("/maps/api/place/details/json", {
      key: KEY,
      ...params,
    });

  it("gives the picked prediction's address and position", async () => {
    const [picked] = (await autocomplete("ludhi")).predictions;
    const answer = await details({ place_id: picked!.place_id, language: "hi" });
    expect(answer.status).toBe("OK");
    const result = answer.result as {
      formatted_address: string;
      name: string;
      geometry: { location: { lat: number; lng: number } };
      address_components: { long_name: string; short_name: string; types: string[] }[];
    };
    // Equal only because both requests ask for Hindi; the autocomplete helper does so by default.
    expect(result.formatted_address).toBe(picked!.description);
    expect(result.name).toBe("लुधियाना");
    // Zero digits of precision allows a difference below 0.5, so a latitude between 30.4 and 31.4
    // passes.
    expect(result.geometry.location.lat).toBeCloseTo(30.9, 0);
    expect(result.geometry.location.lng).toBeCloseTo(75.85, 0);
    // A headquarters lists no district between its locality and its state.
    expect(result.address_components.map((c) => c.types[0])).toEqual(["locality", "administrative_area_level_1", "country"]);
    expect(result.address_components[1]).toMatchObject({ long_name: "पंजाब", short_name: "PB" });
  });

  it("answers only the fields asked for", async () => {
    const answer = await details({ place_id: "IN-HR-karnal", fields: "formatted_address,geometry/location,rating" });
    // `rating` is a well-formed name without data here, so it is left out without an error.
    expect(Object.keys(answer.result!).sort()).toEqual(["formatted_address", "geometry"]);
    expect(Object.keys(answer.result!.geometry as object)).toEqual(["location"]);
    expect(answer.result!.formatted_address).toBe("Karnal, Haryana, India");
  });

  it("answers a state", async () => {
    const answer = await details({ place_id: "IN-RJ", language: "hi" });
    expect(answer.result).toMatchObject({ formatted_address: "राजस्थान, भारत", types: ["administrative_area_level_1", "political"] });
  });

  // An id of the wrong shape is invalid, while a well-formed id that the gazetteer lacks is not
  // found. "name;geometry" has no comma, so it is read as one field name, and the semicolon makes
  // it malformed.
  it.each<[string, Record<string, string>, string]>([
    ["no place id", {}, "INVALID_REQUEST"],
    ["a place id of another form", { place_id: "ChIJL_P_CXMEDTkRw0ZdG-0GVvw" }, "INVALID_REQUEST"],
    ["an unknown place", { place_id: "IN-HR-nowhere-at-all" }, "NOT_FOUND"],
    ["a malformed field list", { place_id: "IN-HR-karnal", fields: "name;geometry" }, "INVALID_REQUEST"],
  ])("answers %s with %s", async (_label, params, status) => {
    const answer = await details(params);
    expect(answer.status).toBe(status);
    expect(answer.result).toBeUndefined();
  });
});

describe("reverse geocoding", () => {
  const geocode = (latlng: string, extra: Record<string, string> = {}) =>
    get<{ status: string; results: { formatted_address: string; place_id: string; types: string[] }[]; error_message?: string }>(
      "/maps/api/geocode/json",
      { latlng, key: KEY, ...extra },
    );

  // Karnal's address does not repeat its district, while a smaller town's address names it. A town
  // without a Hindi name keeps its Latin one, with the rest of the address still in Hindi.
  it.each([
    ["Karnal, in Hindi", "29.6857,76.9905", { language: "hi" }, "करनाल, हरियाणा, भारत"],
    ["Karnal, without a language", "29.6857,76.9905", {}, "Karnal, Haryana, India"],
    ["a town with its district", "29.545,76.97", { language: "hi" }, "घरौंडा, करनाल, हरियाणा, भारत"],
    ["a town of another state", "12.97,77.59", { language: "hi" }, "बेंगलुरु, कर्नाटक, भारत"],
    ["a town without a Hindi name", "31.72,74.80", { language: "hi" }, "Rajasansi, अमृतसर, पंजाब, भारत"],
  ])("names the nearest town: %s", async (_label, latlng, extra, address) => {
    const answer = await geocode(latlng, extra);
    expect(answer.status).toBe("OK");
    expect(answer.results[0]!.formatted_address).toBe(address);
    expect(answer.results[0]!.types).toContain("locality");
  });

  it.each([
    ["London", "51.5074,-0.1278"],
    ["the Arabian Sea", "15.0,65.0"],
    ["the Bay of Bengal, far from any town", "18.0,89.5"],
  ])("finds nothing in %s", async (_label, latlng) => {
    // Comparing the whole body also shows that an empty result carries no error message.
    expect(await geocode(latlng)).toEqual({ status: "ZERO_RESULTS", results: [] });
  });

  // "95,10" and "10,190" have the right form and fail on range; the others fail on form. The empty
  // string still counts as a given `latlng`, so it is refused as malformed.
  it.each(["abc", "29.68", "29.68,76.99,1", "95,10", "10,190", "29.68;76.99", ""])("refuses latlng %j", async (latlng) => {
    const answer = await geocode(latlng);
    expect(answer.status).toBe("INVALID_REQUEST");
    expect(answer.results).toEqual([]);
    expect(typeof answer.error_message).toBe("string");
  });

  // Without `latlng` the route falls back to searching by `address`.
  it("finds a place by name too", async () => {
    const answer = await get<{ status: string; results: { place_id: string }[] }>("/maps/api/geocode/json", {
      address: "Karnal",
      key: KEY,
    });
    expect(answer.results[0]!.place_id).toBe("IN-HR-karnal");
  });
});
