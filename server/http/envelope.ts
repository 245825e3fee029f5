import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import type { Envelope } from "../../protocol/answers.js";
import { DatabaseUnavailableError } from "../db/database.js";

export type { Envelope };

export function ok<T extends object>(response: T, message: string[] = []): Envelope<T> {
  return { success: true, message, response };
}

/**
 * A single string is wrapped, so message is a list for one text or many, and response is an empty
 * object rather than null.
 */
export function failure(message: string | string[]): Envelope {
  return { success: false, message: Array.isArray(message) ? message : [message], response: {} };
}

/** A refusal that a route raises on purpose; the error handler turns it into an envelope. */
export class ProtocolError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds after which the client may try again (429, 503): sent as Retry-After. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = "ProtocolError";
  }
}

export const badRequest = (message: string) => new ProtocolError(400, message);
export const unauthorized = (message: string) => new ProtocolError(401, message);
export const forbidden = (message: string) => new ProtocolError(403, message);
export const notFound = (message: string) => new ProtocolError(404, message);
export const conflict = (message: string) => new ProtocolError(409, message);
export const unprocessable = (message: string) => new ProtocolError(422, message);
export const tooMany = (message: string) => new ProtocolError(429, message);

interface ValidationEntry {
  instancePath?: string;
  message?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Ajv's findings as short sentences that name the field, e.g. "price must be string". */
export function validationMessages(error: FastifyError): string[] {
  const entries = (error.validation ?? []) as ValidationEntry[];
  if (entries.length === 0) return [error.message];
  const context = error.validationContext ?? "body";
  return entries.map((entry) => {
    // A JSON pointer becomes a dotted path: "/items/0/price" turns into "items.0.price", and a
    // finding on the root leaves "".
    const path = (entry.instancePath ?? "").replace(/^\//, "").replaceAll("/", ".");
    if (entry.keyword === "required" && typeof entry.params?.missingProperty === "string") {
      // For a missing field the path names the object that lacks it, so "/owner" with
      // missingProperty "phone" reads `body needs "owner.phone"`.
      const parent = path ? `${path}.` : "";
      return `${context} needs "${parent}${entry.params.missingProperty}"`;
    }
    if (entry.keyword === "additionalProperties" && typeof entry.params?.additionalProperty === "string") {
      return `${context} has an unknown field "${entry.params.additionalProperty}"`;
    }
    const subject = path ? `"${path}"` : context;
    return `${subject} ${entry.message ?? "is not valid"}`;
  });
}

/** What a client waits before it tries again while the database is away. */
export const OUTAGE_RETRY_AFTER_SECONDS = 2;
/** While the database stays away, how often the log says how many requests it failed. */
export const OUTAGE_REPORT_EVERY_MS = 10_000;

/**
 * The log of a database outage: its first failure in full, then one line every
 * OUTAGE_REPORT_EVERY_MS with how many requests were answered 503 since, and one when requests
 * succeed again. Thousands of requests a second would otherwise each leave a stack trace.
 */
export class OutageLog {
  private since: number | null = null;
  private failed = 0;
  private reportedAt = 0;

  constructor(
    private readonly log: FastifyInstance["log"],
    private readonly now: () => number = Date.now,
  ) {}

  get ongoing(): boolean {
    return this.since !== null;
  }

  failure(error: Error): void {
    const now = this.now();
    this.failed++;
    if (this.since === null) {
      this.since = now;
      this.reportedAt = now;
      this.failed = 0;
      this.log.error({ err: error }, "the database is unreachable; requests are answered 503 until it is back");
    } else if (now - this.reportedAt >= OUTAGE_REPORT_EVERY_MS) {
      this.log.error({ failed: this.failed, seconds: Math.round((now - this.since) / 1000), reason: error.message }, "the database is still unreachable");
      this.reportedAt = now;
      this.failed = 0;
    }
  }

  success(): void {
    if (this.since === null) return;
    const now = this.now();
    this.log.warn({ seconds: Math.round((now - this.since) / 1000), failed: this.failed }, "the database is reachable again");
    this.since = null;
    this.failed = 0;
  }
}

/** The first key of a parsed JSON value that could reach the prototypes of objects, or null. */
function prototypeKey(value: unknown): string | null {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = prototypeKey(item);
      if (found) return found;
    }
    return null;
  }
  if (value === null || typeof value !== "object") return null;
  for (const [key, item] of Object.entries(value)) {
    if (key === "__proto__") return '"__proto__"';
    if (key === "constructor" && item !== null && typeof item === "object" && Object.hasOwn(item, "prototype")) return '"constructor.prototype"';
    const found = prototypeKey(item);
    if (found) return found;
  }
  return null;
}

