import type { Browser } from "@playwright/test";
import { androidWebAssets } from "../scripts/android_web.ts";
import { timeStart, type StartFigures } from "./main_screen.ts";
import { startServer } from "../e2e/support/server.ts";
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
 * first page), at 4× CPU slowdown, from navigation to the main screen: its five section buttons on
 * screen and its banners painted, in the frame that first shows them; the largest paint beside it.
 * - cold: a fresh browser context, nothing in the HTTP cache;
 * - warm: the same context started again, code and texts in the cache (closest to Android, where the
 *   code is on the phone).
 * Under no network throttling, Slow 4G and 3G, each beside the fair floor: a page built by the app's
 * own Vite pipeline on the app's own renderer that makes the same two requests (text table and version
 * call) and draws what the main screen draws (help chip, language chooser, the banners of the version
 * answer, title, the section buttons with their icons), served by the same backend code (bench/floor).
 * The same page on React itself is kept as a second reference. Also the bytes on the wire before the
 * main screen and over the whole start (until the network is quiet after it), and the main thread's
 * time until the main screen. Runs of the pages are interleaved; every run's figures are printed and
 * the budgets are checked on the medians. Service workers are blocked in every context, as the
 * Android build has none: a warm start is the HTTP cache's, never a worker's.
 * With `BEFORE_DIST=<a built app/dist>` (an earlier build of the app), that build is served by a backend
 * of its own and takes its turn in every run too, so a change is compared with what it replaced in the
 * same interleaved runs.
 */

const RUNS = Number(process.env.RUNS ?? 5);

/** Enforced limits fail the run; goals are reported until the work that meets them lands. */
const BUDGETS = {
  warmStart: { name: "returning-user start, warm cache, no network throttling", limit: 1500, unit: "ms", enforced: true },
  slow4gRatio: { name: "main screen on Slow 4G, cold, ratio to the floor", limit: 1.25, unit: "x", enforced: true },
  largestPaintRatio: { name: "largest paint on Slow 4G, cold, ratio to the floor", limit: 1.2, unit: "x", enforced: false },
  wholeBytesRatio: { name: "bytes on the wire over the whole start, Slow 4G, ratio to the floor", limit: 1.5, unit: "x", enforced: false },
  mainThreadRatio: { name: "main-thread time until the main screen, Slow 4G, ratio to the floor", limit: 1.3, unit: "x", enforced: false },
  warmRatio: { name: "main screen on Slow 4G, warm, ratio to the floor", limit: 1.1, unit: "x", enforced: false },
  scriptKb: { name: "JavaScript on the wire before the main screen", limit: 150, unit: "KB", enforced: true },
} satisfies Record<string, Budget>;

const NETWORKS: NetworkProfile[] = [NO_THROTTLING, SLOW_4G, SLOW_3G];

interface Start {
  cold: StartFigures;
  warm: StartFigures;
}

/** The pages measured, in the order each run starts them. */
type PageName = "app" | "floor" | "react" | "before";
const LABELS: Record<PageName, string> = { app: "app", floor: "floor", react: "React", before: "before" };

