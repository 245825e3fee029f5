import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";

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

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** True for a request that came from this machine (the socket's peer, not a header anyone can write). */
export function fromThisMachine(request: FastifyRequest): boolean {
  return LOOPBACK.test(request.socket.remoteAddress ?? "");
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ success: false, message: [message], response: {} });
}

export const pushRoutes: FastifyPluginAsync = async (app) => {
  const listeners = new Set<ServerResponse>();
  let nextId = 1;

  // Open streams would hold the server's close back until they end by themselves.
  app.addHook("preClose", async () => {
    for (const listener of listeners) listener.end();
    listeners.clear();
  });

  app.get(PUSH_STREAM_PATH, (request, reply) => {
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
    listeners.add(raw);
    const timer = setInterval(() => raw.write(": keep-alive\n\n"), KEEP_ALIVE_MS);
    const forget = () => {
      clearInterval(timer);
      listeners.delete(raw);
    };
    request.raw.on("close", forget);
    raw.on("error", forget);
  });

  app.post<{ Body: SendBody }>(
    PUSH_SEND_PATH,
    {
      schema: { body: sendBody },
      // Before the body is read: a stranger learns nothing about what a valid one looks like.
      onRequest: async (request, reply) => {
        if (!fromThisMachine(request)) return refuse(reply, 403, "notifications are sent from the server's own machine only");
      },
    },
    async (request) => {
      const { type, title, text } = request.body;
      const message: PushMessage = { id: nextId++, title, text, data: typeof type === "string" ? { type } : {} };
      const frame = `event: notification\nid: ${message.id}\ndata: ${JSON.stringify(message)}\n\n`;
      for (const listener of listeners) listener.write(frame);
      request.log.info({ push: message, windows: listeners.size }, "notification sent");
      return { success: true, message: [], response: { id: message.id, delivered: listeners.size } };
    },
  );
};
