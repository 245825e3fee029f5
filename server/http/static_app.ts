import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import { existsSync } from "node:fs";
import { basename, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { htmlPage } from "./html.js";

/** Pictures and articles that this server ships (banners, contest and poll pictures). */
export const MEDIA_DIR = fileURLToPath(new URL("../media/", import.meta.url));

/** Names the bundler gives its output: "index-DiwrgTda.js". Public files keep their plain names. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The web build's service worker: at the root, so that it may answer for the whole app. */
export const SHELL_WORKER = "sw.js";

/**
 * Cache rules of the built app: the page and the service worker always revalidate (a new build's
 * worker is seen at the next start), hashed bundles live for a year.
 */
export function appCacheControl(root: string, path: string): string {
  // A precompressed copy has the rules of the file it compresses.
  const rel = relative(root, path).split(sep).join("/").replace(/\.(br|gz)$/, "");
  if (rel === "index.html" || rel.endsWith(".html") || rel === SHELL_WORKER) return "no-cache";
  if (rel.startsWith("assets/") && HASHED_NAME.test(basename(rel))) return "public, max-age=31536000, immutable";
  if (rel.startsWith("locale/")) return "public, max-age=300";
  return "public, max-age=3600";
}

const MISSING_BUILD = htmlPage({
  lang: "en",
  title: "Tarnavo: the app is not built yet",
  body: `<div class="pad"><h1>The app is not built yet</h1>
<p>This server answers the app's protocol, but there is no built app to show at this address.</p>
<p>Run <code>npm run build</code> in the project folder, then start the server again.</p></div>`,
});

export function staticRoutes(appDist: string): FastifyPluginAsync {
  return async (app) => {
    await app.register(fastifyStatic, {
      root: MEDIA_DIR,
      prefix: "/media/",
      decorateReply: false,
      cacheControl: false,
      index: false,
      preCompressed: true,
      setHeaders: (res) => {
        res.setHeader("cache-control", "public, max-age=86400");
        res.setHeader("vary", "Accept-Encoding");
      },
    });

    if (existsSync(join(appDist, "index.html"))) {
      await app.register(fastifyStatic, {
        root: appDist,
        prefix: "/",
        decorateReply: false,
        cacheControl: false,
        index: ["index.html"],
        // The build writes .br and .gz copies of its text files; the one Accept-Encoding allows is sent.
        preCompressed: true,
        // Source maps stay on disk for symbolicating crash reports; they are not for anyone to read.
        allowedPath: (path) => !path.endsWith(".map"),
        setHeaders: (res, path) => {
          res.setHeader("cache-control", appCacheControl(appDist, path));
          // The worker answers for the app's whole origin, whatever address it is asked from.
          if (relative(appDist, path).replace(/\.(br|gz)$/, "") === SHELL_WORKER) res.setHeader("service-worker-allowed", "/");
          // Caches between here and the phone must keep the compressed and the plain copy apart.
          res.setHeader("vary", "Accept-Encoding");
        },
      });
      return;
    }

    const missing = async (_request: unknown, reply: import("fastify").FastifyReply) =>
      reply.status(503).header("content-type", "text/html; charset=utf-8").header("cache-control", "no-store").send(MISSING_BUILD);
    app.get("/", missing);
    app.get("/index.html", missing);
  };
}
