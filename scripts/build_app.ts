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
const SOURCES = ["src", "public", "index.html", "vite.config.ts", "web_shell.ts", "precompress.ts", ".env", ".env.local", ".env.production", ".env.production.local"];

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

/**
 * Where the Android app's build is made: apart from the web server's (app/dist), which keeps its
 * service worker, so that packing the APK never swaps the build a running server or journey serves.
 */
export const ANDROID_DIST = join(root, "build/android-dist");

/** Builds the web server's app, or with `target: "android"` the one the APK packs (no service worker). */
export async function buildApp(options: { force?: boolean; target?: "web" | "android" } = {}): Promise<void> {
  const android = options.target === "android";
  if (!android && !options.force && buildIsCurrent()) return;
  const time = sourcesTime();
  console.log(android ? "Building the app for Android …" : "Building the app …");
  const before = process.env.TARNAVO_TARGET;
  // The build's settings read it (app/vite.config.ts).
  if (android) process.env.TARNAVO_TARGET = "android";
  try {
    await build({
      configFile: join(appDir, "vite.config.ts"),
      root: appDir,
      logLevel: "warn",
      mode: process.env.APP_MODE ?? "production",
      ...(android ? { build: { outDir: ANDROID_DIST } } : {}),
    });
  } finally {
    if (before === undefined) delete process.env.TARNAVO_TARGET;
    else process.env.TARNAVO_TARGET = before;
  }
  if (!android) writeFileSync(stampFile, String(time));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildApp({ force: process.argv.includes("--force") });
}
