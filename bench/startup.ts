import type { Browser } from "@playwright/test";
import { androidWebAssets } from "../scripts/android_web.ts";
import { timeStart, type StartFigures } from "./main_screen.ts";
import {
  anotherPage,
  benchBrowser,
  benchServer,
  checkBudgets,
  floorServer,
  median,
  NO_THROTTLING,
  phonePage,
  SLOW_3G,
  SLOW_4G,
  type Budget,
  type NetworkProfile,
} from "./support.ts";

/**
 * Start-up of the built app as a returning user meets it (language chosen, so the main screen is the
 * first page), at 4× CPU slowdown, from navigation to the main screen's five section buttons on screen:
 * - cold: a fresh browser context, nothing in the HTTP cache;
 * - warm: the same context started again, code and texts in the cache (closest to Android, where the
 *   code is on the phone).
 * Under no network throttling, Slow 4G and 3G, each beside the floor: a bare React page built by the
 * app's own Vite pipeline that loads the same text table and makes the same version call, served by the
 * same backend code (bench/floor). Also the bytes on the wire and the main thread's time until the
 * main screen. Every run's figures are printed; the budgets are checked on the medians.
 */

const RUNS = Number(process.env.RUNS ?? 5);

/** Enforced limits fail the run; goals are reported until the work that meets them lands. */
const BUDGETS = {
  warmStart: { name: "returning-user start, warm cache, no network throttling", limit: 1500, unit: "ms", enforced: true },
  slow4gRatio: { name: "main screen on Slow 4G, cold, ratio to the floor", limit: 1.25, unit: "x", enforced: false },
  bytesRatio: { name: "bytes on the wire before the main screen, ratio to the floor", limit: 1.3, unit: "x", enforced: false },
  mainThreadRatio: { name: "main-thread time until the main screen, ratio to the floor", limit: 1.6, unit: "x", enforced: false },
  scriptKb: { name: "JavaScript on the wire before the main screen", limit: 150, unit: "KB", enforced: true },
} satisfies Record<string, Budget>;

const NETWORKS: NetworkProfile[] = [NO_THROTTLING, SLOW_4G, SLOW_3G];

interface Start {
  cold: StartFigures;
  warm: StartFigures;
}

