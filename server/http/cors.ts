import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";

declare module "fastify" {
  interface FastifyContextConfig {
    /** false: the route answers no cross-origin call (the plugin reads this of every route). */
    cors?: false;
  }
}

/**
 * How long a browser may keep a preflight's answer, in seconds. A phone on 2G then pays one
 * preflight per path every few hours instead of one per call (Chromium keeps it two hours at most).
 */
export const PREFLIGHT_MAX_AGE_S = 24 * 3600;

/**
 * Cross-origin calls from the app's own origins only. On a phone the app's page is the web view's
 * `https://localhost` and every protocol call is a JSON POST with a session token, which the web view
 * sends only after a preflight that this answers. Any other origin gets no allow headers, so its
 * page cannot read an answer nor send a JSON body. Pictures, pages and the app's own files answer as
 * they always did, with no allow headers either.
 */
export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  // Routes the app never fetches are left out, so their answers do not vary by origin for caches.
  app.addHook("onRoute", (route) => {
    if (route.method === "OPTIONS" || calledByApp(route.url)) return;
    route.config = { ...route.config, cors: false };
  });
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type", "Authorization"],
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE_S,
    strictPreflight: true,
  });
}

/** The paths the app calls with fetch: the protocol, the bucket's uploads, the stand-ins of hosted services. */
const APP_CALLS = /^\/(zelbar|upload|identitytoolkit|securetoken|_local)\//;

/** Whether the app's page calls `url` with fetch, and not only loads it as a picture, a frame or a page. */
export function calledByApp(url: string): boolean {
  return APP_CALLS.test(url);
}
