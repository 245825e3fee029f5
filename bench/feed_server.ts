import { Agent, request } from "node:http";
import { startProcess } from "../server/test/processes.ts";

/** The backend in its own process, and clients that speak to it over keep-alive HTTP only. */

export interface BenchServer {
  url: string;
  stop: () => Promise<void>;
}

/**
 * Starts `server/main.ts` on a free loopback port with `env` (the data directory or database it
 * serves), without the demo; answers once it prints where it listens.
 */
export async function startServer(env: Record<string, string>): Promise<BenchServer> {
  const server = await startProcess({ SEED: "0", ...env });
  return { url: server.url.replace("//localhost:", "//127.0.0.1:"), stop: () => server.kill() };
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
