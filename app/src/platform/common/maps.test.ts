/*
 * Checks the place search and geocoding ports against a stubbed global `fetch`, so no request
 * leaves the test. A test queues replies with `backend`, calls a port and compares the answer it
 * gets and, where the request matters, what was sent. Replies are used up in call order, so the
 * queue has to follow the order of the calls. The first groups cover answers and the life of a
 * search's token; the last one covers how failures turn into kinds of `PlacesFailure`. The stub is
 * removed after each test, so replies left over cannot reach the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlacesFailure } from "../ports";
import { createGeocoding, createPlaceSearch, PLACES_TIMEOUT_MS } from "./maps";

const BASE = "https://api.test/";
const TOKEN = "0f8b6f1e-7d3c-4b6a-9e2d-5c4b3a291807";

/**
 * A Response is returned, an Error rejects the call as a lost network would, and a function gets
 * the request's init, so it can watch the abort signal.
 */
type Reply = Response | Error | ((init: RequestInit) => Promise<Response>);

/** A fetch that answers each call with the next reply and records what was sent. */
function backend(...replies: Reply[]) {
  const sent: Array<{ url: string; body: unknown }> = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // Recorded as parsed JSON, so expectations compare fields and not the order of keys in the
    // text.
    sent.push({ url, body: JSON.parse(String(init.body)) });
    const reply = replies.shift();
    // A request too many rejects here, and `post` reports that as "unavailable" with this error as
    // its cause.
    if (reply === undefined) throw new Error("no more replies");
    if (reply instanceof Error) throw reply;
    return typeof reply === "function" ? reply(init) : reply;
  });
  vi.stubGlobal("fetch", fetch);
  return sent;
}

const ok = (response: object) => Response.json({ success: true, message: [], response });
/**
 * The kind sits inside `response`, where `post` looks for it once the status says the call failed.
 */
const failed = (status: number, failure: string) => Response.json({ success: false, message: ["x"], response: { failure } }, { status });

const KARNAL = { placeId: "ChIJv1Zq9bRxDjkR0J1nFJ8p3l0", description: "करनाल, हरियाणा, भारत" };
const KARNAL_PLACE = { formattedAddress: "करनाल, हरियाणा, भारत", latitude: 29.6856929, longitude: 76.9904825 };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("place search through the backend", () => {
  it("asks the backend's route for India in Hindi under the search's token, in the hosted answer's shape", async () => {
    const sent = backend(ok({ predictions: [KARNAL] }), ok({ predictions: [] }));
    const search = createPlaceSearch(BASE);
    expect(await search.autocomplete("karnal", { country: "IN", language: "hi", sessionToken: TOKEN })).toEqual({
      status: "OK",
      predictions: [{ description: KARNAL.description, place_id: KARNAL.placeId }],
    });
    // Without a token in the options the body carries an explicit null, and the port remembers no
    // session for these suggestions.
    expect(await search.autocomplete("qqq", { country: "IN", language: "hi" })).toEqual({ status: "ZERO_RESULTS", predictions: [] });
    expect(sent).toEqual([
      { url: "https://api.test/zelbar/places/autocomplete", body: { input: "karnal", language: "hi", regionCode: "IN", sessionToken: TOKEN } },
      { url: "https://api.test/zelbar/places/autocomplete", body: { input: "qqq", language: "hi", regionCode: "IN", sessionToken: null } },
    ]);
  });

  it("asks a suggested place under its search's token once, which ends that search", async () => {
    // "ChIJother" comes only with the second answer: suggestions under the same token add up, so a
    // place from any of that search's answers counts as its own.
    const sent = backend(
      ok({ predictions: [KARNAL] }),
      ok({ predictions: [KARNAL, { placeId: "ChIJother", description: "करनाल बाईपास, दिल्ली, भारत" }] }),
      ok({ place: KARNAL_PLACE }),
      ok({ place: KARNAL_PLACE }),
      ok({ place: null }),
    );
    const search = createPlaceSearch(BASE);
    await search.autocomplete("kar", { country: "IN", language: "hi", sessionToken: TOKEN });
    await search.autocomplete("karnal", { country: "IN", language: "hi", sessionToken: TOKEN });
    expect(await search.details("ChIJother", "hi")).toEqual({
      status: "OK",
      result: { formatted_address: KARNAL_PLACE.formattedAddress, geometry: { location: { lat: 29.6856929, lng: 76.9904825 } } },
    });
    // The first pick cleared the session, so the same place asked again goes out with a null
    // token.
    await search.details("ChIJother", "hi");
    expect(await search.details("IN-HR-nowhere", "hi")).toEqual({ status: "NOT_FOUND" });
    // The first two requests are the autocomplete calls; the three after them are the details
    // calls.
    expect(sent.slice(2)).toEqual([
      { url: "https://api.test/zelbar/places/details", body: { placeId: "ChIJother", language: "hi", sessionToken: TOKEN } },
      { url: "https://api.test/zelbar/places/details", body: { placeId: "ChIJother", language: "hi", sessionToken: null } },
      { url: "https://api.test/zelbar/places/details", body: { placeId: "IN-HR-nowhere", language: "hi", sessionToken: null } },
    ]);
  });

  it("starts a new session with a new token", async () => {
    const sent = backend(ok({ predictions: [KARNAL] }), ok({ predictions: [KARNAL] }), ok({ place: KARNAL_PLACE }));
    const search = createPlaceSearch(BASE);
    await search.autocomplete("karnal", { country: "IN", language: "hi", sessionToken: TOKEN });
    // The same place is suggested under both tokens. The new token replaces the session instead of
    // adding to it, so the pick must carry the later one.
    await search.autocomplete("karnal", { country: "IN", language: "hi", sessionToken: "second-opening" });
    await search.details(KARNAL.placeId, "hi");
    expect(sent[2]!.body).toMatchObject({ sessionToken: "second-opening" });
  });
});

