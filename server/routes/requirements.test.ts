/*
 * Tests storing a buyer's requirement and listing requirements in the feed, through requests to a
 * test server. The creation tests share one server with two signed-in buyers and compare answers
 * with rows read from the store. The feed tests start a server of their own for each case, because
 * they assert the complete list and its order. A common body builder supplies a valid form, and
 * each case overrides just the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, count, signIn, startTestServer, type TestServer } from "../test/helpers.js";

/** The body the requirement form sends when nothing was touched but the place is known. */
const requirementBody = (individualId: number | null, overrides: Record<string, unknown> = {}) => ({
  individualId,
  animalType: 1,
  minMilk: 0.0,
  maxMilk: 50.0,
  minPrice: 0.0,
  maxPrice: 300000.0,
  note: "",
  lat: "29.6857",
  long: "76.9905",
  area: "करनाल, हरियाणा",
  ...overrides,
});

describe("buyers' requirements", () => {
  let server: TestServer;
  let buyer: Awaited<ReturnType<typeof signIn>>;
  let other: Awaited<ReturnType<typeof signIn>>;

  beforeAll(async () => {
    server = await startTestServer();
    buyer = await signIn(server, "9855555550");
    other = await signIn(server, "9855555551");
  });
  afterAll(() => server.close());

  // Without a token the request goes out unsigned, which the refusal cases need.
  const create = (body: unknown, token?: string) => call(server.app, "zelbar/post/requirement/create", body, token);

  it("stores a signed-in buyer's requirement and answers its hash", async () => {
    // The half rupee tests rounding: Math.round turns 50000.5 into 50001, the value expected in
    // the row.
    const res = await create(requirementBody(buyer.user.id, { note: "मुर्रा चाहिए", minPrice: 50000.5 }), buyer.token);
    expect(res.status, res.raw.body).toBe(200);
    // The hash is twelve characters that can stand in a URL without escaping.
    expect(res.json.response.postHash).toMatch(/^[A-Za-z0-9_-]{12}$/);
    const row = await server.ctx.store.one<Record<string, unknown>>("SELECT * FROM requirements WHERE hash = ?", [
      res.json.response.postHash,
    ]);
    expect(row).toMatchObject({
      individual_id: buyer.user.id,
      animal_type: 1,
      min_price: 50001,
      max_price: 300000,
      lat: 29.6857,
      note: "मुर्रा चाहिए",
    });
  });

  it("takes a signed-in buyer's requirement without an id, or without a place, as the session's user's", async () => {
    // A null id must be filled in from the session, and a missing place must be stored as null and
    // not as zero coordinates.
    const res = await create(requirementBody(null, { lat: null, long: null, area: "" }), buyer.token);
    expect(res.status, res.raw.body).toBe(200);
    const row = await server.ctx.store.one<Record<string, unknown>>("SELECT individual_id, lat FROM requirements WHERE hash = ?", [
      res.json.response.postHash,
    ]);
    expect(row).toEqual({ individual_id: buyer.user.id, lat: null });
  });

  // Requests are built inside functions because buyer and other are still unset when this table is
  // evaluated. The text "50" would pass a plain 0 > "50" comparison through coercion, so that case
  // pins the type itself. Half a place means one coordinate without the other.
  it.each<[string, () => [Record<string, unknown>, string | undefined], number]>([
    ["a requirement without a user or a session", () => [requirementBody(null), undefined], 401],
    ["a requirement without a user, with a session that is not valid", () => [requirementBody(null), "not-a-token"], 401],
    ["a user named without a session", () => [requirementBody(buyer.user.id), undefined], 401],
    ["another user named", () => [requirementBody(buyer.user.id), other.token], 403],
    ["a price range upside down", () => [requirementBody(buyer.user.id, { minPrice: 90000, maxPrice: 10000 }), buyer.token], 400],
    ["an animal type outside 0 to 5", () => [requirementBody(buyer.user.id, { animalType: 7 }), buyer.token], 400],
    ["a milk range sent as text", () => [requirementBody(buyer.user.id, { maxMilk: "50" }), buyer.token], 400],
    ["half a place", () => [requirementBody(buyer.user.id, { long: null }), buyer.token], 400],
  ])("refuses %s and stores nothing", async (_name, request, status) => {
    const [body, token] = request();
    // Taken just before the request, so rows stored by earlier tests do not disturb the
    // comparison.
    const before = await count(server, "requirements");
    const res = await create(body, token);
    expect(res.status, res.raw.body).toBe(status);
    expect(res.json).toMatchObject({ success: false, response: {} });
    expect(await count(server, "requirements")).toBe(before);
  });

  describe("feed", () => {
    // The older requirement is listed last when no position is given, and first when the position
    // equals its own coordinates. The two orders are opposite, so a feed that ignored the position
    // would fail the third case.
    it.each([
      ["no coordinates", {}, ["दूसरी, नई", "पहली, पुरानी"]],
      ["blank coordinates", { latitude: "", longitude: "" }, ["दूसरी, नई", "पहली, पुरानी"]],
      ["a position near the older one", { latitude: "30.9", longitude: "75.85" }, ["पहली, पुरानी", "दूसरी, नई"]],
    ])("lists the requirements for %s", async (_name, body, expected) => {
      // A new server holds no requirements but the two made here, so the whole feed can be
      // compared exactly.
      const fresh = await startTestServer();
      try {
        const seller = await signIn(fresh, "9855555552");
        const post = (note: string, lat: string, long: string) =>
          call(fresh.app, "zelbar/post/requirement/create", requirementBody(seller.user.id, { note, lat, long }), seller.token);
        expect((await post("पहली, पुरानी", "30.9", "75.85")).status).toBe(200);
        // Moves the server's clock on between the two creations, so that newest first does not
        // have to break a tie.
        fresh.clock.now += 3600_000;
        expect((await post("दूसरी, नई", "19.07", "72.88")).status).toBe(200);
        // Sent without a token, as the feed can be read without signing in.
        const res = await call(fresh.app, "zelbar/requirement/feed/newest", body);
        expect(res.status, res.raw.body).toBe(200);
        expect(res.json.response.feedItems.map((i: { note: string }) => i.note)).toEqual(expected);
      } finally {
        // Closed in finally, so a failed expectation does not leave the server running.
        await fresh.close();
      }
    });
  });
});
