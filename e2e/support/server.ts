/** Starts and stops the real local backend a worker's journeys run against. */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/** A real local backend (serving the built app) on a free port with a fresh data directory. */
export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server printed, for reading verification codes and diagnosing failures. */
  output: () => string;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, "../..");

/** The numbers a journey types into the login screen, with their codes. */
export const TYPED_NUMBERS = "9999999999:123456,8888888888:654321";

/**
 * Numbers for sessions seeded at the backend, one per signed-in journey of a worker, so that no journey
 * meets the votes, calls or reactions an earlier one left on the shared backend.
 */
export const SEEDED_PHONES = Array.from({ length: 50 }, (_, i) => String(9_000_000_000 + i));
export const SEEDED_CODE = "123456";

export const TEST_NUMBERS = [TYPED_NUMBERS, ...SEEDED_PHONES.map((phone) => `${phone}:${SEEDED_CODE}`)].join(",");
/** Journeys sign in and start the app many times a minute from one address. */
const JOURNEY_LIMITS = { OPEN_WRITES_PER_MINUTE: "100000", CODE_REQUESTS_PER_PHONE: "100000" };

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarnavo-e2e-"));
  let output = "";
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, AUTH_TEST_NUMBERS: TEST_NUMBERS, LOG_LEVEL: "info", ...JOURNEY_LIMITS, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tarnavo is running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]!);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.on("exit", (code) => reject(new Error(`The server exited with ${code}:\n${output}`)));
  });
  return {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
