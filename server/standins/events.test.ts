/*
 * Exercises the event log's routes by injecting requests into a Fastify instance, with no network
 * port, over a test store opened anew for each test. The first groups post events and read them
 * back through the same route, while direct SQL checks what was really stored, which matters most
 * after a refusal. The last two groups register the routes again on a second instance over the
 * same store, once with a development token and once with a named proxy, to check which callers
 * are let in.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqlStore } from "../store/sql.js";
import { openTestStore, type TestStore } from "../test/store.js";
import { eventRoutes, MAX_STORED_EVENTS } from "./events.js";

let testStore: TestStore;
let store: SqlStore;
let app: FastifyInstance;

beforeEach(async () => {
  testStore = await openTestStore();
  store = testStore.store;
  app = Fastify({ ajv: { customOptions: { coerceTypes: false } } });
  await app.register(eventRoutes, { store });
  await app.ready();
});

// The app closes first because its routes still hold the store.
afterEach(async () => {
  await app.close();
  await testStore.close();
});

/**
 * A string goes out untouched, which lets a test send broken JSON or a form body. Any other value
 * is serialized first.
 */
function post(payload: unknown, contentType = "application/json") {
  return app.inject({
    method: "POST",
    url: "/_local/events",
    headers: { "content-type": contentType },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });
}

/**
 * Checks the status before unpacking, so a refused read fails here with its code and not later as
 * a missing list.
 */
async function read(query = "") {
  const answer = await app.inject({ method: "GET", url: `/_local/events${query}` });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ events: { id: number; sink: string; name: string; props: Record<string, unknown>; at: number }[] }>()
    .events;
}

/**
 * Counts in the table itself, because the reading route returns at most 1000 rows. COUNT gives a
 * row even for an empty table, hence the non-null assertion.
 */
const count = async () => (await store.one<{ n: number }>("SELECT COUNT(*) AS n FROM event_log"))!.n;

describe("posting events", () => {
  it("stores a single event and a batch, and reads them back in order", async () => {
    expect((await post({ sink: "analytics", name: "LOGIN_CLOSE", props: { from: "login" }, at: 1700000000000 })).statusCode).toBe(204);
    expect(
      (
        await post([
          { sink: "screen", name: "HomeListPage" },
          { sink: "crashlytics", name: "Caught error: boom", props: { stack: "x" } },
        ])
      ).statusCode,
    ).toBe(204);

    const events = await read();
    expect(events.map((e) => [e.sink, e.name])).toEqual([
      ["analytics", "LOGIN_CLOSE"],
      ["screen", "HomeListPage"],
      ["crashlytics", "Caught error: boom"],
    ]);
    expect(events[0]).toMatchObject({ props: { from: "login" }, at: 1700000000000 });
    // This event was posted without props, which is stored as NULL and read back as an empty
    // object.
    expect(events[1]!.props).toEqual({});
    // An event without a time is stamped on arrival.
    expect(Math.abs(events[1]!.at - Date.now())).toBeLessThan(60_000);
    expect(events[0]!.id).toBeLessThan(events[1]!.id);
  });

  it.each(["text/plain;charset=UTF-8", "application/x-www-form-urlencoded", "multipart/form-data; boundary=x"])(
    "takes only application/json, not %s (which any page may send without asking)",
    async (type) => {
      const answer = await post(JSON.stringify([{ sink: "mixpanel", name: "APP_OPEN" }]), type);
      expect(answer.statusCode).toBe(415);
      expect(answer.json()).toMatchObject({ success: false, response: {} });
      expect(await count()).toBe(0);
    },
  );

  // Each row holds a label, the payload and a pattern for the message. The sizes sit just past
  // their limits: 201 characters against 200, 17 KB against 16 and 101 events against 100. Events
  // in a batch are numbered from zero, so "event 1" is the second one, and the valid event before
  // it must not be stored either.
  const refused: [string, unknown, string | RegExp][] = [
    ["no sink", { name: "x" }, /"sink"/],
    ["empty name", { sink: "analytics", name: "  " }, /"name"/],
    ["name too long", { sink: "analytics", name: "n".repeat(201) }, /longer than 200/],
    ["props not an object", { sink: "analytics", name: "x", props: [1, 2] }, /"props" must be an object/],
    ["props too large", { sink: "analytics", name: "x", props: { blob: "x".repeat(17 * 1024) } }, /larger than 16 KB/],
    ["at as text", { sink: "analytics", name: "x", at: "1700000000000" }, /"at"/],
    ["unknown field", { sink: "analytics", name: "x", level: "info" }, /unknown field "level"/],
    ["a bare number", 42, /must be an object/],
    ["too many events", Array.from({ length: 101 }, () => ({ sink: "a", name: "b" })), /at most 100/],
    ["one bad event in a batch", [{ sink: "a", name: "ok" }, { sink: "a" }], /event 1/],
  ];
  it.each(refused)("refuses %s with the envelope and stores nothing", async (_label, payload, message) => {
    const answer = await post(payload);
    expect(answer.statusCode).toBe(400);
    const body = answer.json<{ success: boolean; message: string[]; response: object }>();
    expect(body.success).toBe(false);
    expect(body.response).toEqual({});
    expect(body.message.join("\n")).toMatch(message);
    expect(await count()).toBe(0);
  });

  // The two cases are refused at different points: the content type by the request hook with 415,
  // the broken JSON by the body parser, whose error passes through the plugin's error handler. The
  // test therefore accepts any 4xx status and checks the shared envelope.
  it.each([
    ["broken JSON", "application/json", "{nope"],
    ["an unknown content type", "application/x-www-form-urlencoded", "sink=a&name=b"],
  ])("answers %s in the envelope", async (_label, type, payload) => {
    const answer = await post(payload, type);
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.json()).toMatchObject({ success: false, response: {} });
    expect(await count()).toBe(0);
  });
});

