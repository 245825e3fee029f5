import { execFileSync } from "node:child_process";
import { request } from "node:http";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { Envelope, FeedAnswer } from "../protocol/answers.js";
import type { FeedBody } from "../protocol/bodies.js";
import { DATABASE_FILE } from "./db/database.js";
import { startProcess, type ServerProcess } from "./test/processes.js";

const started: ServerProcess[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.kill()));
});

/** The worker processes of a server (the TypeScript loader may run helper processes of its own). */
const children = (pid: number) =>
  execFileSync("pgrep", ["-P", String(pid), "-f", "server/main.ts"], { encoding: "utf8" }).trim().split("\n").filter(Boolean).map(Number);

/**
 * The first page of the feed without a position: status and the number of items. Each request
 * opens its own connection, as a phone behind a load balancer would after a process died; a kept
 * connection to the killed worker is reset with it.
 */
function feedPage(port: number): Promise<[number, number]> {
  const body = JSON.stringify({ start: "1", count: "10", animalType: -1, locale: "hi" } satisfies FeedBody);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path: "/zelbar/feed/newest", method: "POST", agent: false, headers: { "content-type": "application/json" } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve([res.statusCode ?? 0, (JSON.parse(text) as Envelope<FeedAnswer>).response.feedItems.length]));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("several server processes on one port", () => {
  it("answer from one database seeded once, and a worker killed is replaced while the others keep answering", async () => {
    const server = await startProcess({ WORKERS: "2", SEED: "1" });
    started.push(server);
    const port = Number(new URL(server.url).port);
    // Every worker answers from the one demo database: the demo was written once, not twice.
    const [status, items] = await feedPage(port);
    expect(status).toBe(200);
    expect(items).toBeGreaterThan(0);
    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM posts").get()).toEqual({ n: 64 });
    db.close();

    const workers = children(server.pid);
    expect(workers).toHaveLength(2);
    process.kill(workers[0]!, "SIGKILL");
    // Connections handed to the worker as it died are lost with it; once the first process has
    // seen the death, every request is answered, by the survivor or by the worker started anew.
    await expect.poll(() => children(server.pid).filter((pid) => !workers.includes(pid)).length, { timeout: 15_000, interval: 100 }).toBe(1);
    const pages = [];
    for (let index = 0; index < 20; index++) pages.push(await feedPage(port));
    expect(new Set(pages.map(([code]) => code))).toEqual(new Set([200]));
    expect(children(server.pid)).toHaveLength(2);
  }, 60_000);
});
