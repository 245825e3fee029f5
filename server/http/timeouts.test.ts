/*
 * Talks to a listening server over raw sockets, as a client that sends too slowly or not at all,
 * and measures when the connection is closed and what was said before. Each block starts its own
 * server with its own time-outs, set so that a close within four seconds must come from a short
 * one. A last test sends a normal request to show that the short body limit leaves it alone.
 */
import { connect } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { loadSettings } from "../settings.js";

/** Opens a raw connection, writes `first`, then trickles a byte every 100 ms; resolves with what the server said and when it closed. */
function slowClient(port: number, first: string, trickle: boolean): Promise<{ answer: string; closedAfterMs: number }> {
  // Settles only on "close", which also follows an error or the final `destroy`, so the promise
  // never rejects.
  return new Promise((resolve) => {
    const started = Date.now();
    let answer = "";
    const socket = connect(port, "127.0.0.1", () => socket.write(first));
    const timer = trickle ? setInterval(() => socket.writable && socket.write("a"), 100) : null;
    socket.on("data", (chunk) => (answer += chunk.toString()));
    // A reset while bytes are still trickling is expected here; without a listener the "error"
    // event would be thrown and end the run.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      if (timer) clearInterval(timer);
      resolve({ answer, closedAfterMs: Date.now() - started });
    });
    // Give up long after any of the server's time-outs.
    setTimeout(() => socket.destroy(), 8_000);
  });
}

/** A server on a free local port with the given time-outs, for the tests of the block that asks for it. */
function listeningServer(timeouts: NonNullable<Parameters<typeof buildServer>[0]["timeouts"]>): { port: number } {
  // Filled in by `beforeAll`, so the port is still 0 while the tests are being declared. Tests
  // must read `server.port` inside their bodies, and this function must be called inside a
  // `describe` for its hooks to belong to that block.
  const server = { port: 0 };
  let app: FastifyInstance;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "tarnavo-slow-"));
    const settings = loadSettings({ DATA_DIR: dataDir, SEED: "0", APP_DIST: join(dataDir, "none") });
    app = await buildServer({ settings, logger: false, timeouts });
    await app.listen({ port: 0, host: "127.0.0.1" });
    server.port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}

describe("slow clients", () => {
  // A byte every 100 ms never leaves the connection idle for 1,500 ms, so the trickled cases have
  // to be ended by the header or the request limit.
  const server = listeningServer({ requestMs: 1_000, idleMs: 1_500, headersMs: 700 });

  it.each([
    ["a body trickled a byte at a time", "POST /zelbar/feed/newest HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{", true],
    ["headers that never end", "POST /zelbar/feed/newest HTTP/1.1\r\nHost: localhost\r\nX-Slow: ", true],
    ["a connection that sends nothing", "", false],
  ])("are cut off: %s", async (_, first, trickle) => {
    const { answer, closedAfterMs } = await slowClient(server.port, first, trickle);
    expect(closedAfterMs).toBeLessThan(4_000);
    // A connection may be closed without a word, so the status is checked only when something was
    // received.
    if (answer !== "") expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe("slow bodies of small requests", () => {
  // The whole-request time-out is long, as it is for uploads; the small body's is short.
  const server = listeningServer({ requestMs: 30_000, idleMs: 30_000, headersMs: 20_000, smallBodyMs: 600 });

  it("are answered 408 and closed long before the request time-out", async () => {
    // At ten bytes a second the announced 100,000 would take close to three hours, so the body
    // cannot complete before a limit strikes.
    const { answer, closedAfterMs } = await slowClient(
      server.port,
      "POST /zelbar/feed/newest HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{",
      true,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(closedAfterMs).toBeLessThan(4_000);
  });

  it("still get their answer when the body comes in time", async () => {
    const body = JSON.stringify({ start: "1", count: "5" });
    // `fetch` sends this short body at once, well within the 600 ms.
    const res = await fetch(`http://127.0.0.1:${server.port}/zelbar/feed/newest`, { method: "POST", headers: { "content-type": "application/json" }, body });
    expect(res.status).toBe(200);
  });
});
