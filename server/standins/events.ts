import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { createHash, timingSafeEqual } from "node:crypto";
import type { BlockList } from "node:net";
import { notFromThisMachine, proxyList } from "../http/origin.js";
import { isJsonMap, type JsonMap } from "../../protocol/json.js";
import type { SqlStore } from "../store/sql.js";

/**
 * The event log: what the app's local analytics, screen-view, error-report and push ports would have
 * sent to their hosted services. Browser journeys read it back to check which events were reported.
 * This is the local backend's own route, so refusals use the protocol's envelope. It holds phone
 * numbers, so it answers only requests from this machine, or ones that carry the development token
 * (`Authorization: Bearer <EVENT_LOG_TOKEN>`), e.g. from a phone on the LAN.
 */

const MAX_BATCH = 100;
const MAX_SINK_LENGTH = 50;
const MAX_NAME_LENGTH = 200;
const MAX_PROPS_BYTES = 16 * 1024;
/** Older entries are dropped so a long-running development server does not grow without bound. */
export const MAX_STORED_EVENTS = 10_000;
const MAX_READ = 1000;
/** Room for a full batch of the largest events; the server-wide default would refuse it. */
const BODY_LIMIT = 2 * 1024 * 1024;

const EVENT_FIELDS = new Set(["sink", "name", "props", "at"]);

interface NewEvent {
  sink: string;
  name: string;
  props: string | null;
  at: number;
}

interface EventRow {
  id: number;
  sink: string;
  name: string;
  props: string | null;
  at: number;
}

function refuse(reply: FastifyReply, status: number, messages: string[]): FastifyReply {
  return reply.code(status).send({ success: false, message: messages, response: {} });
}


/** Reads one event; problems are pushed to `problems` with `where` naming the event. */
function readEvent(value: unknown, where: string, now: number, problems: string[]): NewEvent | null {
  if (!isJsonMap(value)) {
    problems.push(`${where} must be an object`);
    return null;
  }
  const before = problems.length;
  for (const key of Object.keys(value)) {
    if (!EVENT_FIELDS.has(key)) problems.push(`${where}: unknown field "${key}"`);
  }
  const { sink, name, props, at } = value;
  if (typeof sink !== "string" || sink.trim() === "") problems.push(`${where}: "sink" must be a non-empty text`);
  else if (sink.length > MAX_SINK_LENGTH) problems.push(`${where}: "sink" is longer than ${MAX_SINK_LENGTH} characters`);
  if (typeof name !== "string" || name.trim() === "") problems.push(`${where}: "name" must be a non-empty text`);
  else if (name.length > MAX_NAME_LENGTH) problems.push(`${where}: "name" is longer than ${MAX_NAME_LENGTH} characters`);
  let propsText: string | null = null;
  if (props !== undefined) {
    if (!isJsonMap(props)) problems.push(`${where}: "props" must be an object`);
    else {
      propsText = JSON.stringify(props);
      if (Buffer.byteLength(propsText, "utf8") > MAX_PROPS_BYTES) {
        problems.push(`${where}: "props" is larger than ${MAX_PROPS_BYTES / 1024} KB`);
      }
    }
  }
  if (at !== undefined && (typeof at !== "number" || !Number.isFinite(at) || at < 0)) {
    problems.push(`${where}: "at" must be a non-negative number (milliseconds since the epoch)`);
  }
  if (problems.length > before) return null;
  return { sink: sink as string, name: name as string, props: propsText, at: (at as number | undefined) ?? now };
}

/** The body as parsed (JSON); a text is read as JSON, for a parser that handed one over. */
function bodyValue(body: unknown): { value: unknown } | { error: string } {
  if (typeof body !== "string") return { value: body };
  try {
    return { value: JSON.parse(body) as unknown };
  } catch {
    return { error: "the body is not valid JSON" };
  }
}

function readProps(text: string | null): JsonMap {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}

function singleQueryValue(value: unknown): string | undefined | null {
  if (value === undefined) return undefined;
  return typeof value === "string" ? value : null;
}

const digest = (text: string) => createHash("sha256").update(text).digest();

/**
 * Whether the request may use the event log: one from this machine (see `notFromThisMachine`), or
 * one with the development token.
 */
export function mayUseEventLog(request: FastifyRequest, token: string | null, proxies: BlockList): boolean {
  if (notFromThisMachine(request, proxies) === null) return true;
  const authorization = request.headers.authorization;
  if (token === null || authorization === undefined) return false;
  // Equal-length digests: the comparison takes the same time whatever was sent.
  return timingSafeEqual(digest(authorization), digest(`Bearer ${token}`));
}

/** The media type of a body, without its parameters. */
function mediaType(header: string | undefined): string {
  return (header ?? "").split(";")[0]!.trim().toLowerCase();
}

