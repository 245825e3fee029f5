/*
 * Checks the hosted places client against a local HTTP fake, from the requests it sends to the
 * results and failures it makes of the answers. One fake and one client serve nearly all tests: a
 * test installs an answer, calls the client through search, pick or locate, then reads the
 * recorded requests. Only that record is emptied between tests, so each test installs its own
 * answer first. The second group feeds in broken or refused exchanges and expects a PlacesFailure
 * of the right kind, without the key in its message.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { documented, KARNAL, type FakeAnswer, type MapsFake, startMapsFake } from "../test/maps_fake.js";
import { AUTOCOMPLETE_FIELD_MASK, createHostedPlaces, DETAILS_FIELD_MASK } from "./hosted.js";
import { PlacesFailure, type PlacesPort } from "./port.js";

/**
 * Two rows of the failure table also put this key into the service's own error text, to prove that
 * it is cut out of the message.
 */
const KEY = "AIzaSy-test-key-0123456789";
const TOKEN = "4b8f2c3e-1d5a-4e9b-9c7f-2a6d8e0b1f3c";

let fake: MapsFake;
let places: PlacesPort;

beforeAll(async () => {
  fake = await startMapsFake();
  // One base serves both APIs, since their paths differ: /v1/places… and /maps/api/geocode/json.
  places = createHostedPlaces({ apiKey: KEY, placesBase: fake.base, geocodingBase: fake.base, timeoutMs: 2_000 });
});
afterEach(() => {
  // Emptied in place, so received[0] is the first request of the current test.
  fake.received.length = 0;
});
afterAll(() => fake.close());

/**
 * These helpers read `places` when called, not when defined, so the failure table can name them
 * before beforeAll has run. It calls them without arguments, which is why the parameters have
 * defaults.
 */
const search = (input = "karnal", sessionToken: string | null = TOKEN) =>
  places.autocomplete({ input, language: "hi", regionCode: "IN", sessionToken });
const pick = (placeId = KARNAL.placeId, sessionToken: string | null = TOKEN) => places.details({ placeId, language: "hi", sessionToken });
const locate = () => places.reverseGeocode({ latitude: 29.6857, longitude: 76.9905, language: "hi" });

describe("the hosted place services", () => {
  it("suggest places for the typed text, asking only for the id and text of place suggestions, under the search's token", async () => {
    fake.answer(documented);
    expect(await search()).toEqual([
      { placeId: KARNAL.placeId, description: "करनाल, हरियाणा, भारत" },
      { placeId: "ChIJN1t_tDeuEmsRUsoyG83frY4", description: "करनाल बाईपास, दिल्ली, भारत" },
    ]);
    const [sent] = fake.received;
    // The empty query string shows that neither key nor token travels in the URL.
    expect([sent!.method, sent!.url.pathname, sent!.url.search]).toEqual(["POST", "/v1/places:autocomplete", ""]);
    expect(sent!.headers["x-goog-api-key"]).toBe(KEY);
    expect(sent!.headers["x-goog-fieldmask"]).toBe("suggestions.placePrediction.placeId,suggestions.placePrediction.text");
    // The literal above pins the mask's text, so widening the exported constant fails the test
    // even though client and constant still agree.
    expect(AUTOCOMPLETE_FIELD_MASK).toBe(sent!.headers["x-goog-fieldmask"]);
    // The region goes in as "IN" and is sent in lower case.
    expect(JSON.parse(sent!.body)).toEqual({ input: "karnal", languageCode: "hi", includedRegionCodes: ["in"], sessionToken: TOKEN });

    // A search without a token asks without one; an answer without suggestions is no failure.
    fake.answer(() => ({ json: {} }));
    expect(await search("qqq", null)).toEqual([]);
    // The field has to be absent: a token sent as null would still count as a property and fail.
    expect(JSON.parse(fake.received[1]!.body)).not.toHaveProperty("sessionToken");
  });

  it("give the picked place's address and position, ending the search's session with its token", async () => {
    fake.answer(documented);
    expect(await pick()).toEqual({ formattedAddress: "करनाल, हरियाणा, भारत", latitude: 29.6856929, longitude: 76.9904825 });
    const [sent] = fake.received;
    expect([sent!.method, sent!.url.pathname]).toEqual(["GET", `/v1/places/${KARNAL.placeId}`]);
    // Comparing the whole query, not single parameters, also proves that nothing else, such as the
    // key, was added.
    expect(Object.fromEntries(sent!.url.searchParams)).toEqual({ sessionToken: TOKEN, languageCode: "hi" });
    expect(sent!.headers["x-goog-api-key"]).toBe(KEY);
    expect(sent!.headers["x-goog-fieldmask"]).toBe("formattedAddress,location");
    expect(DETAILS_FIELD_MASK).toBe(sent!.headers["x-goog-fieldmask"]);
    // A place the service does not know is no failure.
    expect(await pick("ChIJunknown", null)).toBeNull();
    // Index 1 is the second pick, made with a null token. Its null result comes from a 404; other
    // statuses except 200 throw.
    expect(fake.received[1]!.url.searchParams.has("sessionToken")).toBe(false);
  });

  it("name the addresses at a point, the key in the geocoding's own parameter", async () => {
    fake.answer(documented);
    expect(await locate()).toEqual(["सेक्टर 12, करनाल, हरियाणा 132001, भारत", "करनाल, हरियाणा, भारत"]);
    const [sent] = fake.received;
    expect(sent!.url.pathname).toBe("/maps/api/geocode/json");
    expect(Object.fromEntries(sent!.url.searchParams)).toEqual({ latlng: "29.6857,76.9905", key: KEY, language: "hi" });
    // This status counts as success, so the empty list is returned and not a failure.
    fake.answer(() => ({ json: { status: "ZERO_RESULTS", results: [] } }));
    expect(await locate()).toEqual([]);
  });

  // Reverse geocoding is left out because its key belongs in the URL.
  it("never send the key anywhere but its header, on the Places requests", async () => {
    fake.answer(documented);
    await search();
    await pick();
    for (const request of fake.received) {
      expect(request.url.href).not.toContain(KEY);
      expect(request.body).not.toContain(KEY);
    }
  });
});

