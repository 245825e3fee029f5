/*
 * Checks the rate-limit counters kept in the database, mostly by calling the store directly as the
 * plugin would. routeStore builds a store for one route and hit turns its callback into a promise,
 * while the tests move the server's clock to open and end windows. The direct tests share one
 * table, so each uses its own addresses or route. The last test goes through a whole server
 * instead.
 */
import type { FastifyRateLimitStore } from "@fastify/rate-limit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { count, startTestServer, type TestServer } from "../test/helpers.js";
import { databaseRateStore, SWEEP_EVERY_MS } from "./rate_store.js";

const MINUTE = 60_000;

/** A route's store, as the plugin makes it: the plugin's store, then a child per limited route. */
function routeStore(server: TestServer, url = "/zelbar/individual/attempt", continueExceeding = false): FastifyRateLimitStore {
  // Every call makes a new store class with its own sweep timer, so two results stand for two
  // processes that share only the database. The clock is read at each count, which lets a test
  // move it afterwards.
  const Store = databaseRateStore({ store: server.ctx.store, now: () => server.clock.now });
  // The child puts method and path before each key, here "POST/zelbar/individual/attempt-".
  return new Store({}).child({ continueExceeding, routeInfo: { method: "POST", url } } as never);
}

function hit(store: FastifyRateLimitStore, key: string, max = 5, window = MINUTE): Promise<{ current: number; ttl: number }> {
  return new Promise((resolve, reject) => {
    // The plugin's declared signature omits the window and limit it passes with every count.
    (store.incr as (k: string, cb: (e: Error | null, r?: { current: number; ttl: number }) => void, w: number, m: number) => void)(
      key,
      (error, result) => (error ? reject(error) : resolve(result!)),
      window,
      max,
    );
  });
}

describe("rate-limit counters in the database", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("are shared by the stores of two processes, per route and address", async () => {
    const a = routeStore(server);
    const b = routeStore(server);
    expect((await hit(a, "10.0.0.1")).current).toBe(1);
    expect((await hit(b, "10.0.0.1")).current).toBe(2);
    expect((await hit(a, "10.0.0.1")).current).toBe(3);
    expect((await hit(b, "10.0.0.2")).current).toBe(1);
    expect((await hit(routeStore(server, "/zelbar/business/install"), "10.0.0.1")).current).toBe(1);
  });

  it("lose no count when requests arrive at once", async () => {
    const stores = [routeStore(server), routeStore(server)];
    // The 30 counts alternate between two stores. They are sorted because their order is not
    // fixed; a lost count would show as a repeated number.
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => hit(stores[i % 2]!, "10.0.1.1")));
    expect(results.map((r) => r.current).sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it("count down the window and start a new one once it has ended", async () => {
    const store = routeStore(server);
    const started = server.clock.now;
    expect(await hit(store, "10.0.2.1")).toEqual({ current: 1, ttl: MINUTE });
    server.clock.now = started + 20_000;
    expect(await hit(store, "10.0.2.1")).toEqual({ current: 2, ttl: 40_000 });
    // Exactly at its end a window is already over, since the statement compares with <=.
    server.clock.now = started + MINUTE;
    expect(await hit(store, "10.0.2.1")).toEqual({ current: 1, ttl: MINUTE });
  });

  it.each([
    [false, 30_000],
    [true, MINUTE],
  ])("with continueExceeding=%s, a request past the limit leaves %i ms to wait", async (continueExceeding, ttl) => {
    // The flag is part of the path, so each case starts from a fresh row.
    const store = routeStore(server, `/continue-${continueExceeding}`, continueExceeding);
    const started = server.clock.now;
    await hit(store, "10.0.3.1", 1);
    server.clock.now = started + 30_000;
    // The second hit exceeds the maximum of 1. Without the flag the window still ends at 60 s,
    // leaving 30 s; with it, the window restarts and leaves the full minute.
    expect(await hit(store, "10.0.3.1", 1)).toEqual({ current: 2, ttl });
  });

  it("sweep away the windows that ended, at most once a minute", async () => {
    const store = routeStore(server, "/sweep");
    await hit(store, "10.0.4.1");
    // The sweep timer started when the store was made, so two minutes on, the next count is due to
    // sweep.
    server.clock.now += 2 * MINUTE;
    // This count sets a sweep off, which removes every ended window but the one just renewed.
    await hit(store, "10.0.4.2");
    // The count answers without waiting for the sweep's DELETE, so the test gives it a moment of
    // real time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const left = await server.ctx.store.all<{ key: string }>("SELECT key FROM rate_limits WHERE expires_at <= ?", [server.clock.now]);
    expect(left).toEqual([]);
    expect(await count(server, "rate_limits")).toBeGreaterThan(0);
    // Half a minute on, the renewed window is still open and its row has survived, so the count
    // goes on to 2.
    server.clock.now += SWEEP_EVERY_MS / 2;
    expect((await hit(store, "10.0.4.2")).current).toBe(2);
  });

  it("answer the route's refusal through the server, counted in the table", async () => {
    // A server of its own keeps the rows of the tests above out of the table compared below.
    const limited = await startTestServer({ env: { OPEN_WRITES_PER_MINUTE: "3" } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await limited.app.inject({
          method: "POST",
          url: "/zelbar/individual/attempt",
          headers: { "content-type": "application/json" },
          payload: JSON.stringify({ mainPhone: String(9700000100 + i) }),
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      const rows = await limited.ctx.store.all<{ key: string; hits: number }>("SELECT key, hits FROM rate_limits");
      // The refused request is counted too, hence 4 hits for 3 allowed. The key is the route
      // prefix followed by the client address.
      expect(rows).toEqual([{ key: "POST/zelbar/individual/attempt-127.0.0.1", hits: 4 }]);
    } finally {
      await limited.close();
    }
  });
});