describe("reading events", () => {
  beforeEach(async () => {
    await post([
      { sink: "analytics", name: "SUBMIT_FILTER_CLICK", props: { type: 1 } },
      { sink: "screen", name: "HomeListPage" },
      { sink: "analytics", name: "LOGIN_CLOSE" },
      { sink: "mixpanel", name: "LOGIN_CLOSE" },
    ]);
  });

  it("filters by sink, by name and by id", async () => {
    expect((await read("?sink=analytics")).map((e) => e.name)).toEqual(["SUBMIT_FILTER_CLICK", "LOGIN_CLOSE"]);
    expect((await read("?name=LOGIN_CLOSE")).map((e) => e.sink)).toEqual(["analytics", "mixpanel"]);
    expect((await read("?sink=mixpanel&name=LOGIN_CLOSE")).length).toBe(1);
    const all = await read();
    // "since" is exclusive: giving the second event's id returns the third and the fourth.
    expect((await read(`?since=${all[1]!.id}`)).map((e) => e.id)).toEqual([all[2]!.id, all[3]!.id]);
  });

  // The first two fail the digits-only check on "since". A repeated "sink" is parsed into an
  // array, which the route refuses because it wants a single value.
  it.each(["?since=abc", "?since=-1", "?sink=a&sink=b"])("refuses the query %s", async (query) => {
    const answer = await app.inject({ method: "GET", url: `/_local/events${query}` });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ success: false });
  });

  it("answers the last 1000 matching events, oldest first", async () => {
    // Eleven full batches make 1100 events, e0 to e1099, as one request may carry only 100. The
    // newest 1000 then begin at e100.
    for (let i = 0; i < 11; i++) {
      await post(Array.from({ length: 100 }, (_, j) => ({ sink: "bulk", name: `e${i * 100 + j}` })));
    }
    const events = await read("?sink=bulk");
    expect(events.length).toBe(1000);
    expect(events[0]!.name).toBe("e100");
    expect(events[999]!.name).toBe("e1099");
  });
});

it("keeps only the newest events, with ids that keep growing", async () => {
  // Fills the log to one below its limit with direct inserts, because trimming happens only when
  // events are posted. A single transaction spares a commit for each row.
  await store.transaction(async (tx) => {
    for (let i = 0; i < MAX_STORED_EVENTS - 1; i++)
      await tx.run("INSERT INTO event_log (sink, name, props, at) VALUES ('old', 'x', NULL, 0)");
  });
  const lastOld = (await store.one<{ id: number }>("SELECT MAX(id) AS id FROM event_log"))!.id;
  await post([
    { sink: "new", name: "a" },
    { sink: "new", name: "b" },
    { sink: "new", name: "c" },
  ]);
  // 9,999 old rows and 3 new ones make 10,002, so the post trims the two oldest. Ids start at 1 in
  // the fresh store, which leaves 3 as the lowest, and the first new id is 10,000, one past the
  // last old one.
  expect(await count()).toBe(MAX_STORED_EVENTS);
  const fresh = await read("?sink=new");
  expect(fresh.map((e) => e.name)).toEqual(["a", "b", "c"]);
  expect(fresh[0]!.id).toBe(lastOld + 1);
  const oldest = await store.one<{ id: number }>("SELECT MIN(id) AS id FROM event_log");
  expect(oldest!.id).toBe(3);
});

