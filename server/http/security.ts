import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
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
  await app.register(helmet, {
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
  });
}