async function start(browser: Browser, url: string, network: NetworkProfile): Promise<Start> {
  const options = { network, origin: url, language: "hi" };
  const first = await phonePage(browser, options);
  const context = first.page.context();
  try {
    // The backend's configuration has home banners for every language: the main screen shows them.
    const cold = await timeStart(first, url, true);
    await first.page.close();
    // The user comes back: a new page in the same browser context, so the HTTP cache is warm.
    const warm = await timeStart(await anotherPage(context, options), url, true);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => bytes / 1024;

function line(label: string, s: Start): string {
  const f = (x: StartFigures) =>
    `${x.ms.toFixed(0).padStart(6)} ms (largest paint ${x.largestPaintMs.toFixed(0).padStart(5)} ms) ${kb(x.bytes).toFixed(0).padStart(4)}/${kb(x.wholeBytes).toFixed(0).padStart(4)} KB ${x.taskMs.toFixed(0).padStart(5)} ms main thread`;
  return `${label.padEnd(6)} cold ${f(s.cold)}   warm ${f(s.warm)}`;
}

interface Medians {
  cold: number;
  warm: number;
  largestPaint: number;
  largestPaintOf: string;
  bytes: number;
  scriptBytes: number;
  wholeBytes: number;
  wholeScriptBytes: number;
  task: number;
  script: number;
}

function medians(starts: Start[]): Medians {
  const of = starts.map((s) => s.cold.largestPaintOf);
  return {
    cold: median(starts.map((s) => s.cold.ms)),
    warm: median(starts.map((s) => s.warm.ms)),
    largestPaint: median(starts.map((s) => s.cold.largestPaintMs)),
    // The element most runs found largest.
    largestPaintOf: [...new Set(of)].sort((a, b) => of.filter((x) => x === b).length - of.filter((x) => x === a).length)[0] ?? "",
    bytes: median(starts.map((s) => s.cold.bytes)),
    scriptBytes: median(starts.map((s) => s.cold.scriptBytes)),
    wholeBytes: median(starts.map((s) => s.cold.wholeBytes)),
    wholeScriptBytes: median(starts.map((s) => s.cold.wholeScriptBytes)),
    task: median(starts.map((s) => s.cold.taskMs)),
    script: median(starts.map((s) => s.cold.scriptMs)),
  };
}

const ratio = (a: number, b: number) => a / b;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const x = (n: number) => `${n.toFixed(2)}x`;

/** One row of the table: the app, the fair floor, their ratio, and the React page beside them. */
function row(label: string, a: number, f: number, r: number, unit: (n: number) => string): string {
  return `  ${label.padEnd(44)} ${unit(a).padStart(9)} ${unit(f).padStart(9)} ${x(ratio(a, f)).padStart(6)}   ${unit(r).padStart(9)} ${x(ratio(a, r)).padStart(6)}`;
}

const app = await benchServer();
// What the app weighs on the phone: the built files the Android package takes (no maps, no compressed copies).
const web = androidWebAssets();
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
console.log(`Web assets in the Android package: ${mb(web.bytes)} in ${web.packed.length} files (left out: ${mb(web.leftOut)} of source maps and compressed copies)`);
const floor = await floorServer("preact");
const react = await floorServer("react");
const beforeDist = process.env.BEFORE_DIST;
const before = beforeDist ? await startServer({ LOG_LEVEL: "warn", APP_DIST: beforeDist }) : null;
const urls: Partial<Record<PageName, string>> = { app: app.url, floor: floor.url, react: react.url, ...(before ? { before: before.url } : {}) };
const browser = await benchBrowser();
try {
  // One start of each first, not counted: the browser's and the servers' first-use costs fall on it.
  for (const url of Object.values(urls)) await start(browser, url, NO_THROTTLING);
  const results = new Map<string, Record<Exclude<PageName, "before">, Medians>>();
  const beforeResults = new Map<string, Medians>();
  for (const network of NETWORKS) {
    console.log(`\n${network.name}, 4x CPU (every run; main screen, largest paint, KB before the main screen / over the whole start):`);
    const starts: Record<PageName, Start[]> = { app: [], floor: [], react: [], before: [] };
    for (let i = 0; i < RUNS; i++) {
      // The pages take turns, so that a slow spell of the machine falls on all alike.
      for (const name of Object.keys(urls) as PageName[]) {
        const s = await start(browser, urls[name]!, network);
        starts[name].push(s);
        console.log(`  ${name === "app" ? `run ${i + 1}`.padEnd(6) : "      "} ${line(LABELS[name], s)}`);
      }
    }
    results.set(network.name, { app: medians(starts.app), floor: medians(starts.floor), react: medians(starts.react) });
    if (before) beforeResults.set(network.name, medians(starts.before));
  }

  const slow = results.get(SLOW_4G.name)!;
  const three = results.get(SLOW_3G.name)!;
  const none = results.get(NO_THROTTLING.name)!;
  console.log(`\nMedians of ${RUNS} interleaved runs, 4x CPU, returning user, cold unless said:`);
  console.log(`  ${"".padEnd(44)} ${"app".padStart(9)} ${"floor".padStart(9)} ${"ratio".padStart(6)}   ${"React".padStart(9)} ${"ratio".padStart(6)}`);
  for (const [name, m] of results) {
    console.log(row(`main screen, ${name}`, m.app.cold, m.floor.cold, m.react.cold, ms));
    console.log(row(`main screen, ${name}, warm`, m.app.warm, m.floor.warm, m.react.warm, ms));
    console.log(row(`largest paint, ${name}`, m.app.largestPaint, m.floor.largestPaint, m.react.largestPaint, ms));
  }
  const kbs = (n: number) => `${kb(n).toFixed(1)} KB`;
  console.log(row("bytes before the main screen, Slow 4G", slow.app.bytes, slow.floor.bytes, slow.react.bytes, kbs));
  console.log(row("bytes over the whole start, Slow 4G", slow.app.wholeBytes, slow.floor.wholeBytes, slow.react.wholeBytes, kbs));
  console.log(row("  of it JavaScript", slow.app.wholeScriptBytes, slow.floor.wholeScriptBytes, slow.react.wholeScriptBytes, kbs));
  console.log(row("main-thread time to the main screen, Slow 4G", slow.app.task, slow.floor.task, slow.react.task, ms));
  console.log(row("  of it script", slow.app.script, slow.floor.script, slow.react.script, ms));
  if (before) {
    const slowBefore = beforeResults.get(SLOW_4G.name)!;
    console.log(`\nThe earlier build (BEFORE_DIST) in the same runs: before, after, floor, ratio before → after`);
    const pair = (label: string, b: number, a: number, f: number, unit: (n: number) => string) =>
      console.log(`  ${label.padEnd(44)} ${unit(b).padStart(9)} ${unit(a).padStart(9)} ${unit(f).padStart(9)}   ${x(ratio(b, f))} → ${x(ratio(a, f))}`);
    for (const [name, m] of results) {
      const b = beforeResults.get(name)!;
      pair(`main screen, ${name}`, b.cold, m.app.cold, m.floor.cold, ms);
      pair(`main screen, ${name}, warm`, b.warm, m.app.warm, m.floor.warm, ms);
      pair(`largest paint, ${name}`, b.largestPaint, m.app.largestPaint, m.floor.largestPaint, ms);
    }
    pair("bytes over the whole start, Slow 4G", slowBefore.wholeBytes, slow.app.wholeBytes, slow.floor.wholeBytes, kbs);
    pair("main-thread time to the main screen, Slow 4G", slowBefore.task, slow.app.task, slow.floor.task, ms);
  }
  console.log(`  largest paint of: app ${slow.app.largestPaintOf}, floor ${slow.floor.largestPaintOf}, React ${slow.react.largestPaintOf} (Slow 4G)`);

  const held = checkBudgets(
    BUDGETS,
    {
      warmStart: none.app.warm,
      slow4gRatio: ratio(slow.app.cold, slow.floor.cold),
      largestPaintRatio: ratio(slow.app.largestPaint, slow.floor.largestPaint),
      wholeBytesRatio: ratio(slow.app.wholeBytes, slow.floor.wholeBytes),
      mainThreadRatio: ratio(slow.app.task, slow.floor.task),
      warmRatio: ratio(slow.app.warm, slow.floor.warm),
      scriptKb: kb(slow.app.scriptBytes),
    },
    {
      warmStart: `floor ${ms(none.floor.warm)}, ratio ${x(ratio(none.app.warm, none.floor.warm))}`,
      slow4gRatio: `app ${ms(slow.app.cold)}, floor ${ms(slow.floor.cold)}; on 3G ${x(ratio(three.app.cold, three.floor.cold))}`,
      largestPaintRatio: `app ${ms(slow.app.largestPaint)}, floor ${ms(slow.floor.largestPaint)}; on 3G ${x(ratio(three.app.largestPaint, three.floor.largestPaint))}`,
      wholeBytesRatio: `app ${kbs(slow.app.wholeBytes)}, floor ${kbs(slow.floor.wholeBytes)}`,
      mainThreadRatio: `app ${ms(slow.app.task)}, floor ${ms(slow.floor.task)}`,
      warmRatio: `app ${ms(slow.app.warm)}, floor ${ms(slow.floor.warm)}`,
    },
  );
  process.exitCode = held ? 0 : 1;
} finally {
  await browser.close();
  await before?.stop();
  await react.stop();
  await floor.stop();
  await app.stop();
}
