import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { buildApp } from "./build_app.ts";

/** `npm start`: builds the app when needed, then serves it and the local backend from one origin. */
const root = resolve(import.meta.dirname, "..");
await buildApp();
const server = spawn(process.execPath, ["--import", "tsx", resolve(root, "server/main.ts")], { stdio: "inherit", cwd: root, env: process.env });
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
