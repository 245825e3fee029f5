import { networkInterfaces } from "node:os";
import { buildServer } from "./app.js";
import { ensurePortFree } from "./http/port.js";
import { loadSettings, SettingsError, type Settings } from "./settings.js";
import { isWorker, runWorkers } from "./workers.js";

const LOOPBACK = new Set(["127.0.0.1", "::1", "localhost"]);
const ANY = new Set(["0.0.0.0", "::"]);

/** The host a person should type: localhost on loopback, a LAN address when listening on all. */
function displayHost(host: string): string {
  if (LOOPBACK.has(host)) return "localhost";
  if (ANY.has(host)) {
    for (const addresses of Object.values(networkInterfaces())) {
      const lan = addresses?.find((a) => a.family === "IPv4" && !a.internal);
      if (lan) return lan.address;
    }
    return "localhost";
  }
  return host.includes(":") ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Tarnavo cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const announce = (port: number) => console.log(`Tarnavo is running at http://${displayHost(settings.host)}:${port}`);
  // A busy port fails now, before a new data directory is created or seeded.
  if (settings.port !== 0 && !isWorker()) await ensurePortFree(settings.port, settings.host);
  if (settings.workers > 1 && !isWorker()) {
    await runWorkers({
      count: settings.workers,
      // The database, its demo and the signing secret are made once, before workers race for them.
      prepare: async () => (await buildServer({ settings, logger: false })).close(),
      onListening: announce,
      log: (message) => console.log(`Tarnavo: ${message}`),
    });
    return;
  }
  const app = await buildServer({ settings });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  if (!isWorker()) announce(typeof address === "object" && address ? address.port : settings.port);

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) {
      // A second Ctrl-C while draining: stop now.
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, "shutting down");
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Error while shutting down:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error("Tarnavo cannot start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
