/*
 * Sends requests to the place routes over three set-ups: the local gazetteer, the hosted services
 * played by a fake, and a bare Fastify app whose log is captured. The first shows what is found,
 * what comes back empty and what is refused; the second follows the session token outwards and the
 * service's failures back to the app. The third reads the log line such a failure leaves. The
 * hosted cases share one fake, so each sets its answer before calling.
 */
import Fastify from "fastify";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installErrorHandling } from "../http/envelope.js";
import { createHostedPlaces } from "../places/hosted.js";
import { call, startTestServer, type TestServer } from "../test/helpers.js";
import { documented, KARNAL, type MapsFake, startMapsFake } from "../test/maps_fake.js";
import { placesRoutes } from "./places.js";

/**
 * The hosted and log tests give this key to the server and then search answers and log lines for
 * it, so it has to be a text that would not turn up there by itself.
 */
const KEY = "AIzaSy-route-test-key-42";
/**
 * Has 22 characters, with a hyphen and an underscore among them, which the token's form allows; a
 * slash or a length of 37 is refused below.
 */
const TOKEN = "Qk9H3rT0-session_token";

describe("the place routes on the local gazetteer", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("suggest places, give the picked one's address and position, and name the address at a point", async () => {
    const suggested = await call(server.app, "zelbar/places/autocomplete", { input: "karn", language: "hi", sessionToken: TOKEN });
    expect(suggested.status).toBe(200);
    expect(suggested.json).toMatchObject({ success: true, message: [] });
    const [first] = suggested.json.response.predictions;
    // The search text is in Latin letters and the answer in Hindi: the language asked for decides
    // how the place is written, not the script typed.
    expect(first).toEqual({ placeId: "IN-HR-karnal", description: "करनाल, हरियाणा, भारत" });

    // Uses the id just suggested, as a user's pick would, so the ids of the two routes have to
    // agree.
    const picked = await call(server.app, "zelbar/places/details", { placeId: first.placeId, language: "hi", sessionToken: TOKEN });
    expect(picked.status).toBe(200);
    expect(picked.json.response.place).toMatchObject({ formattedAddress: "करनाल, हरियाणा, भारत" });
    // One digit of precision means less than 0.05 away, so from about 29.64 to 29.74 passes.
    expect(picked.json.response.place.latitude).toBeCloseTo(29.69, 1);

    const located = await call(server.app, "zelbar/places/geocode/reverse", { latitude: 29.6857, longitude: 76.9905, language: "hi" });
    // The order counts: the narrowest address comes first, the state after it.
    expect(located.json.response).toEqual({ addresses: ["करनाल, हरियाणा, भारत", "हरियाणा, भारत"] });
  });

  // Finding nothing is a success with an empty list or a null place, not an error status. The last
  // column is the whole response.
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ["blank text", "zelbar/places/autocomplete", { input: "  ", language: "hi" }, { predictions: [] }],
    ["another country", "zelbar/places/autocomplete", { input: "karnal", language: "hi", regionCode: "NP" }, { predictions: [] }],
    ["an unknown place", "zelbar/places/details", { placeId: "IN-HR-nowhere", language: "hi", sessionToken: null }, { place: null }],
    ["the open sea", "zelbar/places/geocode/reverse", { latitude: 15, longitude: 65, language: "hi" }, { addresses: [] }],
  ])("answer %s with nothing found", async (_label, path, body, response) => {
    const answer = await call(server.app, path, body);
    // Comparing status and response as a pair shows both when a row fails.
    expect([answer.status, answer.json.response]).toEqual([200, response]);
  });

  // These bodies break the form of a field, unlike the rows above, which are well formed and find
  // nothing. The last row holds a sound position written as strings: it must not be quietly turned
  // into numbers.
  it.each<[string, string, Record<string, unknown>]>([
    ["no text", "zelbar/places/autocomplete", { language: "hi" }],
    ["text too long", "zelbar/places/autocomplete", { input: "क".repeat(201), language: "hi" }],
    ["a language of another form", "zelbar/places/autocomplete", { input: "karnal", language: "hi&key=x" }],
    ["a session token of another form", "zelbar/places/autocomplete", { input: "karnal", language: "hi", sessionToken: "a/b" }],
    ["a session token too long", "zelbar/places/details", { placeId: "IN-HR-karnal", language: "hi", sessionToken: "x".repeat(37) }],
    ["a place id that is a path", "zelbar/places/details", { placeId: "../../v1/places", language: "hi" }],
    ["a latitude beyond the pole", "zelbar/places/geocode/reverse", { latitude: 95, longitude: 10, language: "hi" }],
    ["a position as text", "zelbar/places/geocode/reverse", { latitude: "29.68", longitude: "76.99", language: "hi" }],
  ])("refuse %s in the envelope", async (_label, path, body) => {
    const answer = await call(server.app, path, body);
    expect(answer.status).toBe(400);
    expect(answer.json.success).toBe(false);
    expect(answer.json.message.length).toBeGreaterThan(0);
  });
});

