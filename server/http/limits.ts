import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import { isIP } from "node:net";
import type { SqlStore } from "../store/sql.js";
import { ProtocolError } from "./envelope.js";
import { countHit, databaseRateStore } from "./rate_store.js";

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
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) => new ProtocolError(context.statusCode, tooManyMessage(context.after)),
  });
}

/** The refusal of every limited write, open or signed in. */
function tooManyMessage(after: string): string {
  return `Too many requests from this address; try again in ${after}`;
}

/** "30 seconds", "1 minute", "5 hours": how long until a window ends, in the plugin's words. */
export function waitText(ms: number): string {
  const units: Array<[number, string]> = [
    [86_400_000, "day"],
    [3_600_000, "hour"],
    [60_000, "minute"],
    [1000, "second"],
  ];
  for (const [size, unit] of units) {
    if (ms >= size || unit === "second") {
      const n = Math.max(1, Math.round(ms / size));
      return `${n} ${unit}${n === 1 ? "" : "s"}`;
    }
  }
  return "a moment";
}

/** How many writes of one kind a signed-in user may make a minute and a day. */
export interface UserWriteAllowance {
  perMinute: number;
  perDay: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Counters of the writes a signed-in user makes (reactions, call feedback, poll votes, call
 * records), one pair of windows per kind and user in the same table as the open writes' counters,
 * so every process on the database counts together. `count` refuses with 429 before anything is
 * written once either window is full.
 */
export class UserWriteLimits {
  constructor(
    private readonly store: SqlStore,
    private readonly now: () => number,
    private readonly allowance: UserWriteAllowance,
  ) {}

  async count(kind: string, user: string | number): Promise<void> {
    const now = this.now();
    const windows: Array<[string, number, number]> = [
      ["m", MINUTE_MS, this.allowance.perMinute],
      ["d", DAY_MS, this.allowance.perDay],
    ];
    for (const [name, windowMs, max] of windows) {
      const { hits, ttl } = await countHit(this.store, `user:${kind}:${user}:${name}`, now, windowMs);
      if (hits > max) throw new ProtocolError(429, tooManyMessage(waitText(ttl)), Math.max(1, Math.ceil(ttl / 1000)));
    }
  }
}

/**
 * The client an address counts as: an IPv4 address itself, an IPv6 address by its /64, the block a
 * single home or phone is handed and within which it may pick any address it likes. An IPv4 address
 * mapped into IPv6 counts as the IPv4 address.
 */
export function clientKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const lower = address.toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(lower);
  if (mapped) return mapped[1]!;
  const [head = "", tail = ""] = lower.split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const tailGroups = lower.includes("::") ? (tail === "" ? [] : tail.split(":")) : [];
  // An embedded IPv4 tail lies past the /64; only the leading four groups are kept.
  const groups = lower.includes("::") ? [...headGroups, ...Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill("0"), ...tailGroups] : headGroups;
  return `${groups
    .slice(0, 4)
    .map((group) => (group.replace(/^0+(?=.)/, "")))
    .join(":")}::/64`;
}

export function openWrite(limits: WriteLimits, share = 1) {
  return { max: Math.max(1, Math.round(limits.perMinute * share)), timeWindow: 60_000 };
}