/**
 * The client builds its message from `status` and `message` and picks the kind by HTTP status
 * alone; `reason` only fills out the body. A 429 with "Quota exceeded" becomes "place
 * autocomplete: HTTP 429 (RESOURCE_EXHAUSTED: Quota exceeded)", kind "unavailable".
 */
const errorOf = (status: number, state: string, message: string, reason?: string): FakeAnswer => ({
  status,
  json: {
    error: {
      code: status,
      message,
      status: state,
      ...(reason ? { details: [{ "@type": "type.googleapis.com/google.rpc.ErrorInfo", reason, domain: "googleapis.com" }] } : {}),
    },
  },
});

describe("failures of the hosted place services", () => {
  // Text that is not JSON is a bad answer only under a successful status; with the 503 the status
  // decides, hence "unavailable". The geocoding rows are sorted by the `status` in their body, and
  // one missing from the client's table, like "MAYBE", falls to "bad-answer".
  it.each<[string, () => Promise<unknown>, FakeAnswer, PlacesFailure["kind"]]>([
    ["a key the service refuses", search, errorOf(400, "INVALID_ARGUMENT", `API key not valid: ${KEY}`, "API_KEY_INVALID"), "refused"],
    ["an API not enabled for the key", search, errorOf(403, "PERMISSION_DENIED", "Places API (New) has not been used in project 1"), "refused"],
    ["a key restricted to an app", pick, errorOf(403, "PERMISSION_DENIED", "Requests from this Android client application are blocked."), "refused"],
    ["the quota of the minute used up", search, errorOf(429, "RESOURCE_EXHAUSTED", "Quota exceeded"), "unavailable"],
    ["a server error", search, errorOf(500, "INTERNAL", "Internal error encountered."), "unavailable"],
    ["a gateway without the service", pick, { status: 503, text: "Service Unavailable" }, "unavailable"],
    ["an answer that is no JSON", search, { text: "<html>captive portal</html>" }, "bad-answer"],
    ["suggestions that are no list", search, { json: { suggestions: { placePrediction: {} } } }, "bad-answer"],
    ["a place suggestion without its id", search, { json: { suggestions: [{ placePrediction: { text: { text: "करनाल" } } }] } }, "bad-answer"],
    ["a place without its position", pick, { json: { formattedAddress: "करनाल, हरियाणा, भारत" } }, "bad-answer"],
    ["a position in another shape", pick, { json: { formattedAddress: "करनाल", location: { lat: 29.7, lng: 77 } } }, "bad-answer"],
    ["a geocoding key refused", locate, { json: { status: "REQUEST_DENIED", error_message: `The provided API key is invalid. ${KEY}`, results: [] } }, "refused"],
    ["geocoding without billing", locate, { json: { status: "OVER_DAILY_LIMIT", results: [] } }, "refused"],
    ["geocoding over its rate", locate, { json: { status: "OVER_QUERY_LIMIT", results: [] } }, "unavailable"],
    ["a geocoding server error", locate, { json: { status: "UNKNOWN_ERROR", results: [] } }, "unavailable"],
    ["a geocoding status unheard of", locate, { json: { status: "MAYBE", results: [] } }, "bad-answer"],
    ["a geocoding result without its address", locate, { json: { status: "OK", results: [{ place_id: "x" }] } }, "bad-answer"],
  ])("%s is %s", async (_label, call, answer, kind) => {
    fake.answer(() => answer);
    // A call that wrongly succeeds gives null here and fails the instanceof check.
    const failure = await call().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PlacesFailure);
    expect((failure as PlacesFailure).kind).toBe(kind);
    // The service's reason is kept for the log, the key cut out of it.
    expect((failure as PlacesFailure).message).not.toContain(KEY);
  });

  it("answer unavailable when no service listens, and when it does not answer in time", async () => {
    // Starting a fake and closing it yields an address where nothing listens any more, so the
    // connection itself fails.
    const closed = await startMapsFake();
    const base = closed.base;
    await closed.close();
    const unreachable = createHostedPlaces({ apiKey: KEY, placesBase: base, geocodingBase: base, timeoutMs: 2_000 });
    await expect(unreachable.autocomplete({ input: "karnal", language: "hi", regionCode: "IN", sessionToken: null })).rejects.toMatchObject({
      kind: "unavailable",
    });

    fake.answer(() => "hold");
    const impatient = createHostedPlaces({ apiKey: KEY, placesBase: fake.base, geocodingBase: fake.base, timeoutMs: 150 });
    // Functions, not promises, so each call starts in its turn and has its rejection caught at
    // once.
    for (const call of [
      () => impatient.autocomplete({ input: "karnal", language: "hi", regionCode: "IN", sessionToken: TOKEN }),
      () => impatient.details({ placeId: KARNAL.placeId, language: "hi", sessionToken: TOKEN }),
      () => impatient.reverseGeocode({ latitude: 29.7, longitude: 77, language: "hi" }),
    ]) {
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlacesFailure);
      // An unreachable host is "unavailable" too, so the text is what proves that the 150 ms limit
      // ended the call.
      expect(failure).toMatchObject({ kind: "unavailable", message: expect.stringContaining("no answer within 150 ms") });
      expect((failure as Error).message).not.toContain(KEY);
    }
  });
});