export const eventRoutes: FastifyPluginAsync<{ store: SqlStore; token?: string | null; trustProxy?: readonly string[] }> = async (fastify, options) => {
  const { store } = options;
  const token = options.token ?? null;
  const proxies = proxyList(options.trustProxy ?? []);
  fastify.addHook("onRequest", async (request, reply) => {
    if (!mayUseEventLog(request, token, proxies)) {
      return refuse(reply, 403, ["The event log answers only this machine, or requests with the development token"]);
    }
    // A page of another site can send a form or a beacon's text without asking first, never JSON.
    if (request.method === "POST" && mediaType(request.headers["content-type"]) !== "application/json") {
      return refuse(reply, 415, ["The event log takes only application/json"]);
    }
  });
  // The stand-in's own tables, made on first start in SQLite's words; the PostgreSQL schema is
  // made by its migrations with the rest.
  if (store.engine === "sqlite") {
    for (const statement of [
      `CREATE TABLE IF NOT EXISTS event_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      sink TEXT NOT NULL,
      name TEXT NOT NULL,
      props TEXT,
      at REAL NOT NULL
    )`,
      "CREATE INDEX IF NOT EXISTS event_log_sink_name ON event_log (sink, name, id)",
      "CREATE INDEX IF NOT EXISTS event_log_name ON event_log (name, id)",
    ]) {
      await store.run(statement);
    }
  }

  const insertBatch = (events: NewEvent[]) =>
    store.transaction(async (tx) => {
      for (const e of events)
        await tx.run("INSERT INTO event_log (sink, name, props, at) VALUES (?, ?, ?, ?)", [e.sink, e.name, e.props, e.at]);
      // AUTOINCREMENT keeps ids growing after a trim, so a reader's "since" stays meaningful.
      await tx.run("DELETE FROM event_log WHERE id <= (SELECT id FROM event_log ORDER BY id DESC LIMIT 1 OFFSET ?)", [MAX_STORED_EVENTS]);
    });

  // Parser failures (broken JSON, an unknown content type, an oversized body) get the envelope too.
  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, "event log failed");
      return refuse(reply, 500, ["the event log failed"]);
    }
    return refuse(reply, status, [error.message]);
  });

  fastify.post("/_local/events", { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const parsed = bodyValue(request.body);
    if ("error" in parsed) return refuse(reply, 400, [parsed.error]);
    const { value } = parsed;
    const now = Date.now();
    const problems: string[] = [];
    let events: NewEvent[];
    if (Array.isArray(value)) {
      if (value.length > MAX_BATCH) return refuse(reply, 400, [`at most ${MAX_BATCH} events per request`]);
      events = value.map((item, i) => readEvent(item, `event ${i}`, now, problems)).filter((e): e is NewEvent => e !== null);
    } else if (value === undefined) {
      return refuse(reply, 400, ["the body must be an event or a list of events"]);
    } else {
      const event = readEvent(value, "event", now, problems);
      events = event ? [event] : [];
    }
    // All or nothing: one bad event refuses the whole batch.
    if (problems.length > 0) return refuse(reply, 400, problems);
    if (events.length > 0) await insertBatch(events);
    return reply.code(204).send();
  });

  fastify.get("/_local/events", async (request, reply) => {
    const query = (request.query ?? {}) as JsonMap;
    const sink = singleQueryValue(query.sink);
    const name = singleQueryValue(query.name);
    const sinceText = singleQueryValue(query.since);
    const problems: string[] = [];
    if (sink === null) problems.push('"sink" must be given once');
    if (name === null) problems.push('"name" must be given once');
    if (sinceText === null || (sinceText !== undefined && !/^\d{1,15}$/.test(sinceText))) {
      problems.push('"since" must be an event id (a whole number)');
    }
    if (problems.length > 0) return refuse(reply, 400, problems);

    const where: string[] = [];
    const params: (string | number)[] = [];
    if (typeof sink === "string") {
      where.push("sink = ?");
      params.push(sink);
    }
    if (typeof name === "string") {
      where.push("name = ?");
      params.push(name);
    }
    if (typeof sinceText === "string") {
      where.push("id > ?");
      params.push(Number(sinceText));
    }
    const rows = (
      await store.all<EventRow>(
        `SELECT id, sink, name, props, at FROM event_log ${where.length ? `WHERE ${where.join(" AND ")}` : ""}
         ORDER BY id DESC LIMIT ${MAX_READ}`,
        params,
      )
    ).reverse();
    return {
      events: rows.map((row) => ({ id: row.id, sink: row.sink, name: row.name, props: readProps(row.props), at: row.at })),
    };
  });
};
