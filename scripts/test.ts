import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { findChromium } from "./chromium.ts";
import { buildApp } from "./build_app.ts";
import { prepareAndroidWeb, releaseName } from "./android_web.ts";

/**
 * `npm test`: type checks, lint, the import rules (`.dependency-cruiser.cjs`), unit and component tests, backend tests (on SQLite, then again on
 * PostgreSQL when TEST_DATABASE_URL names a test database), then the browser journeys against the
 * freshly built app. Stops at the first step that fails.
 */
const root = resolve(import.meta.dirname, "..");
const bin = (name: string) => resolve(root, "node_modules/.bin", name);

/** Runs one step; `env` adds variables, or removes those it maps to undefined. */
function step(title: string, command: string, args: string[], env: Record<string, string | undefined> = {}): void {
  console.log(`\n▶ ${title}`);
  const merged: Record<string, string | undefined> = { ...process.env, ...env };
  for (const [name, value] of Object.entries(merged)) if (value === undefined) delete merged[name];
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: merged });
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
// The imports the code has broken before the rules were written are listed in the known violations,
// each to be mended; a new one fails.
if (wants("deps")) {
  step("Import rules", bin("depcruise"), ["--ignore-known", ".dependency-cruiser-known-violations.json", "app/src", "server", "protocol"]);
}
const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
if (wants("unit")) {
  step("Unit, component and backend tests", bin("vitest"), ["run"], { TEST_DATABASE_URL: undefined });
  if (testDatabaseUrl) step("Backend tests on PostgreSQL", bin("vitest"), ["run", "server"], { TEST_DATABASE_URL: testDatabaseUrl });
  else console.log("\n(TEST_DATABASE_URL is not set: the backend tests ran on SQLite only)");
}
if (wants("android")) {
  console.log(`\n▶ Build the app`);
  await buildApp();
  const assets = prepareAndroidWeb({ release: releaseName() });
  console.log(`Android web assets: ${assets.packed.length} files, ${(assets.bytes / 1024 / 1024).toFixed(2)} MB`);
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
