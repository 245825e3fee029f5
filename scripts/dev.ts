import { spawn } from "node:child_process";
import { resolve } from "node:path";

/**
 * `npm run dev`: the Vite dev server on PORT (default 8080) with the local backend behind it on
 * BACKEND_PORT (default 8081); the app reloads on change and the backend restarts on change.
 */
const root = resolve(import.meta.dirname, "..");
const port = process.env.PORT ?? "8080";
const backendPort = process.env.BACKEND_PORT ?? "8081";
const children = [
  spawn(process.execPath, ["--import", "tsx", "--watch", resolve(root, "server/main.ts")], {
    stdio: "inherit",
    cwd: root,
    env: { ...process.env, PORT: backendPort, PUBLIC_BASE_URL: process.env.PUBLIC_BASE_URL ?? `http://localhost:${port}`, APP_DIST: "" },
  }),
  spawn(process.execPath, [resolve(root, "node_modules/vite/bin/vite.js"), "--config", resolve(root, "app/vite.config.ts")], {
    stdio: "inherit",
    cwd: resolve(root, "app"),
    env: { ...process.env, PORT: port, BACKEND_PORT: backendPort },
  }),
];
const stop = () => children.forEach((c) => c.kill("SIGTERM"));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", (code) => (stop(), process.exit(code ?? 0)));