describe("addresses through the backend", () => {
  it("names the addresses at a point, the most specific first", async () => {
    const sent = backend(ok({ addresses: ["सेक्टर 12, करनाल, हरियाणा", "करनाल, हरियाणा, भारत"] }), ok({ addresses: [] }));
    const geocoding = createGeocoding(BASE);
    expect(await geocoding.reverse(29.6857, 76.9905)).toEqual({
      status: "OK",
      results: [{ formatted_address: "सेक्टर 12, करनाल, हरियाणा" }, { formatted_address: "करनाल, हरियाणा, भारत" }],
    });
    expect(await geocoding.reverse(15, 65)).toEqual({ status: "ZERO_RESULTS", results: [] });
    // The caller passes no language: the geocoding port fills in "hi" itself.
    expect(sent[0]).toEqual({ url: "https://api.test/zelbar/places/geocode/reverse", body: { latitude: 29.6857, longitude: 76.9905, language: "hi" } });
  });
});

describe("failures of place search and addresses", () => {
  // These helpers build a new port per call, so no session carries over from one row to the next.
  const suggest = () => createPlaceSearch(BASE).autocomplete("karnal", { country: "IN", language: "hi", sessionToken: TOKEN });
  const pick = () => createPlaceSearch(BASE).details(KARNAL.placeId, "hi");
  const locate = () => createGeocoding(BASE).reverse(29.7, 77);

  // A kind named in the envelope wins over the status: 502 with "refused" is "refused", while 502
  // with an HTML page is "unavailable". Without a named kind, 429 and 5xx give "unavailable" and
  // other error statuses "refused"; a 2xx answer of the wrong shape gives "bad-answer". A response
  // body can be read only once, so each row has its own.
  it.each<[string, () => Promise<unknown>, Reply, string]>([
    ["the service refusing the backend", suggest, failed(502, "refused"), "refused"],
    ["the service down", pick, failed(503, "unavailable"), "unavailable"],
    ["the service's answer unreadable", locate, failed(502, "bad-answer"), "bad-answer"],
    ["the backend refusing the body", suggest, Response.json({ success: false, message: ["bad"], response: {} }, { status: 400 }), "refused"],
    ["a gateway's page instead of the backend", locate, new Response("<html>Bad gateway</html>", { status: 502 }), "unavailable"],
    ["too many requests", suggest, new Response("", { status: 429 }), "unavailable"],
    ["no network", suggest, new TypeError("Failed to fetch"), "unavailable"],
    ["an answer that is no envelope", suggest, Response.json({ predictions: [] }), "bad-answer"],
    ["a failed envelope with 200", suggest, Response.json({ success: false, message: [], response: {} }), "bad-answer"],
    ["suggestions of another shape", suggest, ok({ predictions: [{ description: "करनाल", place_id: "x" }] }), "bad-answer"],
    ["a place without its position", pick, ok({ place: { formattedAddress: "करनाल" } }), "bad-answer"],
    ["addresses that are no texts", locate, ok({ addresses: [{ formatted_address: "करनाल" }] }), "bad-answer"],
  ])("%s fails as %s", async (_label, call, reply, kind) => {
    backend(reply);
    // The rejection becomes a value to inspect. A call that wrongly succeeds leaves its answer
    // here, which then fails the instance check.
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlacesFailure);
    expect((failure as PlacesFailure).kind).toBe(kind);
  });

  it("gives up a request the backend does not answer in time", async () => {
    const timer = new AbortController();
    // A signal under the test's control stands in for the real timer, so the test need not wait 15
    // seconds.
    const timeout = vi.spyOn(AbortSignal, "timeout").mockReturnValue(timer.signal);
    backend(
      (init) =>
        new Promise((_resolve, reject) => {
          // The stub has to reject on abort itself, as a real fetch does; otherwise the request
          // would stay pending for good.
          init.signal?.addEventListener("abort", () => reject(new DOMException("The operation timed out.", "TimeoutError")));
        }),
    );
    // The call runs synchronously as far as `fetch`, so the timeout has been asked for and the
    // abort listener attached before the next lines run.
    const asked = suggest().catch((error: unknown) => error);
    expect(timeout).toHaveBeenCalledWith(PLACES_TIMEOUT_MS);
    timer.abort();
    expect(await asked).toMatchObject({ kind: "unavailable" });
  });
});
