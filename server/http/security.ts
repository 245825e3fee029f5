import helmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";
import type { OutgoingHttpHeaders } from "node:http";
import type { Settings } from "../settings.js";

/**
 * Security headers on every answer: the app shell, the article and link pages, pictures and the
 * protocol. Scripts come only from this origin; pictures, media and calls may also go to the CDN's
 * origins (CDN_ORIGINS) and the public origin (PUBLIC_BASE_URL), the help video's frame to the video
 * host's (VIDEO_ORIGINS): the hosts the deployment names, never any https origin. Inline styles stay
 * allowed because React writes style attributes and the shell has its boot style inline.
 */
export async function installSecurityHeaders(app: FastifyInstance, settings: Pick<Settings, "cdnOrigins" | "videoOrigins" | "publicBaseUrl">): Promise<void> {
  const own = settings.publicBaseUrl ? [settings.publicBaseUrl] : [];
  const unique = (...lists: string[][]) => [...new Set(lists.flat())];
  const options: FastifyHelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: unique(["'self'", "data:", "blob:"], own, settings.cdnOrigins),
        mediaSrc: unique(["'self'", "blob:"], own, settings.cdnOrigins),
        fontSrc: ["'self'", "data:"],
        connectSrc: unique(["'self'"], own, settings.cdnOrigins),
        frameSrc: unique(["'self'"], settings.videoOrigins),
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // The app on a phone loads pictures from here under its own origin.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // Served over plain http on a LAN; HSTS belongs to whoever puts TLS in front.
    strictTransportSecurity: false,
    // The video host refuses embeds that send no referrer at all.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
  };
  // The headers are the same for every answer: worked out once here rather than on each request,
  // where building them (the policy parsed and written out again) cost as much as a feed page's
  // own presenting.
  const headers = Object.entries(await helmetHeaders(options));
  app.addHook("onRequest", (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value!);
    done();
  });
}

/** The headers the helmet plugin with `options` puts on an answer before its route runs. */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<OutgoingHttpHeaders> {
  const probe = Fastify({ logger: false });
  let headers: OutgoingHttpHeaders = {};
  try {
    await probe.register(helmet, options);
    probe.addHook("onRequest", (_request, reply, done) => {
      headers = reply.raw.getHeaders();
      done();
    });
    probe.get("/", () => "");
    await probe.inject({ method: "GET", url: "/" });
  } finally {
    await probe.close();
  }
  if (Object.keys(headers).length === 0) throw new Error("The security headers could not be worked out");
  return headers;
}
