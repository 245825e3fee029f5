import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_SCHEMAS, type ProtocolPath } from "../protocol/bodies.js";
import { isJsonMap } from "../protocol/json.js";
import { signIn, startTestServer, type TestServer } from "./test/helpers.js";
import { random } from "./test/random.js";


/**
 * The fixed seed makes the generated values repeatable. The helpers share this one sequence, so
 * adding or removing a single draw changes what comes after it.
 */
const rand = random(20240611);
/**
 * Needs `rand()` to stay below 1; at 1 the index would equal the length and the `!` would hide an
 * undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

const ODD_TEXTS = ["", " ", "null", "NaN", "-1", "0-50", "99999999999999999999", "१२३", "मुर्रा", "<script>", "' OR 1=1 --", "../../etc/passwd", "\u0000", "x".repeat(5000), "1e309", "29.68,76.99"];
const ODD_NUMBERS = [0, -1, 1, 2, 5, 7, 0.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 2, 300000, 50, 29.6857, 76.9905, 91, -181];

type Schema = { type?: string | readonly string[]; enum?: readonly unknown[]; properties?: Record<string, Schema>; required?: readonly string[] };

function valueOf(kind: string, userId: number): unknown {
  switch (kind) {
    case "string":
      return rand() < 0.5 ? pick(ODD_TEXTS) : String(Math.floor(rand() * 400000));
    case "integer":
      // The second `rand()` is a fresh draw, so the shares are 30% the signed-in user's id, 42% a
      // small number from 0 to 69, and 28% an odd number. Real ids and small numbers give a body a
      // chance to refer to rows that exist.
      return rand() < 0.3 ? userId : rand() < 0.6 ? Math.floor(rand() * 70) : pick(ODD_NUMBERS);
    case "number":
      return pick(ODD_NUMBERS);
    case "boolean":
      return rand() < 0.5;
    case "null":
      return null;
    default:
      return pick([[], {}, [1, "a"], { a: 1 }, true, "x", 3]);
  }
}

/** A body for a schema: mostly the right types, often not; sometimes fields missing or extra. */
function bodyFor(schema: Schema, userId: number): unknown {
  const roll = rand();
  if (roll < 0.04) return pick([[], "text", 42, null, true, [{}]]);
  const body: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema.properties ?? {})) {
    const required = schema.required?.includes(name) ?? false;
    if (!required && rand() < 0.3) continue;
    if (required && rand() < 0.05) continue;
    // A field of a few allowed values mostly gets one of them, so that the path's logic is reached.
    if (field.enum !== undefined && rand() < 0.8) {
      body[name] = pick(field.enum);
      continue;
    }
    const kinds = field.type === undefined ? ["string"] : typeof field.type === "string" ? [field.type] : [...field.type];
    body[name] = valueOf(rand() < 0.8 ? pick(kinds) : pick(["string", "integer", "number", "boolean", "null", "object"]), userId);
  }
  if (rand() < 0.1) body[pick(["extra", "__proto__", "constructor", "sold_at"])] = pick([1, "x", { polluted: true }]);
  return body;
}

const TABLES = [
  "individuals",
  "posts",
  "requirements",
  "poll_votes",
  "post_reactions",
  "call_feedback",
  "post_reports",
  "calls",
  "installs",
  "login_attempts",
  "media_objects",
];

describe("generated bodies on every protocol path", () => {
  let server: TestServer;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    // Sets the write allowance far above the 3000 requests of the run.
    server = await startTestServer({ seed: true, env: { OPEN_WRITES_PER_MINUTE: "1000000" } });
    const session = await signIn(server, "9811100000");
    token = session.token;
    userId = session.user.id;
  });
  afterAll(() => server.close());

  // One statement for every table: a round trip each would make the run crawl on PostgreSQL.
  const COUNTS = `SELECT ${TABLES.map((table) => `(SELECT COUNT(*) FROM ${table})`).join(", ")}`;
  // Joins the single result row into one string of counts in TABLES order, so one comparison
  // covers the ten tables.
  const rows = async () => (await server.ctx.store.rows(COUNTS))[0]!.join(",");

  it("never fail the server, always answer in the envelope, and store nothing when refused", async () => {
    // Deleting the account would end the session every other path runs under; its refusals have tests of their own.
    const paths = (Object.keys(BODY_SCHEMAS) as ProtocolPath[]).filter((path) => path !== "/zelbar/individual/delete");
    const outcomes = new Map<number, number>();
    // About 160 bodies for each path, however many paths the protocol has.
    const rounds = 160 * paths.length;
    for (let i = 0; i < rounds; i++) {
      const path = paths[i % paths.length]!;
      const body = bodyFor(BODY_SCHEMAS[path] as Schema, userId);
      const raw = rand() < 0.03 ? pick(["{", "[1,", '{"a":', "\u00ff\u00fe", "nul"]) : JSON.stringify(body);
      const before = await rows();
      const res = await server.app.inject({
        method: "POST",
        url: path,
        headers: { "content-type": "application/json", ...(rand() < 0.7 ? { authorization: `Bearer ${token}` } : {}) },
        payload: raw,
      });
      const where = `${path} ${raw.slice(0, 300)} → ${res.statusCode} ${res.body.slice(0, 300)}`;
      outcomes.set(res.statusCode, (outcomes.get(res.statusCode) ?? 0) + 1);
      expect(res.statusCode, where).toBeLessThan(500);
      if (res.statusCode === 204) {
        expect(res.body, where).toBe("");
        continue;
      }
      const answer: unknown = JSON.parse(res.body);
      expect(isJsonMap(answer), where).toBe(true);
      const envelope = answer as Record<string, unknown>;
      expect(typeof envelope.success, where).toBe("boolean");
      expect(Array.isArray(envelope.message) && envelope.message.every((m) => typeof m === "string"), where).toBe(true);
      expect(isJsonMap(envelope.response), where).toBe(true);
      expect(envelope.success, where).toBe(res.statusCode === 200);
      if (res.statusCode >= 400) expect(await rows(), where).toBe(before);
    }
    // The run reached the logic, not only the schema's refusals.
    expect(outcomes.get(200) ?? 0).toBeGreaterThan(300);
    expect(outcomes.get(400) ?? 0).toBeGreaterThan(300);
    // Some three thousand requests, each with its row count, over a network connection on PostgreSQL.
  }, 120_000);
});
