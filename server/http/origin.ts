import type { FastifyRequest } from "fastify";
import { BlockList, isIP } from "node:net";
import { networkInterfaces } from "node:os";
import type { Settings } from "../settings.js";

/** A socket address of this machine's loopback (IPv4, IPv6, or IPv4 mapped into IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
  return plain === "::1" || (isIP(plain) === 4 && plain.startsWith("127."));
}

let ownAddresses: { at: number; addresses: Set<string> } | null = null;

/** The addresses of this machine's interfaces, looked up again every few seconds (Wi-Fi changes). */
function machineAddresses(): Set<string> {
  const now = Date.now();
  if (!ownAddresses || now - ownAddresses.at > 10_000) {
    const addresses = new Set<string>();
    for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) addresses.add(entry.address.toLowerCase());
    ownAddresses = { at: now, addresses };
  }
  return ownAddresses.addresses;
}

/** Whether a Host header's name is this machine: localhost, a loopback address or one of its interfaces' addresses. */
export function namesThisMachine(host: string): boolean {
  const name = (host.startsWith("[") ? host.slice(1, host.indexOf("]")) : host.replace(/:\d+$/, "")).toLowerCase();
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  if (isIP(name) === 0) return false;
  return isLoopback(name) || machineAddresses().has(name);
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin that absolute URLs of an answer use: PUBLIC_BASE_URL when set, else the origin the
 * client reached us under, when its Host names this machine (so a phone on the LAN that reached us
 * by this machine's address gets addresses it can load). Any other Host (another name, one that is
 * not a plain host name) falls back to the listening address rather than being echoed into links.
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const host = request.host;
  const protocol = request.protocol === "https" ? "https" : "http";
  if (host && HOST.test(host) && namesThisMachine(host)) {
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

/** Headers a reverse proxy adds; a request that carries one came through one. */
const FORWARDED_HEADERS = ["forwarded", "x-forwarded-for", "x-forwarded-host", "x-forwarded-proto", "x-real-ip"];

/** The load balancers of TRUST_PROXY as a set to test socket addresses against. */
export function proxyList(trustProxy: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address = "", prefix] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

function isTrustedProxy(address: string, proxies: BlockList): boolean {
  const plain = address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
  const family = isIP(plain);
  return family !== 0 && proxies.check(plain, family === 6 ? "ipv6" : "ipv4");
}

/**
 * Why a request does not count as one from this machine, or null when it does: the socket's peer is
 * loopback, no proxy stands between (a proxy on this machine makes every internet request look
 * local), the Host header names this machine (a page whose name was rebound to 127.0.0.1 sends its
 * own name), and neither the Origin nor Sec-Fetch-Site says a page of another site sent it.
 */
export function notFromThisMachine(request: FastifyRequest, proxies: BlockList): string | null {
  const peer = request.socket.remoteAddress ?? "";
  if (!isLoopback(peer)) return "the request comes from another machine";
  if (isTrustedProxy(peer, proxies) || FORWARDED_HEADERS.some((name) => request.headers[name] !== undefined)) {
    return "the request came through a proxy";
  }
  const host = request.headers.host ?? "";
  if (!HOST.test(host) || !namesThisMachine(host)) return "the Host header does not name this machine";
  const origin = request.headers.origin;
  if (origin !== undefined) {
    let originHost: string | null;
    try {
      originHost = new URL(origin).host;
    } catch {
      originHost = null;
    }
    if (originHost === null || originHost === "" || !namesThisMachine(originHost)) return "the request was sent by a page of another site";
  }
  if (request.headers["sec-fetch-site"] === "cross-site") return "the request was sent by a page of another site";
  return null;
}