describe("the place routes on the hosted services", () => {
  let fake: MapsFake;
  let server: TestServer;
  beforeAll(async () => {
    // The fake has to run first, since its base address goes into the server's environment. Both
    // hosted services point to it, so one list receives the requests of both.
    fake = await startMapsFake();
    server = await startTestServer({
      env: { GOOGLE_MAPS_API_KEY: KEY, GOOGLE_PLACES_API_BASE: fake.base, GOOGLE_GEOCODING_API_BASE: fake.base },
    });
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });

  it("pass the search's token through to every request of the search, and no key to the app", async () => {
    fake.answer(documented);
    // Empties the list so that entries 0 and 1 below are this test's search and details requests,
    // in that order.
    fake.received.length = 0;
    const suggested = await call(server.app, "zelbar/places/autocomplete", { input: "karnal", language: "hi", sessionToken: TOKEN });
    const picked = await call(server.app, "zelbar/places/details", { placeId: KARNAL.placeId, language: "hi", sessionToken: TOKEN });
    expect(suggested.json.response.predictions[0]).toEqual({ placeId: KARNAL.placeId, description: "करनाल, हरियाणा, भारत" });
    expect(picked.json.response.place).toEqual({ formattedAddress: "करनाल, हरियाणा, भारत", latitude: 29.6856929, longitude: 76.9904825 });
    // The token travels in two ways: in the JSON body for suggestions and as a query parameter for
    // the details.
    expect(JSON.parse(fake.received[0]!.body).sessionToken).toBe(TOKEN);
    expect(fake.received[1]!.url.searchParams.get("sessionToken")).toBe(TOKEN);
    for (const answer of [suggested, picked]) expect(answer.raw.body).not.toContain(KEY);
  });

  // Each row gives the kind, the service's status and the status for the app: a 403 becomes
  // "refused" with 502, a 500 becomes "unavailable" with 503.
  it.each([
    ["refused", 403, 502],
    ["unavailable", 500, 503],
  ])("answer a failure of the service as %s in the envelope", async (kind, upstream, status) => {
    // The service's own message carries the key, so passing that text on to the app would fail the
    // last check.
    fake.answer(() => ({ status: upstream, json: { error: { code: upstream, message: `denied for ${KEY}`, status: "X" } } }));
    const answer = await call(server.app, "zelbar/places/autocomplete", { input: "karnal", language: "hi" });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ success: false, response: { failure: kind } });
    expect(answer.raw.body).not.toContain(KEY);
  });
});

describe("a failure of the place service in the log", () => {
  it("is one line with its kind and cause, without the key", async () => {
    const fake = await startMapsFake();
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several log lines, and the newline at the end leaves an empty piece,
        // which the filter drops.
        lines.push(...chunk.toString("utf8").split("\n").filter(Boolean));
        done();
      },
    });
    // At level "warn" Fastify's info lines about each request stay out, which the count of exactly
    // one line relies on. With coercion off, a number sent as text is not converted before the
    // check.
    const app = Fastify({ logger: { level: "warn", stream }, ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } } });
    // Comes before the routes, because a Fastify plugin takes over the error handler its parent
    // has when the plugin is registered.
    installErrorHandling(app);
    await app.register(placesRoutes(createHostedPlaces({ apiKey: KEY, placesBase: fake.base, geocodingBase: fake.base, timeoutMs: 2_000 })));
    try {
      // This refusal stands in the body's status field and the fake is given no error status, so
      // the place client must read the body to notice it.
      fake.answer(() => ({ json: { status: "REQUEST_DENIED", error_message: `The provided API key ${KEY} is invalid.`, results: [] } }));
      const answer = await call(app, "zelbar/places/geocode/reverse", { latitude: 29.7, longitude: 77, language: "hi" });
      expect(answer.status).toBe(502);
      const logged = lines.map((line) => JSON.parse(line) as { kind?: string; cause?: string; msg: string });
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatchObject({ kind: "refused", msg: "place service failed", cause: expect.stringContaining("REQUEST_DENIED") });
      // Searches the raw lines, so the key would be found in any field, while the cause must still
      // name the service's status.
      expect(lines.join("\n")).not.toContain(KEY);
    } finally {
      await app.close();
      await fake.close();
    }
  });
});
