import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { Envelope, FeedAnswer } from "../protocol/answers.js";
import type { FeedBody } from "../protocol/bodies.js";
import { DATABASE_FILE } from "./db/database.js";

const main = join(import.meta.dirname, "main.ts");
const started: { child: ChildProcess; dir: string }[] = [];

afterEach(() => {
  for (const { child, dir } of started.splice(0)) {
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  }
});

/** `npm start` with WORKERS set: resolves with the port once the server says where it runs. */
function startServer(workers: number): Promise<{ child: ChildProcess; port: number; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "tarnavo-workers-"));
  const child = spawn(process.execPath, ["--import", "tsx", main], {
    env: { ...process.env, WORKERS: String(workers), PORT: "0", DATA_DIR: dir, APP_DIST: join(dir, "none"), SEED: "1", LOG_LEVEL: "warn" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push({ child, dir });
  return new Promise((resolve, reject) => {
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolve({ child, port: Number(match[1]), dir });
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.on("exit", (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
  });
}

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
    const { child, port, dir } = await startServer(2);
    // Every worker answers from the one demo database: the demo was written once, not twice.
    const [status, items] = await feedPage(port);
    expect(status).toBe(200);
    expect(items).toBeGreaterThan(0);
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM posts").get()).toEqual({ n: 64 });
    db.close();

    const workers = children(child.pid!);
    expect(workers).toHaveLength(2);
    process.kill(workers[0]!, "SIGKILL");
    // Connections handed to the worker as it died are lost with it; once the first process has
    // seen the death, every request is answered, by the survivor or by the worker started anew.
    await expect.poll(() => children(child.pid!).filter((pid) => !workers.includes(pid)).length, { timeout: 15_000, interval: 100 }).toBe(1);
    const pages = [];
    for (let index = 0; index < 20; index++) pages.push(await feedPage(port));
    expect(new Set(pages.map(([code]) => code))).toEqual(new Set([200]));
    expect(children(child.pid!)).toHaveLength(2);
  }, 60_000);
});
