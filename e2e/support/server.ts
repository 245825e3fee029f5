/** Starts and stops the real local backend a worker's journeys run against. */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startProcess } from "../../server/test/processes.ts";

/** A real local backend (serving the built app) on a free port with a fresh data directory. */
export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server printed, for reading verification codes and diagnosing failures. */
  output: () => string;
  stop(): Promise<void>;
}

/** The numbers a journey types into the login screen, with their codes. */
export const TYPED_NUMBERS = "9999999999:123456,8888888888:654321";

/**
 * Numbers for sessions seeded at the backend, one per signed-in journey of a worker, so that no journey
 * meets the votes, calls or reactions an earlier one left on the shared backend; enough for the whole
 * suite on one worker.
 */
export const SEEDED_PHONES = Array.from({ length: 400 }, (_, i) => String(9_000_000_000 + i));
export const SEEDED_CODE = "123456";

export const TEST_NUMBERS = [TYPED_NUMBERS, ...SEEDED_PHONES.map((phone) => `${phone}:${SEEDED_CODE}`)].join(",");
/** Journeys sign in and start the app many times a minute from one address. */
const JOURNEY_LIMITS = { OPEN_WRITES_PER_MINUTE: "100000", CODE_REQUESTS_PER_PHONE: "100000" };

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const server = await startProcess({ AUTH_TEST_NUMBERS: TEST_NUMBERS, LOG_LEVEL: "info", ...JOURNEY_LIMITS, ...env }, { serveApp: true });
  return { url: server.url, dataDir: server.dataDir, output: server.output, stop: () => server.kill() };
}

/**
 * The setting that starts a backend with a clock a journey can move on (`moveBackendClock`), for
 * what runs out on the backend's time, as a session does.
 */
export const MOVABLE_CLOCK = { NODE_OPTIONS: `--import=${pathToFileURL(join(import.meta.dirname, "backend_clock.mjs")).href}` };

/**
 * Moves the clock of a backend started with `MOVABLE_CLOCK` on by `ms`. The backend takes it up a
 * moment later: wait for what it changes.
 */
export function moveBackendClock(server: RunningServer, ms: number): void {
  const file = join(server.dataDir, "clock-offset-ms");
  const ahead = existsSync(file) ? Number(readFileSync(file, "utf8")) : 0;
  writeFileSync(file, String(ahead + ms));
}
