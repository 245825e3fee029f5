import { gzipSync } from "node:zlib";
import type { Page, Request } from "@playwright/test";
import { texts } from "../e2e/support/texts.ts";
import { benchBrowser, benchServer, median, report, throttledPage } from "./support.ts";

/**
 * Opening the home feed at 4× CPU slowdown, built app, local backend: from the tap on purchase to ten
 * sell cards on screen, median of 10 runs, printed with its ratio to the bare feed request (the same
 * request made with fetch from the page). Also checks that every photo the feed asks for is the image
 * CDN's copy at the size its place shows, never an original upload, and prints the JavaScript the tap
 * loads. Exits non-zero on a miss.
 */

const RUNS = 10;
const BUDGET_MS = 600;
const FEED_PATH = "/zelbar/feed/newest";
const SELL_CARDS = 10;
/** CDN sizes by where a photo sits in the feed. */
const PLACES = [
  { selector: ".swiper-view", size: "400x300" },
  { selector: ".content-card", size: "400x250" },
] as const;

const hi = texts("hi");

interface Run {
  ms: number;
  bareMs: number;
  photoMisses: string[];
  jsBytes: number;
}

/** A returning user (language chosen) on the main screen. */
async function mainScreen(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: "commit" });
  await page.evaluate(() => localStorage.setItem("CapacitorStorage.language_pref", "hi"));
  await page.reload();
  await page.getByRole("button", { name: hi("mainPurchaseButton"), exact: true }).waitFor();
}

/** Taps purchase inside the page and times it to the frame after the tenth sell card arrived. */
function tapToCards(page: Page): Promise<number> {
  return page.evaluate(
    ({ label, cards }) =>
      new Promise<number>((resolve, reject) => {
        const button = Array.from(document.querySelectorAll("button")).find((b) => b.textContent?.trim() === label);
        if (!button) return reject(new Error(`No button "${label}"`));
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll(".sell-card").length < cards) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const start = performance.now();
        button.click();
      }),
    { label: hi("mainPurchaseButton"), cards: SELL_CARDS },
  );
}

/** The feed request again, bare: fetch from the page with the same body, answer read to the end. */
function bareFeed(page: Page, request: Request): Promise<number> {
  return page.evaluate(
    async ({ url, body, headers }) => {
      const start = performance.now();
      const answer = await fetch(url, { method: "POST", headers, body });
      await answer.json();
      return performance.now() - start;
    },
    {
      url: request.url(),
      body: request.postData() ?? "",
      headers: { "Content-Type": request.headers()["content-type"] ?? "application/json" },
    },
  );
}

/** Photo addresses that are not the CDN's copy at the size their place shows. */
async function photoMisses(page: Page, requested: string[]): Promise<string[]> {
  const shown = await page.evaluate(
    (places) => {
      return Array.from(document.querySelectorAll("img")).map((img) => {
        const place = places.find((p) => img.closest(p.selector) !== null);
        return { src: img.currentSrc || img.src, size: place?.size ?? null };
      });
    },
    PLACES as unknown as Array<{ selector: string; size: string }>,
  );
  const misses: string[] = [];
  for (const url of new Set([...requested, ...shown.map((s) => s.src)])) {
    const path = new URL(url, "http://x").pathname;
    if (path.startsWith("/storage/")) {
      misses.push(`${path}: an original upload`);
      continue;
    }
    const cdn = /^\/fit\/(\d+x\d+)\/q90\/_originposts_\//.exec(path);
    if (cdn === null) continue; // the app's own pictures and the site's, not uploads
    const places = shown.filter((s) => s.src === url).map((s) => s.size);
    if (places.length === 0 && requested.includes(url)) misses.push(`${path}: asked for but not shown`);
    for (const size of places) if (size !== cdn[1]) misses.push(`${path}: shown where ${size ?? "no known place"} is the size`);
  }
  return misses;
}

async function run(url: string, browser: Awaited<ReturnType<typeof benchBrowser>>): Promise<Run> {
  const page = await throttledPage(browser);
  try {
    await mainScreen(page, url);
    const photos: string[] = [];
    let jsBytes = 0;
    let feedRequest: Request | null = null;
    page.on("request", (r) => {
      if (r.resourceType() === "image") photos.push(r.url());
      if (r.method() === "POST" && new URL(r.url()).pathname === FEED_PATH) feedRequest ??= r;
    });
    page.on("response", (r) => {
      if (r.request().resourceType() !== "script") return;
      void r.body().then(
        (body) => (jsBytes += gzipSync(body).length),
        () => {},
      );
    });
    const ms = await tapToCards(page);
    if (feedRequest === null) throw new Error("The feed sent no request");
    // Let the photos that the first screen asks for arrive before they are checked.
    await page.waitForLoadState("networkidle");
    const misses = await photoMisses(page, photos);
    const bareMs = await bareFeed(page, feedRequest);
    return { ms, bareMs, photoMisses: misses, jsBytes };
  } finally {
    await page.context().close();
  }
}

const server = await benchServer();
const browser = await benchBrowser();
try {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run(server.url, browser));
  const ms = median(runs.map((r) => r.ms));
  const bare = median(runs.map((r) => r.bareMs));
  const okTime = report(
    "purchase tap to ten sell cards (median, 4x CPU)",
    ms,
    BUDGET_MS,
    "ms",
    `ratio to the bare feed request ${(ms / bare).toFixed(2)}x (request ${bare.toFixed(0)} ms)`,
  );
  const misses = [...new Set(runs.flatMap((r) => r.photoMisses))];
  const okPhotos = misses.length === 0;
  console.log(
    `${okPhotos ? "PASS" : "FAIL"}  every feed photo is the CDN's copy at the size shown${okPhotos ? "" : `:\n  ${misses.join("\n  ")}`}`,
  );
  console.log(`info  JavaScript loaded by the tap (gzip): ${(median(runs.map((r) => r.jsBytes)) / 1024).toFixed(1)} KB`);
  process.exitCode = okTime && okPhotos ? 0 : 1;
} finally {
  await browser.close();
  await server.stop();
}
