import { existsSync, readdirSync, statSync, writeFileSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";

/**
 * Builds the app when its build is missing or older than any of its sources. The build records the
 * newest source time it was made from, so an unchanged tree is not built again.
 */

const root = resolve(import.meta.dirname, "..");
const appDir = join(root, "app");
const dist = join(appDir, "dist");
const stampFile = join(dist, ".build-stamp");
const SOURCES = ["src", "public", "index.html", "vite.config.ts", ".env", ".env.local", ".env.production", ".env.production.local"];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function sourcesTime(): number {
  const times = SOURCES.map((s) => newest(join(appDir, s)));
  times.push(newest(join(root, "package-lock.json")));
  // The app's code imports the shared protocol module too.
  times.push(newest(join(root, "protocol")));
  return Math.max(...times);
}

export function buildIsCurrent(): boolean {
  if (!existsSync(join(dist, "index.html")) || !existsSync(stampFile)) return false;
  const stamp = Number(readFileSync(stampFile, "utf8"));
  return Number.isFinite(stamp) && stamp >= sourcesTime();
}

export async function buildApp(options: { force?: boolean } = {}): Promise<void> {
  if (!options.force && buildIsCurrent()) return;
  const time = sourcesTime();
  console.log("Building the app …");
  await build({ configFile: join(appDir, "vite.config.ts"), root: appDir, logLevel: "warn", mode: process.env.APP_MODE ?? "production" });
  writeFileSync(stampFile, String(time));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildApp({ force: process.argv.includes("--force") });
}
