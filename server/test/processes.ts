import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/**
 * A real backend process (`server/main.ts`) on a free loopback port: what the journeys, the
 * benchmarks and the tests of several processes run against.
 */
export interface ServerProcess {
  /** As the server prints it: http://localhost:<port>. */
  url: string;
  /** Its data directory: `DATA_DIR` when given, else a fresh temporary one removed at `kill`. */
  dataDir: string;
  pid: number;
  /** Everything it printed, for reading verification codes and failures. */
  output: () => string;
  /** Ends it with `signal` (SIGKILL: no chance to finish anything) and waits until it is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

const root = resolve(import.meta.dirname, "../..");

/**
 * Starts a backend process; `env` adds or overrides its settings (the shared database and media,
 * limits, `WORKERS`). Without `serveApp` it serves no built app, and it logs warnings only unless
 * `LOG_LEVEL` says otherwise.
 */
export async function startProcess(env: Record<string, string> = {}, options: { serveApp?: boolean } = {}): Promise<ServerProcess> {
  const ownDir = env.DATA_DIR === undefined ? mkdtempSync(join(tmpdir(), "tarnavo-process-")) : null;
  const dataDir = env.DATA_DIR ?? ownDir!;
  let output = "";
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      ...(options.serveApp ? {} : { APP_DIST: join(dataDir, "no-app") }),
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const removeOwnDir = () => {
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 60_000);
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
    child.once("exit", (code) => {
      clearTimeout(timer);
      removeOwnDir();
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    pid: child.pid!,
    output: () => output,
    kill: async (signal = "SIGTERM") => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      // A process that does not finish its shutdown in time is ended outright.
      const overdue = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(overdue);
      removeOwnDir();
    },
  };
}

/** POSTs JSON as the app does and answers the status and the parsed body (null when empty). */
export async function postJson(url: string, body: unknown, token?: string): Promise<{ status: number; json: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read field by field
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, { method: "POST", headers, body: JSON.stringify(body), signal: AbortSignal.timeout(15_000) });
  const text = await res.text();
  return { status: res.status, json: text === "" ? null : JSON.parse(text) };
}

/** Signs a test number in at a process's verification stand-in (its AUTH_TEST_NUMBERS) and registers the user there. */
export async function signInAt(server: ServerProcess, phone: string, code: string): Promise<{ token: string; individualId: number }> {
  const identity = `${server.url}/identitytoolkit/v1`;
  const sent = await postJson(`${identity}/accounts:sendVerificationCode`, { phoneNumber: `+91${phone}` });
  if (sent.status !== 200) throw new Error(`the code request of ${phone} answered ${sent.status}: ${JSON.stringify(sent.json)}`);
  const signed = await postJson(`${identity}/accounts:signInWithPhoneNumber`, { sessionInfo: sent.json.sessionInfo, code });
  if (signed.status !== 200) throw new Error(`the sign-in of ${phone} answered ${signed.status}: ${JSON.stringify(signed.json)}`);
  const token = signed.json.idToken as string;
  const created = await postJson(`${server.url}/zelbar/individual/create`, { mainPhone: phone, referralCode: null, latitude: "", longitude: "" }, token);
  if (created.status !== 200) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(created.json)}`);
  return { token, individualId: created.json.response.individualId as number };
}
