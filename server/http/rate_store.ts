import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { SqlStore } from "../store/sql.js";

/** How often a process removes the windows that ended without anybody coming back. */
export const SWEEP_EVERY_MS = 60_000;

/**
 * One request counted in the window of `key`: a window that has ended starts afresh at one. A
 * single statement, so two processes counting the same key at once both count (the database
 * serialises the two upserts of one row).
 */
const COUNT = `
  INSERT INTO rate_limits (key, hits, expires_at) VALUES (@key, 1, @expires)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_limits.expires_at <= @now THEN 1 ELSE rate_limits.hits + 1 END,
    expires_at = CASE
      WHEN rate_limits.expires_at <= @now THEN @expires
      WHEN @continueExceeding = 1 AND rate_limits.hits + 1 > @max THEN @expires
      ELSE rate_limits.expires_at
    END
  RETURNING hits, expires_at`;

/** Counts one request in the window of `key` (`windowMs` long from its first request); the count so far and what is left of the window. */
export async function countHit(store: SqlStore, key: string, now: number, windowMs: number): Promise<{ hits: number; ttl: number }> {
  const row = await store.one<{ hits: number; expires_at: number }>(COUNT, { key, now, expires: now + windowMs, max: Number.MAX_SAFE_INTEGER, continueExceeding: 0 });
  if (!row) throw new Error("The rate-limit counter answered no row");
  return { hits: row.hits, ttl: Math.max(0, row.expires_at - now) };
}

export interface RateCounters {
  store: SqlStore;
  now: () => number;
  /** Where a failed sweep is told; a sweep's failure never fails the request that set it off. */
  onSweepError?: (error: unknown) => void;
}

/**
 * The counters of `@fastify/rate-limit` in the database, so that processes behind a load balancer
 * share them: one row per route and client address. The plugin makes one store for the plugin and
 * a child for each limited route; the children prefix their keys with the route, as its own stores do.
 */
export function databaseRateStore(counters: RateCounters): FastifyRateLimitStoreCtor {
  const sweeper = { last: counters.now() };

  const sweep = (now: number) => {
    if (now - sweeper.last < SWEEP_EVERY_MS) return;
    sweeper.last = now;
    counters.store.run("DELETE FROM rate_limits WHERE expires_at <= ?", [now]).catch((error: unknown) => counters.onSweepError?.(error));
  };

  /** What the store reads of the plugin's options; the window and the limit come with each count. */
  interface StoreOptions {
    continueExceeding?: boolean;
    routeInfo?: { method?: string | string[]; url?: string };
  }

  // The plugin's declared types give `child` the route's options, while at run time it receives
  // the merged rate-limit options with `routeInfo`: the class is checked against what arrives.
  class DatabaseRateStore {
    constructor(
      private readonly options: StoreOptions,
      private readonly prefix = "",
    ) {}

    /** The plugin passes the route's window (milliseconds) and limit with every request it counts. */
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow = 60_000, max = Number.MAX_SAFE_INTEGER): void {
      const now = counters.now();
      const windowMs = timeWindow;
      const limit = max;
      counters.store
        .one<{ hits: number; expires_at: number }>(COUNT, {
          key: this.prefix + key,
          now,
          expires: now + windowMs,
          max: limit,
          continueExceeding: this.options.continueExceeding ? 1 : 0,
        })
        .then(
          (row) => {
            sweep(now);
            if (!row) return callback(new Error("The rate-limit counter answered no row"));
            callback(null, { current: row.hits, ttl: Math.max(0, row.expires_at - now) });
          },
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
    }

    child(routeOptions: StoreOptions): DatabaseRateStore {
      const route = routeOptions.routeInfo ?? {};
      const method = Array.isArray(route.method) ? route.method.join(",") : (route.method ?? "");
      return new DatabaseRateStore({ ...this.options, ...routeOptions }, `${this.prefix}${method}${route.url ?? ""}-`);
    }
  }

  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor & { new (options: StoreOptions): FastifyRateLimitStore };
}
