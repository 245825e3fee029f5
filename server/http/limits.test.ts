/*
 * Drives a test server with bursts of POST requests and checks which are answered 200 and which
 * 429. Each block starts its servers with a small OPEN_WRITES_PER_MINUTE, so a few requests are
 * enough to pass the limit. What varies is the address a request counts under: the socket's, one
 * forwarded by a proxy, or an IPv6 /64. Row counts in the database show that a refused write
 * stored nothing. The last cases call clientKey directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, count, signIn, startTestServer, type TestServer } from "../test/helpers.js";
import { clientKey } from "./limits.js";

type Author = Awaited<ReturnType<typeof signIn>> | null;

/**
 * Writes limited per address, each with the table it adds rows to: those anyone may make without
 * signing in, and buyers' requirements (a signed-in buyer's, sent from one address).
 */
const OPEN_WRITES: Array<[string, (i: number, author: Author) => unknown, string, boolean]> = [
  ["zelbar/individual/attempt", (i) => ({ mainPhone: String(9700000000 + i) }), "login_attempts", false],
  ["zelbar/business/install", (i) => ({ identifier: `device-${i}` }), "installs", false],
  [
    "zelbar/post/requirement/create",
    (_i, author) => ({ individualId: author!.user.id, animalType: 1, minMilk: 0, maxMilk: 10, minPrice: 0, maxPrice: 90000 }),
    "requirements",
    true,
  ],
];

describe("open writes from one address", () => {
  // Shared by the tests of this block, so counters and rows carry over from one test to the next.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { OPEN_WRITES_PER_MINUTE: "6" } });
  });
  afterAll(() => server.close());

  it.each(OPEN_WRITES)("are limited on %s: past the limit 429 in the envelope, and no row", async (path, body, table, signedIn) => {
    const author = signedIn ? await signIn(server, "9700000900") : null;
    const send = (i: number) => call(server.app, path, body(i, author), author?.token);
    const statuses: number[] = [];
    // One at a time, so the statuses stand in the order of counting. Twelve is twice the setting
    // of 6, and all must fall within one 60-second window.
    for (let i = 0; i < 12; i++) statuses.push((await send(i)).status);
    // Taken from the answers rather than fixed at 6, since openWrite can give a route only a share
    // of the setting.
    const allowed = statuses.filter((s) => s === 200).length;
    expect(allowed).toBeGreaterThan(0);
    // Proves the order too: with 6 allowed, entries 6 to 11 must all be 429. Were nothing refused,
    // this slice would be empty and pass; the extra request below would then fail.
    expect(statuses.slice(allowed).every((s) => s === 429)).toBe(true);
    expect(await count(server, table)).toBe(allowed);
    const refused = await send(99);
    expect(refused.json).toMatchObject({ success: false, response: {} });
    expect(refused.json.message[0]).toMatch(/Too many requests/);
    expect(refused.raw.headers["retry-after"]).toBeDefined();
  });

  // The test server's default address has used up its limit on this path in the first case above,
  // so a 200 here shows that the counters are separate.
  it("are limited per address: another client still gets through", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/zelbar/individual/attempt",
      remoteAddress: "192.168.1.20",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ mainPhone: "9700000555" }),
    });
    expect(res.statusCode).toBe(200);
  });

  it("limit the verification stand-in's code requests and anonymous accounts in its own error shape", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await server.app.inject({
        method: "POST",
        url: "/identitytoolkit/v1/accounts:sendVerificationCode",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ phoneNumber: `+9197000001${String(i).padStart(2, "0")}` }),
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) expect(res.json()).toMatchObject({ error: { message: "TOO_MANY_ATTEMPTS_TRY_LATER" } });
    }
    // Fewer than the setting of 6: this route has a smaller allowance. The numbers differ in their
    // last two digits, so no refusal comes from repeating one.
    expect(statuses.filter((s) => s === 200)).toHaveLength(2);
    expect(await count(server, "standin_verification_sessions")).toBe(2);
  });
});

describe("open writes behind a load balancer", () => {
  const attempt = (server: TestServer, forwardedFor: string, i: number) =>
    server.app.inject({
      method: "POST",
      url: "/zelbar/individual/attempt",
      remoteAddress: "10.0.0.5",
      headers: { "content-type": "application/json", "x-forwarded-for": forwardedFor },
      payload: JSON.stringify({ mainPhone: String(9700000700 + i) }),
    });

  it.each([
    ["named in TRUST_PROXY, count per client it forwards", { TRUST_PROXY: "10.0.0.0/24" }, [200, 200, 200]],
    ["not named, count as one client whatever the header says", {}, [200, 200, 429]],
  ])("%s", async (_case, env, expected) => {
    const server = await startTestServer({ env: { OPEN_WRITES_PER_MINUTE: "2", ...env } });
    try {
      const statuses = [];
      for (const [i, client] of ["203.0.113.7", "203.0.113.7", "203.0.113.8"].entries()) statuses.push((await attempt(server, client, i)).statusCode);
      expect(statuses).toEqual(expected);
    } finally {
      // Runs even when the expectation fails, so no server outlives its case.
      await server.close();
    }
  });
});

describe("open writes from IPv6 clients", () => {
  it("count one /64 as one client, whatever address within it is used", async () => {
    const server = await startTestServer({ env: { OPEN_WRITES_PER_MINUTE: "3" } });
    try {
      const attempt = (remoteAddress: string, i: number) =>
        server.app.inject({
          method: "POST",
          url: "/zelbar/individual/attempt",
          remoteAddress,
          headers: { "content-type": "application/json" },
          payload: JSON.stringify({ mainPhone: String(9700000800 + i) }),
        });
      const statuses = [];
      // Changes the fifth group and the last one, from 2001:db8:7:1:1::1 to 2001:db8:7:1:6::36,
      // while the first four groups, which form the key, stay the same.
      for (let i = 0; i < 6; i++) statuses.push((await attempt(`2001:db8:7:1:${(i + 1).toString(16)}::${i * 7 + 1}`, i)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
      // The neighbouring /64 is another client.
      expect((await attempt("2001:db8:7:2::1", 10)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  // Differently written addresses must give one key: 0007 loses its zeros, and 2001:db8::1 is
  // filled out with zero groups before the first four are kept.
  it.each([
    ["2001:db8:7:1:abcd::1", "2001:db8:7:1::/64"],
    ["2001:DB8:0007:0001:ffff:ffff:ffff:ffff", "2001:db8:7:1::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["203.0.113.9", "203.0.113.9"],
  ])("key %s as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