async function start(browser: Browser, url: string, network: NetworkProfile): Promise<Start> {
  const options = { network, origin: url, language: "hi" };
  const first = await phonePage(browser, options);
  const context = first.page.context();
  try {
    const cold = await timeStart(first, url);
    await first.page.close();
    // The user comes back: a new page in the same browser context, so the HTTP cache is warm.
    const warm = await timeStart(await anotherPage(context, options), url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => bytes / 1024;

function line(label: string, s: Start): string {
  const f = (x: StartFigures) => `${x.ms.toFixed(0).padStart(6)} ms ${kb(x.bytes).toFixed(0).padStart(4)} KB ${x.taskMs.toFixed(0).padStart(5)} ms main thread`;
  return `${label.padEnd(6)} cold ${f(s.cold)}   warm ${f(s.warm)}`;
}

interface Medians {
  cold: number;
  warm: number;
  bytes: number;
  scriptBytes: number;
  task: number;
  script: number;
}

function medians(starts: Start[]): Medians {
  return {
    cold: median(starts.map((s) => s.cold.ms)),
    warm: median(starts.map((s) => s.warm.ms)),
    bytes: median(starts.map((s) => s.cold.bytes)),
    scriptBytes: median(starts.map((s) => s.cold.scriptBytes)),
    task: median(starts.map((s) => s.cold.taskMs)),
    script: median(starts.map((s) => s.cold.scriptMs)),
  };
}

const ratio = (a: number, b: number) => a / b;

const app = await benchServer();
// What the app weighs on the phone: the built files the Android package takes (no maps, no compressed copies).
const web = androidWebAssets();
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
console.log(`Web assets in the Android package: ${mb(web.bytes)} in ${web.packed.length} files (left out: ${mb(web.leftOut)} of source maps and compressed copies)`);
const floor = await floorServer();
const browser = await benchBrowser();
try {
  // One start of each first, not counted: the browser's and the servers' first-use costs fall on it.
  await start(browser, app.url, NO_THROTTLING);
  await start(browser, floor.url, NO_THROTTLING);
  const results = new Map<string, { app: Medians; floor: Medians }>();
  for (const network of NETWORKS) {
    console.log(`\n${network.name}, 4x CPU (every run):`);
    const appStarts: Start[] = [];
    const floorStarts: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate the two so that a slow spell of the machine falls on both alike.
      const a = await start(browser, app.url, network);
      const f = await start(browser, floor.url, network);
      appStarts.push(a);
      floorStarts.push(f);
      console.log(`  run ${i + 1}  ${line("app", a)}`);
      console.log(`         ${line("floor", f)}`);
    }
    results.set(network.name, { app: medians(appStarts), floor: medians(floorStarts) });
  }

  console.log(`\nMedians of ${RUNS} runs, 4x CPU, returning user:`);
  console.log(`  ${"network".padEnd(14)} ${"app cold".padStart(9)} ${"floor".padStart(8)} ${"ratio".padStart(6)}   ${"app warm".padStart(9)} ${"floor".padStart(8)} ${"ratio".padStart(6)}`);
  for (const [name, { app: a, floor: f }] of results) {
    console.log(
      `  ${name.padEnd(14)} ${`${a.cold.toFixed(0)} ms`.padStart(9)} ${`${f.cold.toFixed(0)} ms`.padStart(8)} ${`${ratio(a.cold, f.cold).toFixed(2)}x`.padStart(6)}   ${`${a.warm.toFixed(0)} ms`.padStart(9)} ${`${f.warm.toFixed(0)} ms`.padStart(8)} ${`${ratio(a.warm, f.warm).toFixed(2)}x`.padStart(6)}`,
    );
  }
  const slow = results.get(SLOW_4G.name)!;
  const none = results.get(NO_THROTTLING.name)!;
  console.log(`  bytes on the wire (cold, Slow 4G): app ${kb(slow.app.bytes).toFixed(1)} KB (JavaScript ${kb(slow.app.scriptBytes).toFixed(1)} KB), floor ${kb(slow.floor.bytes).toFixed(1)} KB (JavaScript ${kb(slow.floor.scriptBytes).toFixed(1)} KB)`);
  console.log(`  main thread until the main screen (cold, Slow 4G): app ${slow.app.task.toFixed(0)} ms (script ${slow.app.script.toFixed(0)} ms), floor ${slow.floor.task.toFixed(0)} ms (script ${slow.floor.script.toFixed(0)} ms)`);

  const held = checkBudgets(
    BUDGETS,
    {
      warmStart: none.app.warm,
      slow4gRatio: ratio(slow.app.cold, slow.floor.cold),
      bytesRatio: ratio(slow.app.bytes, slow.floor.bytes),
      mainThreadRatio: ratio(slow.app.task, slow.floor.task),
      scriptKb: kb(slow.app.scriptBytes),
    },
    {
      warmStart: `floor ${none.floor.warm.toFixed(0)} ms, ratio ${ratio(none.app.warm, none.floor.warm).toFixed(2)}x`,
      slow4gRatio: `app ${slow.app.cold.toFixed(0)} ms, floor ${slow.floor.cold.toFixed(0)} ms`,
      bytesRatio: `app ${kb(slow.app.bytes).toFixed(1)} KB, floor ${kb(slow.floor.bytes).toFixed(1)} KB`,
      mainThreadRatio: `app ${slow.app.task.toFixed(0)} ms, floor ${slow.floor.task.toFixed(0)} ms`,
    },
  );
  process.exitCode = held ? 0 : 1;
} finally {
  await browser.close();
  await floor.stop();
  await app.stop();
}
