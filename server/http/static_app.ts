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

/** Cache rules of the built app: the page always revalidates, hashed bundles live for a year. */
export function appCacheControl(root: string, path: string): string {
  // A compressed copy has the rules of the file it was made from.
  const rel = relative(root, path).split(sep).join("/").replace(/\.(br|gz)$/, "");
  if (rel === "index.html" || rel.endsWith(".html")) return "no-cache";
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
      setHeaders: (res) => res.setHeader("cache-control", "public, max-age=86400"),
    });

    if (existsSync(join(appDist, "index.html"))) {
      await app.register(fastifyStatic, {
        root: appDist,
        prefix: "/",
        decorateReply: false,
        cacheControl: false,
        index: ["index.html"],
        // The build writes .br and .gz copies of its text files; the phone gets the best it accepts.
        preCompressed: true,
        setHeaders: (res, path) => {
          res.setHeader("cache-control", appCacheControl(appDist, path));
          // A cache between keeps the copies of different encodings apart.
          res.setHeader("vary", "accept-encoding");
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
