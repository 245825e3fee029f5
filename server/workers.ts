import cluster, { type Worker } from "node:cluster";

/**
 * Several server processes on one port, for the cores of one machine: the first process makes the
 * database, the signing secret and the demo ready, then starts `count` workers that each build the
 * whole server and listen on the shared socket (the kernel spreads connections between them).
 * Nothing a request needs lives in one worker's memory, so any worker can answer any request.
 *
 * A worker that dies is started again after a pause, unless the server is shutting down; SIGINT
 * and SIGTERM are passed on to the workers, which drain their requests before they exit.
 */
export async function runWorkers(options: {
  count: number;
  /** Runs once in the first process before any worker starts (migrations, seed, secret). */
  prepare: () => Promise<void>;
  /** Called once, when every worker of the first start listens. */
  onListening: (port: number) => void;
  log: (message: string) => void;
  restartDelayMs?: number;
}): Promise<void> {
  await options.prepare();
  const restartDelayMs = options.restartDelayMs ?? 1_000;
  let stopping = false;
  const listening = new Set<number>();
  let announced = false;

  const start = (): Worker => cluster.fork({ TARNAVO_WORKER: "1" });
  // Announced once every worker takes connections: before that, a worker lost early could leave
  // the port with no one behind it.
  cluster.on("listening", (worker, address) => {
    listening.add(worker.id);
    if (announced || listening.size < options.count) return;
    announced = true;
    options.onListening(address.port);
  });
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    options.log(`worker ${worker.process.pid} stopped (${signal ?? `code ${code}`}); starting another`);
    setTimeout(() => {
      if (!stopping) start();
    }, restartDelayMs).unref();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    options.log(`shutting down (${signal})`);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill("SIGTERM");
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  for (let index = 0; index < options.count; index++) start();
}

/** True in a worker started by `runWorkers`. */
export const isWorker = () => cluster.isWorker && process.env.TARNAVO_WORKER === "1";
