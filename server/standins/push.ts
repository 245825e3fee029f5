import type { FastifyPluginAsync, FastifyReply } from "fastify";
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { clientKey } from "../http/limits.js";
import { notFromThisMachine, proxyList } from "../http/origin.js";

/**
 * The local stand-in of the push service. Open app windows listen on a stream of server-sent events;
 * the operator sends a notification (`npm run push`) and every listening window shows it. Sending is
 * for this machine only: anyone else who can reach the server may listen, but not send.
 */

export const PUSH_STREAM_PATH = "/_local/push/stream";
export const PUSH_SEND_PATH = "/_local/push";

/** A comment line now and then keeps idle streams open through proxies and the browser's own timeouts. */
const KEEP_ALIVE_MS = 25_000;

const sendBody = {
  type: "object",
  required: ["title", "text"],
  additionalProperties: false,
  properties: {
    // Any text: which types open a screen is the app's business, and it matches them exactly.
    type: { type: ["string", "null"], maxLength: 64 },
    title: { type: "string", minLength: 1, maxLength: 200 },
    text: { type: "string", maxLength: 1000 },
  },
} as const;

interface SendBody {
  type?: string | null;
  title: string;
  text: string;
}

/** The notification as a listening window receives it: what a system notification shows, and its data. */
export interface PushMessage {
  id: number;
  title: string;
  text: string;
  data: Record<string, string>;
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ success: false, message: [message], response: {} });
}

/** Limits of the listening streams; each holds a socket for as long as it is open. */
export interface PushOptions {
  /** Load balancers in front (TRUST_PROXY): a request through one is never from this machine. */
  trustProxy?: readonly string[];
  /** Streams one client address (an IPv6 /64) may hold open at once. */
  streamsPerAddress?: number;
  /** Streams the server holds open at once. */
  streamsInTotal?: number;
  /** A stream that delivered nothing for this long is ended; the window reconnects at once. */
  idleMs?: number;
  /** Where the backend's own notifications come from. */
  hub?: PushHub;
}

export const PUSH_DEFAULTS = { streamsPerAddress: 8, streamsInTotal: 1000, idleMs: 10 * 60_000 } as const;

/** A notification the backend itself sends: what the system notification shows, and the data its tap hands the app. */
export interface OutgoingPush {
  title: string;
  text: string;
  data: Record<string, string>;
}

/**
 * The backend's own door to the push service: routes that tell a user something send through it,
 * and the stand-in's stream delivers it to the listening windows. Without listeners (no stream
 * registered, tests) a notification is only handed to the observers.
 */
export class PushHub {
  private readonly deliverers: Array<(push: OutgoingPush) => number> = [];
  private readonly observers: Array<(push: OutgoingPush) => void> = [];

  /** The stream's delivery; answers how many windows it reached. */
  attach(deliver: (push: OutgoingPush) => number): void {
    this.deliverers.push(deliver);
  }

  /** Sees every notification sent (tests, logs). */
  observe(observer: (push: OutgoingPush) => void): () => void {
    this.observers.push(observer);
    return () => void this.observers.splice(this.observers.indexOf(observer), 1);
  }

  send(push: OutgoingPush): number {
    for (const observer of this.observers) observer(push);
    return this.deliverers.reduce((sum, deliver) => sum + deliver(push), 0);
  }
}

export const pushRoutes: FastifyPluginAsync<PushOptions> = async (app, options) => {
  const proxies = proxyList(options.trustProxy ?? []);
  const perAddress = options.streamsPerAddress ?? PUSH_DEFAULTS.streamsPerAddress;
  const inTotal = options.streamsInTotal ?? PUSH_DEFAULTS.streamsInTotal;
  const idleMs = options.idleMs ?? PUSH_DEFAULTS.idleMs;
  /** Each open stream, with the client it counts under and the timer that ends it when idle. */
  const listeners = new Map<ServerResponse, { client: string; idle: NodeJS.Timeout }>();
  const byClient = new Map<string, number>();
  let nextId = 1;

  const forget = (raw: ServerResponse) => {
    const entry = listeners.get(raw);
    if (!entry) return;
    clearTimeout(entry.idle);
    listeners.delete(raw);
    const left = (byClient.get(entry.client) ?? 1) - 1;
    if (left > 0) byClient.set(entry.client, left);
    else byClient.delete(entry.client);
  };
  const idleTimer = (raw: ServerResponse) =>
    setTimeout(() => {
      forget(raw);
      raw.end();
    }, idleMs);

  // Open streams would hold the server's close back until they end by themselves.
  app.addHook("preClose", async () => {
    for (const raw of [...listeners.keys()]) {
      forget(raw);
      raw.end();
    }
  });

  const deliver = (push: OutgoingPush): PushMessage => {
    const message: PushMessage = { id: nextId++, ...push };
    const frame = `event: notification\nid: ${message.id}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const [listener, entry] of listeners) {
      listener.write(frame);
      clearTimeout(entry.idle);
      entry.idle = idleTimer(listener);
    }
    return message;
  };

  app.get(PUSH_STREAM_PATH, (request, reply) => {
    const client = clientKey(request.ip);
    if (listeners.size >= inTotal) return refuse(reply.header("retry-after", "30"), 503, "Too many windows are listening; try again later");
    if ((byClient.get(client) ?? 0) >= perAddress) {
      return refuse(reply.header("retry-after", "30"), 429, "Too many windows of this address are listening already");
    }
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      // What the hooks set before the stream was taken over: the security headers and, for the app's
      // page on another origin (a phone's web view), the answer to its cross-origin request.
      ...(Object.fromEntries(Object.entries(reply.getHeaders()).filter(([, value]) => value !== undefined)) as OutgoingHttpHeaders),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
      connection: "keep-alive",
    });
    raw.write("retry: 3000\n\n");
    listeners.set(raw, { client, idle: idleTimer(raw) });
    byClient.set(client, (byClient.get(client) ?? 0) + 1);
    const keepAlive = setInterval(() => raw.write(": keep-alive\n\n"), KEEP_ALIVE_MS);
    const end = () => {
      clearInterval(keepAlive);
      forget(raw);
    };
    request.raw.on("close", end);
    raw.on("close", end);
    raw.on("error", end);
  });

  app.post<{ Body: SendBody }>(
    PUSH_SEND_PATH,
    {
      schema: { body: sendBody },
      // Before the body is read: a stranger learns nothing about what a valid one looks like.
      onRequest: async (request, reply) => {
        const reason = notFromThisMachine(request, proxies);
        if (reason) return refuse(reply, 403, `notifications are sent from the server's own machine only (${reason})`);
      },
    },
    async (request) => {
      const { type, title, text } = request.body;
      const message = deliver({ title, text, data: typeof type === "string" ? { type } : {} });
      request.log.info({ push: message, windows: listeners.size }, "notification sent");
      return { success: true, message: [], response: { id: message.id, delivered: listeners.size } };
    },
  );
  options.hub?.attach((push) => {
    const message = deliver(push);
    app.log.info({ push: message, windows: listeners.size }, "notification sent");
    return listeners.size;
  });
};
