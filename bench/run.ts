/*
 * Runs the listed scripts in separate Node processes, strictly one after another, so their timings
 * don't compete for the CPU.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";

/** `npm run bench`: every benchmark in turn; fails when any misses its budget. */
const benches = ["startup.ts", "feed.ts", "home_feed.ts", "offline_start.ts", "scroll.ts", "sell.ts", "durable_writes.ts"];
let failed = 0;
for (const bench of benches) {
  const file = resolve(import.meta.dirname, bench);
  // A listed name with no file is skipped without counting as failed.
  if (!existsSync(file)) continue;
  console.log(`\n▶ ${bench}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", file], { stdio: "inherit" });
  // A crash counts too: status is null when a signal ends the child.
  if (result.status !== 0) failed += 1;
}
if (failed > 0) {
  console.error(`\n${failed} benchmark(s) missed their budget`);
  process.exit(1);
}