/**
 * JSON bodies, read as Fastify's own parser reads them but with refusals that say what is wrong: a
 * field named "__proto__" (or "constructor" holding a "prototype"), which code that copies the body
 * into objects could turn into a change of every object, is refused by name, not as broken JSON.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(badRequest("The body is empty; a JSON object is expected"), undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(badRequest("The body is not valid JSON"), undefined);
    }
    const key = prototypeKey(value);
    if (key) return done(badRequest(`The body holds a field named ${key}, which is not accepted`), undefined);
    done(null, value);
  });
}

/** Every error leaves the server in the envelope, with a status that says whose fault it is. */
export function installErrorHandling(app: FastifyInstance, outage = new OutageLog(app.log)): void {
  app.addHook("onResponse", (request, reply, done) => {
    if (outage.ongoing && reply.statusCode < 500 && request.url.startsWith("/zelbar/")) outage.success();
    done();
  });
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof DatabaseUnavailableError || error.code === "FST_ERR_HANDLER_TIMEOUT") {
      outage.failure(error);
      reply.header("retry-after", String(OUTAGE_RETRY_AFTER_SECONDS));
      return reply.status(503).send(failure(`The server cannot reach its database just now; try again in ${OUTAGE_RETRY_AFTER_SECONDS} seconds`));
    }
    if (error instanceof ProtocolError) {
      if (error.retryAfterSeconds !== null) reply.header("retry-after", String(error.retryAfterSeconds));
      return reply.status(error.statusCode).send(failure(error.message));
    }
    if (error.validation) {
      return reply.status(400).send(failure(validationMessages(error)));
    }
    switch (error.code) {
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        return reply.status(413).send(failure("The body is too large"));
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        return reply.status(400).send(failure("The body must be JSON (Content-Type: application/json)"));
      case "FST_ERR_CTP_EMPTY_JSON_BODY":
        return reply.status(400).send(failure("The body is empty; a JSON object is expected"));
      case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
        return reply.status(400).send(failure("The Content-Length does not match the body"));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's JSON parser reports a syntax error as a plain 400.
      const message = error instanceof SyntaxError || /JSON/.test(error.message) ? "The body is not valid JSON" : error.message;
      return reply.status(status).send(failure(message));
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send(failure("Something went wrong on the server"));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(failure(`No such path: ${request.method} ${request.url.split("?")[0]}`));
  });
}

/** Bodies up to this size count as small: every route's but the upload's and the event log's. */
const SMALL_BODY_BYTES = 1024 * 1024;

/**
 * A request whose route takes a small body gets `ms` from its headers to deliver it; past that it is
 * answered 408 and its connection closed, rather than holding a socket for the whole request time-out.
 */
export function installSmallBodyDeadline(app: FastifyInstance, ms: number): void {
  const deadlines = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  // Hooks that answer through `done` rather than a promise: every request passes them.
  const clearFor = (request: FastifyRequest) => {
    const timer = deadlines.get(request);
    if (timer) {
      clearTimeout(timer);
      deadlines.delete(request);
    }
  };
  const clear = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    clearFor(request);
    done();
  };
  app.addHook("onRequest", (request, reply, done) => {
    const hasBody = request.headers["content-length"] !== undefined || request.headers["transfer-encoding"] !== undefined;
    if (!hasBody || request.headers["content-length"] === "0" || request.routeOptions.bodyLimit > SMALL_BODY_BYTES) return done();
    const timer = setTimeout(() => {
      deadlines.delete(request);
      if (reply.sent || reply.raw.headersSent) return;
      reply.hijack();
      reply.raw.writeHead(408, { "content-type": "application/json; charset=utf-8", connection: "close" });
      reply.raw.end(JSON.stringify(failure("The request's body took too long to arrive")), () => request.raw.socket?.destroy());
    }, ms);
    timer.unref();
    deadlines.set(request, timer);
    done();
  });
  app.addHook("preValidation", clear);
  app.addHook("onResponse", clear);
  app.addHook("onRequestAbort", (request, done) => {
    clearFor(request);
    done();
  });
}
