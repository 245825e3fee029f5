import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import type { SqlStore } from "../store/sql.js";
import { ProtocolError } from "./envelope.js";
import { databaseRateStore } from "./rate_store.js";

/** How many open writes (no sign-in needed) one client address may make a minute, per path. */
export interface WriteLimits {
  perMinute: number;
}

/**
 * Per-address limits for the writes anyone may make without signing in: sign-in attempts, installs,
 * anonymous requirements and the verification stand-in's code requests. Routes opt in with
 * `config: { rateLimit: openWrite(limits) }`; a refusal is 429 in the envelope, with Retry-After.
 * The counters live in the database, shared by every process that serves it.
 */
export async function installRateLimits(app: FastifyInstance, counters: { store: SqlStore; now: () => number }): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore({ ...counters, onSweepError: (error) => app.log.warn({ err: error }, "the rate-limit sweep failed") }),
    // The socket's address: without a trusted proxy in front, forwarded headers are the client's to forge.
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: (_request, context) =>
      new ProtocolError(context.statusCode, `Too many requests from this address; try again in ${context.after}`),
  });
}

export function openWrite(limits: WriteLimits, share = 1) {
  return { max: Math.max(1, Math.round(limits.perMinute * share)), timeWindow: 60_000 };
}
