import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/**
 * Security headers on every answer: the app shell, the article and link pages, pictures and the
 * protocol. Scripts come only from this origin; pictures, media and the help video's frame may come
 * from the CDN and the video host the build is set up with (any https origin), and inline styles
 * stay allowed because React writes style attributes and the shell has its boot style inline.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", "https:"],
        mediaSrc: ["'self'", "blob:", "https:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", "https:"],
        frameSrc: ["'self'", "https:"],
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
