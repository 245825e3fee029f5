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
    /** Only the windows tagged with this phone, as the server's own notifications to one user go. */
    phone: { type: ["string", "null"], pattern: "^\\d{10}$" },
  },
} as const;

interface SendBody {
  type?: string | null;
  title: string;
  text: string;
  phone?: string | null;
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
  /** The windows, shared with what the server sends by itself; default: a hub of this plugin's own. */
  hub?: PushHub;
}

export const PUSH_DEFAULTS = { streamsPerAddress: 8, streamsInTotal: 1000, idleMs: 10 * 60_000 } as const;

/** A notification the backend sends every open window: what the system notification shows, and its data. */
export interface OutgoingPush {
  title: string;
  text: string;
  data: Record<string, string>;
}

/** Who a notification is for: a user by the phone their app tagged itself with. */
export interface PushAudience {
  phone: string;
}

/** A notification in each language of the app; a window gets its own language's, or Hindi's. */
export interface LocalisedPush {
  titles: Readonly<Record<string, string>>;
  texts: Readonly<Record<string, string>>;
  data: Record<string, string>;
}

/**
 * The backend's side of push: what the server's own logic sends to a user (the hosted service
 * targets the device tags the app sets, "phone" and "language"). Sending never throws for a user with
 * no open app; it answers how many devices it reached.
 */
export interface PushSender {
  toUser(audience: PushAudience, message: LocalisedPush): Promise<number>;
}

/** An open window: the client it counts under, its idle timer and how to restart it, and the tags it named. */
export interface Listener {
  client: string;
  idle: NodeJS.Timeout;
  restartIdle: () => void;
  phone: string | null;
  language: string | null;
}

/**
 * The open windows of this process and the sending to them. A window names its tags in the stream's
 * query (`?phone=…&language=…`), as the app tags its device for the hosted service.
 */
export class PushHub implements PushSender {
  readonly listeners = new Map<ServerResponse, Listener>();
  private readonly observers = new Set<(audience: PushAudience, message: LocalisedPush) => void>();
  private lastId = 0;

  /** A new notification, numbered once for every window it goes to. */
  message(title: string, text: string, data: Record<string, string>): PushMessage {
    return { id: ++this.lastId, title, text, data };
  }

  /** Writes one notification to a window and restarts its idle time. */
  deliver(raw: ServerResponse, entry: Listener, message: PushMessage): void {
    raw.write(`event: notification\nid: ${message.id}\ndata: ${JSON.stringify(message)}\n\n`);
    entry.restartIdle();
  }

  /** Sends one notification to every open window; answers how many it reached. */
  send(push: OutgoingPush): number {
    const message = this.message(push.title, push.text, push.data);
    for (const [raw, entry] of this.listeners) this.deliver(raw, entry, message);
    return this.listeners.size;
  }

  /** Sees every notification sent to one user, whether or not a window of theirs is open (tests, logs). */
  observe(observer: (audience: PushAudience, message: LocalisedPush) => void): () => void {
    this.observers.add(observer);
    return () => void this.observers.delete(observer);
  }

  async toUser(audience: PushAudience, message: LocalisedPush): Promise<number> {
    for (const observer of this.observers) observer(audience, message);
    const byLanguage = new Map<string, PushMessage>();
    let delivered = 0;
    for (const [raw, entry] of this.listeners) {
      if (entry.phone !== audience.phone) continue;
      const language = entry.language !== null && message.titles[entry.language] !== undefined ? entry.language : "hi";
      let notice = byLanguage.get(language);
      if (!notice) {
        notice = this.message(message.titles[language] ?? "", message.texts[language] ?? "", message.data);
        byLanguage.set(language, notice);
      }
      this.deliver(raw, entry, notice);
      delivered++;
    }
    return delivered;
  }
}

/** A tag a window names in the stream's query; anything longer or odd is no tag. */
function tag(value: unknown, pattern: RegExp): string | null {
  return typeof value === "string" && pattern.test(value) ? value : null;
}

export const pushRoutes: FastifyPluginAsync<PushOptions> = async (app, options) => {
  const proxies = proxyList(options.trustProxy ?? []);
  const perAddress = options.streamsPerAddress ?? PUSH_DEFAULTS.streamsPerAddress;
  const inTotal = options.streamsInTotal ?? PUSH_DEFAULTS.streamsInTotal;
  const idleMs = options.idleMs ?? PUSH_DEFAULTS.idleMs;
  const hub = options.hub ?? new PushHub();
  const listeners = hub.listeners;
  const byClient = new Map<string, number>();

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
    const query = request.query as Record<string, unknown>;
    const entry: Listener = {
      client,
      idle: idleTimer(raw),
      restartIdle: () => {
        clearTimeout(entry.idle);
        entry.idle = idleTimer(raw);
      },
      phone: tag(query.phone, /^\d{10}$/),
      language: tag(query.language, /^[a-z]{2}$/),
    };
    listeners.set(raw, entry);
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
      const { type, title, text, phone } = request.body;
      const data: Record<string, string> = typeof type === "string" ? { type } : {};
      let delivered = 0;
      const message = hub.message(title, text, data);
      for (const [listener, entry] of listeners) {
        if (typeof phone === "string" && entry.phone !== phone) continue;
        hub.deliver(listener, entry, message);
        delivered++;
      }
      request.log.info({ push: message, windows: delivered }, "notification sent");
      return { success: true, message: [], response: { id: message.id, delivered } };
    },
  );
};
