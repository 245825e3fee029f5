import { spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { join, resolve } from "node:path";

/** The backend in its own process, and clients that speak to it over keep-alive HTTP only. */

const root = resolve(import.meta.dirname, "..");

export interface BenchServer {
  url: string;
  stop: () => Promise<void>;
}

/**
 * Starts `server/main.ts` on a free loopback port with `env` (the data directory or database it
 * serves), without the demo; answers once it prints where it listens.
 */
export async function startServer(env: Record<string, string>): Promise<BenchServer> {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", SEED: "0", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolveUrl, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tarnavo is running at (http:\/\/\S+)/.exec(output);
      if (match) resolveUrl(match[1]!.replace("//localhost:", "//127.0.0.1:"));
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once("exit", () => done());
        child.kill("SIGTERM");
      }),
  };
}

/** Checks one answer; throws with the body that got it, so a wrong case is found, not timed. */
export type AnswerCheck = (status: number, answer: unknown, body: string) => void;

function post(agent: Agent, url: URL, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolveAnswer, reject) => {
    const req = request(
      url,
      { method: "POST", agent, headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolveAnswer({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * `clients` clients, each on its own kept-alive connection, send `bodies` to `path` one after the
 * other as fast as answers come; answers each request's time in milliseconds, from sending to the
 * last byte of the answer read and decoded.
 */
export async function hammer(baseUrl: string, path: string, bodies: readonly string[], clients: number, check: AnswerCheck): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const url = new URL(path, baseUrl);
  const times: number[] = [];
  let next = 0;
  const client = async () => {
    while (next < bodies.length) {
      const body = bodies[next++]!;
      const started = performance.now();
      const { status, text } = await post(agent, url, body);
      const answer: unknown = JSON.parse(text);
      times.push(performance.now() - started);
      check(status, answer, body);
    }
  };
  try {
    await Promise.all(Array.from({ length: clients }, client));
  } finally {
    agent.destroy();
  }
  return times;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}