describe("who may use the event log", () => {
  let guarded: FastifyInstance;
  // The outer beforeEach runs first, so the store is already open and count() sees what this
  // second instance writes.
  beforeEach(async () => {
    guarded = Fastify();
    await guarded.register(eventRoutes, { store, token: "dev-token-123" });
    await guarded.ready();
  });
  afterEach(() => guarded.close());

  // remoteAddress sets the address the request seems to come from, which the access check looks
  // at. Only a POST carries a payload.
  const ask = (method: "GET" | "POST", remoteAddress: string, authorization?: string, headers: Record<string, string> = {}) =>
    guarded.inject({
      method,
      url: "/_local/events",
      remoteAddress,
      headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}), ...headers },
      ...(method === "POST" ? { payload: JSON.stringify({ sink: "analytics", name: "OPEN", props: { phone: "9812345678" } }) } : {}),
    });
  const stored = count;

  // Columns are the label, the caller's address, the Authorization header, the expected status and
  // the rows stored afterwards. A refused write must leave 0 rows.
  it.each<[string, string, string | undefined, number, number]>([
    ["this machine, reading", "127.0.0.1", undefined, 200, 0],
    ["this machine over IPv6, writing", "::1", undefined, 204, 1],
    ["a phone on the LAN, reading", "192.168.1.9", undefined, 403, 0],
    ["a phone on the LAN, writing", "192.168.1.9", undefined, 403, 0],
    ["a phone with a wrong token", "192.168.1.9", "Bearer nope", 403, 0],
    ["a phone with the development token", "192.168.1.9", "Bearer dev-token-123", 204, 1],
  ])("%s", async (label, address, authorization, status, rows) => {
    // The label chooses the method: one containing "reading" sends a GET, any other a POST.
    // Rewording a label can therefore change what is tested.
    const res = await ask(label.includes("reading") ? "GET" : "POST", address, authorization);
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toMatchObject({ success: false, response: {} });
    expect(await stored()).toBe(rows);
  });
});

describe("the event log behind a proxy on this machine", () => {
  let guarded: FastifyInstance;
  beforeEach(async () => {
    guarded = Fastify();
    await guarded.register(eventRoutes, { store, trustProxy: ["127.0.0.1"] });
    await guarded.ready();
  });
  afterEach(() => guarded.close());

  // Hides the outer read() and returns the raw answer, since most cases here expect a refusal. The
  // headers of a case come last, so they can replace the default Host.
  const read = (remoteAddress: string, headers: Record<string, string>) =>
    guarded.inject({ method: "GET", url: "/_local/events", remoteAddress, headers: { host: "localhost:8080", ...headers } });

  // The ::1 rows change one thing at a time from the accepted plain request: a forwarding header,
  // a foreign Host, or a browser header naming another site. The last two rows show that
  // same-origin and address-bar requests still pass.
  it.each<[string, string, Record<string, string>, number]>([
    ["a tool on this machine", "127.0.0.1", {}, 403],
    ["the internet through the proxy named in TRUST_PROXY", "127.0.0.1", { "x-forwarded-for": "203.0.113.9" }, 403],
    ["a tool on this machine over IPv6", "::1", {}, 200],
    ["a request that a proxy not named forwarded", "::1", { "x-forwarded-for": "203.0.113.9" }, 403],
    ["a request with a Forwarded header", "::1", { forwarded: "for=203.0.113.9" }, 403],
    ["a DNS-rebinding page (its own name as Host)", "::1", { host: "rebind.attacker.example:8080" }, 403],
    ["a page of another site (Origin)", "::1", { origin: "https://attacker.example" }, 403],
    ["a page of another site (Sec-Fetch-Site)", "::1", { "sec-fetch-site": "cross-site" }, 403],
    ["a sandboxed page (Origin null)", "::1", { origin: "null" }, 403],
    ["the app served by this server", "::1", { origin: "http://localhost:8080", "sec-fetch-site": "same-origin" }, 200],
    ["the browser's address bar", "::1", { host: "127.0.0.1:8080", "sec-fetch-site": "none" }, 200],
  ])("%s: %i", async (_label, address, headers, status) => {
    const res = await read(address, headers);
    // The body is passed as the assertion's message, so a wrong status also shows the reason the
    // server gave.
    expect(res.statusCode, res.body).toBe(status);
  });
});
