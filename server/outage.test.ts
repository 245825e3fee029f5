/*
 * Drives the backend through a database outage and checks both what clients get and what reaches
 * the log. The setup starts the relay in front of a fresh schema's database and builds the app
 * with the relay's port in its database URL; requests are injected, so the relay stands only on
 * the database side. Each case asks for the feed while healthy, switches the relay, sends a
 * hundred requests, then switches back and polls until the feed answers. Both cases share one app,
 * relay and log, so the first has to leave the relay up.
 */
import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, connect, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.js";
import { loadSettings } from "./settings.js";
import { freshPostgresUrl, noticeSkippedPostgres, SKIP_POSTGRES, TEST_DATABASE_URL, type FreshSchema } from "./test/pg_schema.js";

/**
 * The backend while its PostgreSQL goes away and comes back, through a TCP relay between the two
 * that the test can cut (the server stopped: connections dropped and refused) or stall (the server
 * frozen: connections stay open and nothing comes back).
 */

noticeSkippedPostgres("server/outage.test.ts");

/**
 * While "down" the listener stays open and drops a new client at once, so the port given to the
 * app is still valid on the return to "up".
 */
type RelayState = "up" | "down" | "frozen";

class Relay {
  state: RelayState = "up";
  private readonly pairs = new Set<[Socket, Socket]>();
  private server: Server | null = null;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    this.server = createServer((client) => {
      if (this.state === "down") return client.destroy();
      const upstream = connect(this.target.port, this.target.host);
      const pair: [Socket, Socket] = [client, upstream];
      this.pairs.add(pair);
      // An error or close on either socket ends both, so this can run several times for one pair;
      // repeated destroys and deletes do nothing.
      const end = () => {
        client.destroy();
        upstream.destroy();
        this.pairs.delete(pair);
      };
      client.on("error", end).on("close", end);
      upstream.on("error", end).on("close", end);
      client.pipe(upstream);
      upstream.pipe(client);
      // A client that arrives during a freeze still gets a connection, and its pair is in the set,
      // so a later "up" joins it too.
      if (this.state === "frozen") this.hold(pair);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  private hold([client, upstream]: [Socket, Socket]): void {
    client.unpipe(upstream);
    upstream.unpipe(client);
    client.pause();
    upstream.pause();
  }

  set(state: RelayState): void {
    const before = this.state;
    this.state = state;
    for (const pair of this.pairs) {
      if (state === "down") {
        pair[0].destroy();
        pair[1].destroy();
      } else if (state === "frozen") {
        this.hold(pair);
      } else if (before === "frozen") {
        // Joined again only after a freeze: a second pipe on a running pair would write each chunk
        // twice. After "down" the old pairs are destroyed and new connections bring their own
        // pipes.
        pair[0].pipe(pair[1]);
        pair[1].pipe(pair[0]);
        pair[0].resume();
        pair[1].resume();
      }
    }
  }

  async stop(): Promise<void> {
    // The close callback waits for open connections to end, so they are cut first. If no server
    // was started, resolve runs directly.
    this.set("down");
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** The log lines a server wrote, as pino's JSON objects. */
function logCollector(): { lines: Array<{ level: number; msg: string }>; stream: Writable } {
  const lines: Array<{ level: number; msg: string }> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString().split("\n")) if (text.trim() !== "") lines.push(JSON.parse(text) as { level: number; msg: string });
      done();
    },
  });
  return { lines, stream };
}

const FEED = { start: "1", count: "5", latitude: "29.6857", longitude: "76.9905", animalType: -1 };

describe.skipIf(!TEST_DATABASE_URL)(`a database outage${SKIP_POSTGRES}`, () => {
  let schema: FreshSchema;
  let relay: Relay;
  let app: FastifyInstance;
  let dataDir: string;
  const log = logCollector();

  beforeAll(async () => {
    schema = await freshPostgresUrl();
    const target = new URL(schema.url);
    relay = new Relay({ host: target.hostname, port: Number(target.port) });
    await relay.start();
    target.port = String(relay.port);
    dataDir = mkdtempSync(join(tmpdir(), "tarnavo-outage-"));
    const settings = loadSettings({
      DATA_DIR: dataDir,
      SEED: "1",
      APP_DIST: join(dataDir, "none"),
      DATABASE_URL: target.toString(),
      DATABASE_POOL_WAIT_MS: "500",
      DATABASE_STATEMENT_TIMEOUT_MS: "1000",
    });
    app = await buildServer({ settings, logger: { level: "info", stream: log.stream }, timeouts: { handlerMs: 1_500 } });
  }, 60_000);

  afterAll(async () => {
    // A test that failed during an outage leaves the relay cut or frozen; opening it first lets
    // the app close over a working link.
    relay.set("up");
    await app?.close();
    await relay?.stop();
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const feed = () => app.inject({ method: "POST", url: "/zelbar/feed/newest", headers: { "content-type": "application/json" }, payload: JSON.stringify(FEED) });
  const errorLines = () => log.lines.filter((line) => line.level >= 50).length;

  /** Milliseconds from now until the feed answers 200 again. */
  async function recovery(): Promise<number> {
    const started = Date.now();
    for (;;) {
      if ((await feed()).statusCode === 200) return Date.now() - started;
      if (Date.now() - started > 10_000) throw new Error("the feed did not come back within 10 s");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it.each<[string, RelayState]>([
    ["stopped", "down"],
    ["frozen", "frozen"],
  ])("%s: every request is answered 503 with Retry-After in the envelope, logged once, and served again at once when it is back", async (_name, state) => {
    expect((await feed()).statusCode).toBe(200);
    const errorsBefore = errorLines();
    relay.set(state);
    const started = Date.now();
    const answers = [];
    for (let round = 0; round < 5; round++) answers.push(...(await Promise.all(Array.from({ length: 20 }, feed))));
    // A stalled database holds no request past the deadline (1.5 s) for long.
    expect(Date.now() - started).toBeLessThan(5 * 3_000);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(503);
      expect(Number(answer.headers["retry-after"])).toBeGreaterThan(0);
      expect(answer.json()).toMatchObject({ success: false, response: {} });
    }
    // A hundred failed requests, one or two lines in the log, no stack trace for each.
    expect(errorLines() - errorsBefore).toBeLessThanOrEqual(2);

    relay.set("up");
    // The helper itself waits up to 10 s, so a slow return fails here with its time, while no
    // return throws.
    expect(await recovery()).toBeLessThan(1_000);
    expect(log.lines.some((line) => line.msg === "the database is reachable again")).toBe(true);
  }, 60_000);
});
