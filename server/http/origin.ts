import type { FastifyRequest } from "fastify";
import type { Settings } from "../settings.js";

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin that absolute URLs of an answer use: PUBLIC_BASE_URL when set, else the origin the
 * client reached us under (so a phone on the LAN gets addresses it can load). A Host header that is
 * not a plain host name falls back to the listening address rather than being echoed.
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const host = request.host;
  const protocol = request.protocol === "https" ? "https" : "http";
  if (host && HOST.test(host)) {
    // Through URL, so "localhost:80" and "localhost" are the same origin, as browsers see them.
    try {
      return new URL(`${protocol}://${host.toLowerCase()}`).origin;
    } catch {
      // fall through to the listening address
    }
  }
  return `http://localhost:${settings.port}`;
}

/** Origins whose /storage/ addresses name objects of our own bucket. */
export function ownOrigins(request: FastifyRequest, settings: Settings): string[] {
  const origins = new Set<string>([publicOrigin(request, settings)]);
  if (settings.publicBaseUrl) {
    // Behind a public address, the address the request came in under is ours too.
    origins.add(publicOrigin(request, { ...settings, publicBaseUrl: null }));
  }
  return [...origins];
}

/** The site that referral links must point at. */
export function siteBase(request: FastifyRequest, settings: Settings): URL {
  return settings.siteBaseUrl ?? new URL(`${publicOrigin(request, settings)}/`);
}
