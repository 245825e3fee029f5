import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Finds the Chromium the browser journeys drive: `CHROMIUM_PATH`, else a Chromium on `PATH`. On a
 * Debian machine run as root, Debian's own package is installed when none is found; elsewhere the
 * search stops with a message that says what to install.
 */

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

export function findChromium(options: { install: boolean } = { install: true }): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  const found = onPath();
  if (found) return found;
  const debianRoot = existsSync("/etc/debian_version") && process.getuid?.() === 0;
  if (options.install && debianRoot) {
    console.log("No Chromium found: installing Debian's chromium package …");
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    const installed = onPath();
    if (installed) return installed;
  }
  throw new Error(
    "The browser journeys need Chromium. Install it (Debian/Ubuntu: `apt-get install chromium`) " +
      "or point CHROMIUM_PATH at a Chromium or Chrome executable.",
  );
}

/** Chromium's flags for a closed network and a throwaway profile; --no-sandbox only as root. */
export function chromiumArgs(): string[] {
  const args = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const path = findChromium();
    const version = spawnSync(path, ["--version"], { encoding: "utf8" }).stdout.trim();
    console.log(`${path} (${version})`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
