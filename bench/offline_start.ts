import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { keptPhotos } from "../e2e/support/kept_photos.ts";
import { texts } from "../e2e/support/texts.ts";
import { timeStart, watchMainScreen } from "./main_screen.ts";
import {
  anotherPage,
  benchBrowser,
  benchServer,
  checkBudgets,
  floorServer,
  median,
  NO_THROTTLING,
  phonePage,
  SLOW_4G,
  type Budget,
  type NetworkProfile,
} from "./support.ts";

/**
 * The returning user's start to the home feed with its photos, at 4× CPU slowdown, built app, local
 * backend. The user visited once with the network (the feed shown, its first page and first photos
 * kept on the phone); then the app starts again in the same browser context, offline or on Slow 4G,
 * and the purchase is tapped as soon as the main screen shows: from navigation start to the frame that
 * first paints the first card with its photo loaded. Offline, the app's own files come from the build
 * as a phone has them in its package, and every other request fails. Beside the floor (bench/floor:
 * the bare main screen after the same two requests, cold, on the same network; offline, where the floor
 * cannot start at all, beside its start without throttling).
 */

const RUNS = Number(process.env.RUNS ?? 5);

const BUDGETS = {
  offlineRatio: { name: "returning start to the feed with photos, offline, ratio to the floor's main screen without throttling", limit: 2, unit: "x", enforced: false },
  slow4gRatio: { name: "returning start to the feed with photos, Slow 4G, ratio to the floor's main screen on Slow 4G", limit: 2.5, unit: "x", enforced: false },
} satisfies Record<string, Budget>;

const hi = texts("hi");
const DIST = resolve(import.meta.dirname, "../app/dist");
/** How long the first visit waits for the photos to be kept (they are fetched a little after the cards show). */
const KEEP_WAIT_MS = 60_000;

/** Serves the app's own files from the build whatever the network does, as a phone has them in its package. */
async function bundledFiles(page: Page): Promise<void> {
  await page.route("**/*", async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(DIST, path === "/" ? "index.html" : decodeURIComponent(path));
    if (!file.startsWith(DIST) || !existsSync(file) || (path.endsWith("/") && path !== "/")) return route.fallback();
    await route.fulfill({ path: file });
  });
}

/**
 * Taps purchase and answers, on the page's clock (from navigation start), the frame that first paints
 * the first sell card's photo loaded. Sent as text so that the page runs it exactly as written.
 */
function tapToPhoto(page: Page): Promise<number> {
  const script = `new Promise((resolve, reject) => {
    const label = ${JSON.stringify(hi("mainPurchaseButton"))};
    const button = Array.from(document.querySelectorAll("button")).find((b) => b.textContent.trim() === label);
    if (!button) return reject(new Error("No button " + label));
    const check = () => {
      const first = document.querySelector(".sell-card img.swiper-photo");
      if (first && first.complete && first.naturalWidth > 0) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    button.click();
    requestAnimationFrame(check);
  })`;
  return page.evaluate(script) as Promise<number>;
}

/** The first visit, with the network: to the feed, until its photos are kept. Answers the context to start again in. */
async function firstVisit(browser: Browser, url: string) {
  const phone = await phonePage(browser, { origin: url, language: "hi" });
  const { shown } = await watchMainScreen(phone, url, false);
  await phone.page.goto(url, { waitUntil: "commit", timeout: 90_000 });
  await shown;
  await tapToPhoto(phone.page);
  const until = Date.now() + KEEP_WAIT_MS;
  while ((await keptPhotos(phone.page)) === 0) {
    if (Date.now() > until) throw new Error("The first visit kept no photo");
    await new Promise((r) => setTimeout(r, 250));
  }
  const context = phone.page.context();
  await phone.page.close();
  return context;
}

/** One returning start on `network` (null: offline); answers the time to the feed with its photo. */
async function returningStart(browser: Browser, url: string, network: NetworkProfile | null): Promise<number> {
  const context = await firstVisit(browser, url);
  try {
    const phone = await anotherPage(context, { network: network ?? NO_THROTTLING });
    if (network === null) {
      await bundledFiles(phone.page);
      // On the page's own emulation session, which would otherwise keep it online.
      await phone.cdp.send("Network.emulateNetworkConditions", { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    }
    const { shown } = await watchMainScreen(phone, url, false);
    await phone.page.goto(url, { waitUntil: "commit", timeout: 90_000 });
    await shown;
    return await tapToPhoto(phone.page);
  } finally {
    await context.close();
  }
}

/** The floor's cold start to its main screen on `network`. */
async function floorStart(browser: Browser, url: string, network: NetworkProfile): Promise<number> {
  const phone = await phonePage(browser, { network, origin: url, language: "hi" });
  try {
    return (await timeStart(phone, url, true)).ms;
  } finally {
    await phone.page.context().close();
  }
}

const app = await benchServer();
const floor = await floorServer("preact");
const browser = await benchBrowser();
try {
  // One visit first, not counted: the backend renders each photo size once, on its first request.
  await firstVisit(browser, app.url).then((c) => c.close());
  const rows: Array<{ name: string; app: number; floor: number }> = [];
  for (const [name, network, floorNetwork] of [
    ["offline", null, NO_THROTTLING],
    [SLOW_4G.name, SLOW_4G, SLOW_4G],
  ] as const) {
    console.log(`\n${name}, 4x CPU (every run):`);
    const apps: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that a busy moment of the machine falls on both.
      const a = await returningStart(browser, app.url, network);
      const f = await floorStart(browser, floor.url, floorNetwork);
      apps.push(a);
      floors.push(f);
      console.log(`  run ${i + 1}  start → feed with photo ${a.toFixed(0).padStart(5)} ms   floor's main screen (${floorNetwork.name}) ${f.toFixed(0).padStart(5)} ms`);
    }
    const row = { name, app: median(apps), floor: median(floors) };
    rows.push(row);
    console.log(`  median  start → feed with photo ${row.app.toFixed(0)} ms, floor ${row.floor.toFixed(0)} ms, ratio ${(row.app / row.floor).toFixed(2)}x`);
  }
  const [offline, slow] = rows as [(typeof rows)[0], (typeof rows)[0]];
  const held = checkBudgets(
    BUDGETS,
    { offlineRatio: offline.app / offline.floor, slow4gRatio: slow.app / slow.floor },
    {
      offlineRatio: `feed with photo ${offline.app.toFixed(0)} ms, floor ${offline.floor.toFixed(0)} ms`,
      slow4gRatio: `feed with photo ${slow.app.toFixed(0)} ms, floor ${slow.floor.toFixed(0)} ms`,
    },
  );
  process.exitCode = held ? 0 : 1;
} finally {
  await browser.close();
  await floor.stop();
  await app.stop();
}
