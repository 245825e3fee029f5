import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { escapeHtml } from "../http/html.js";

/**
 * The local stand-in of the hosted help-video player: `/embed/<video id>` is a small page that plays
 * the demo clip shipped with the seed, for any id, so the first run plays a video without internet.
 * Like the hosted player it reports its playback position to the page that frames it, once that page
 * has said it is listening ({"event":"listening"}): {"event":"infoDelivery","info":{"currentTime":…}}.
 */

export const EMBED_PREFIX = "/embed/";
const CLIP_DIR = fileURLToPath(new URL("../seed/videos/", import.meta.url));
export const CLIP_PATH = `${EMBED_PREFIX}media/buffalo_walk.mp4`;

/** The form of the hosted player's video ids. */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** How often the position goes out while the clip plays (the hosted player reports about as often). */
const REPORT_MS = 250;

const SCRIPT = `(() => {
  const video = document.querySelector("video");
  let listener = null;
  const report = () => {
    if (listener === null) return;
    const message = { event: "infoDelivery", id: listener.id, channel: "widget", info: { currentTime: video.currentTime, playerState: video.paused ? 2 : 1 } };
    listener.window.postMessage(JSON.stringify(message), listener.origin);
  };
  window.addEventListener("message", (event) => {
    if (event.source !== window.parent) return;
    let data = event.data;
    if (typeof data === "string") { try { data = JSON.parse(data); } catch { return; } }
    if (data === null || typeof data !== "object" || data.event !== "listening") return;
    listener = { window: event.source, origin: event.origin, id: data.id ?? null };
    report();
  });
  for (const name of ["timeupdate", "pause", "ended", "seeked"]) video.addEventListener(name, report);
  setInterval(() => { if (!video.paused) report(); }, ${REPORT_MS});
  video.play().catch(() => { video.muted = true; video.play().catch(() => {}); });
})();`;

const SCRIPT_HASH = createHash("sha256").update(SCRIPT).digest("base64");

/** Only the clip and this script; any page may frame the player, as any page may frame the hosted one. */
const POLICY = [
  "default-src 'none'",
  "media-src 'self'",
  `script-src 'sha256-${SCRIPT_HASH}'`,
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

function playerPage(videoId: string): string {
  return `<!doctype html>
<html lang="hi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(videoId)}</title>
<style>html,body{margin:0;height:100%;background:#000}video{display:block;width:100%;height:100%;object-fit:contain;accent-color:#e53935}</style>
</head>
<body>
<video src="${CLIP_PATH}" autoplay playsinline controls preload="auto"></video>
<script>${SCRIPT}</script>
</body>
</html>
`;
}

export const embedRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: CLIP_DIR,
    prefix: `${EMBED_PREFIX}media/`,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader("cache-control", "public, max-age=86400"),
  });

  app.get<{ Params: { id: string } }>(`${EMBED_PREFIX}:id`, async (request, reply) => {
    const { id } = request.params;
    if (!VIDEO_ID.test(id)) {
      return reply
        .code(404)
        .header("content-type", "text/plain; charset=utf-8")
        .header("x-content-type-options", "nosniff")
        .send("No such video");
    }
    return reply
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("content-security-policy", POLICY)
      .header("x-content-type-options", "nosniff")
      .header("referrer-policy", "no-referrer")
      .send(playerPage(id));
  });
};
