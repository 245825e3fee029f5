/*
 * Checks which origin the server writes into absolute addresses, and which socket addresses count
 * as loopback. The functions are called directly with a minimal request and settings loaded from
 * small environments, so no server runs. The LAN case depends on the machine the tests run on.
 */
import type { FastifyRequest } from "fastify";
import { networkInterfaces } from "node:os";
import { describe, expect, it } from "vitest";
import { loadSettings } from "../settings.js";
import { isLoopback, publicOrigin, siteBase } from "./origin.js";

const settings = loadSettings({ PORT: "8080" });
/**
 * The cast is enough because publicOrigin reads only host and protocol from the request.
 */
const request = (host: string) => ({ host, protocol: "http" }) as unknown as FastifyRequest;
/**
 * The first outside IPv4 address, or undefined on a machine with none, in which case the LAN test
 * is skipped.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && !entry.internal && entry.family === "IPv4")?.address;

describe("the origin of absolute addresses", () => {
  it.each([
    ["localhost with its port", "localhost:8080", "http://localhost:8080"],
    ["a loopback address", "127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["IPv6 loopback", "[::1]:8080", "http://[::1]:8080"],
    ["another machine's name", "evil.example", "http://localhost:8080"],
    ["another machine's address", "203.0.113.7:8080", "http://localhost:8080"],
    ["a name that only starts like localhost", "localhost.evil.example", "http://localhost:8080"],
    ["a header that is no host", "a b/c", "http://localhost:8080"],
  ])("follows the Host header only when it names this machine: %s", (_, host, origin) => {
    expect(publicOrigin(request(host), settings)).toBe(origin);
  });

  it.runIf(lanAddress !== undefined)("follows this machine's own LAN address, as a phone on the LAN reaches it", () => {
    expect(publicOrigin(request(`${lanAddress}:8080`), settings)).toBe(`http://${lanAddress}:8080`);
  });

  it("writes the configured public origin and site, whatever the Host header says", () => {
    const configured = loadSettings({ PUBLIC_BASE_URL: "https://tarnavo.example", SITE_BASE_URL: "https://site.example/" });
    expect(publicOrigin(request("evil.example"), configured)).toBe("https://tarnavo.example");
    expect(siteBase(request("evil.example"), configured).href).toBe("https://site.example/");
    // With no site configured, siteBase falls back to the public origin plus a slash.
    expect(siteBase(request("evil.example"), settings).href).toBe("http://localhost:8080/");
  });

  it.each([
    ["127.0.0.1", true],
    ["127.4.5.6", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.9", false],
    ["::ffff:10.0.0.2", false],
    [undefined, false],
  ])("takes %s for loopback: %s", (address, loopback) => {
    // The whole 127 range counts, and a "::ffff:" prefix is cut off before the check.
    expect(isLoopback(address)).toBe(loopback);
  });
});
