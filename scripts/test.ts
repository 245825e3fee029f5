import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { findChromium } from "./chromium.ts";
import { buildApp } from "./build_app.ts";

/**
 * `npm test`: type checks, lint, unit and component tests, backend tests, then the browser journeys
 * against the freshly built app. Stops at the first step that fails.
 */
const root = resolve(import.meta.dirname, "..");
const bin = (name: string) => resolve(root, "node_modules/.bin", name);

function step(title: string, command: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

const only = process.argv.slice(2);
const wants = (name: string) => only.length === 0 || only.includes(name);

if (wants("types")) {
  step("Type check: protocol", bin("tsc"), ["-p", "protocol", "--noEmit"]);
  step("Type check: app", bin("tsc"), ["-p", "app", "--noEmit"]);
  step("Type check: server", bin("tsc"), ["-p", "server", "--noEmit"]);
  step("Type check: journeys", bin("tsc"), ["-p", "e2e", "--noEmit"]);
  step("Type check: scripts", bin("tsc"), ["-p", "scripts", "--noEmit"]);
  step("Type check: benchmarks", bin("tsc"), ["-p", "bench", "--noEmit"]);
}
if (wants("lint")) step("Lint", bin("eslint"), ["--max-warnings=0", "."]);
if (wants("unit")) step("Unit, component and backend tests", bin("vitest"), ["run"]);
if (wants("android")) {
  console.log(`\n▶ Build the app`);
  await buildApp();
  step("The Android project takes the build (cap sync)", bin("cap"), ["sync", "android"]);
}
if (wants("e2e")) {
  let chromium: string;
  try {
    chromium = findChromium();
  } catch (error) {
    console.error(`\n✖ ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`\n▶ Build the app`);
  await buildApp();
  step("Browser journeys", bin("playwright"), ["test"], { CHROMIUM_PATH: chromium });
}
console.log("\n✔ All tests passed");
