import type { Page } from "@playwright/test";
import { mainThreadMs, recordWire, type PhonePage } from "./support.ts";

/**
 * Times one start of a page to its main screen: the five section buttons on screen and the banners
 * in view painted, in the frame that first shows them all. The app and the floor page draw them alike
 * (class "section-button"; the banners as pictures in ".banner-carousel").
 */

export const SECTION_BUTTONS = 5;

export interface StartFigures {
  /** From navigation start to the frame that first paints the main screen with its banners. */
  ms: number;
  /** The largest paint of the start (its last largest-contentful-paint entry), from navigation start. */
  largestPaintMs: number;
  /** What the largest paint was of, for the record: a tag and its class. */
  largestPaintOf: string;
  /** Bytes of every response that finished before the main screen, as encoded on the wire. */
  bytes: number;
  /** The part of `bytes` that was JavaScript. */
  scriptBytes: number;
  /** Bytes of the whole start: every response until the network was quiet after the main screen. */
  wholeBytes: number;
  wholeScriptBytes: number;
  /** Main-thread task time of the renderer until the main screen. */
  taskMs: number;
  scriptMs: number;
}

/**
 * Runs in every document before its own scripts and reports the main screen to the binding
 * `__benchMainScreen` once, in the frame that first paints it: five visible section buttons and, when
 * `banners` is true, a banner strip whose pictures in view have loaded and decoded. The page is looked
 * at once per frame after the document changed or a picture loaded, and in every frame while the
 * buttons are there but not yet visible (fading in): looking at every change would lay the page out
 * again and again between frames, work the page itself never asked for. Also keeps the page's largest
 * paint. Kept as text: the page must get it exactly as written, without the helpers a TypeScript loader adds.
 */
export const watchForMainScreen = (banners: boolean) => `(() => {
  window.__benchLargestPaint = { at: NaN, of: "" };
  new PerformanceObserver((list) => {
    const entry = list.getEntries().at(-1);
    const element = entry.element;
    window.__benchLargestPaint = { at: entry.startTime, of: element ? element.tagName.toLowerCase() + (element.className ? "." + String(element.className).split(" ")[0] : "") : "" };
  }).observe({ type: "largest-contentful-paint", buffered: true });
  let reported = false;
  let scheduled = false;
  let decoding = false;
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const inView = (img) => {
    const box = img.getBoundingClientRect();
    const strip = img.closest(".banner-carousel").getBoundingClientRect();
    return box.width > 0 && box.right > Math.max(0, strip.left) && box.left < Math.min(innerWidth, strip.right) && box.bottom > 0 && box.top < innerHeight;
  };
  const done = () => {
    reported = true;
    observer.disconnect();
    document.removeEventListener("load", schedule, true);
    void window.__benchMainScreen(performance.now());
  };
  const check = () => {
    scheduled = false;
    if (reported || decoding) return;
    const buttons = Array.from(document.querySelectorAll(".section-button")).slice(0, ${SECTION_BUTTONS});
    if (buttons.length < ${SECTION_BUTTONS}) return;
    if (!buttons.every(visible)) return schedule();
    if (!${banners}) return done();
    const pictures = Array.from(document.querySelectorAll(".banner-carousel img")).filter(inView);
    // A picture's load event brings the next look.
    if (pictures.length === 0 || !pictures.every((img) => img.complete && img.naturalWidth > 0)) return;
    decoding = true;
    void Promise.all(pictures.map((img) => img.decode().catch(() => {}))).then(() => requestAnimationFrame(done));
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(check);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener("load", schedule, true);
})();`;

/** When the main screen was painted, on the page's clock, and the renderer's main-thread counters then. */
export interface MainScreenShown {
  at: number;
  task: number;
  script: number;
}

/**
 * Watches `page` for its main screen from its next navigation on: answers when the main screen was
 * painted (on the page's clock) and the renderer's main-thread counters read as soon as it was.
 */
export async function watchMainScreen(phone: PhonePage, url: string, banners: boolean): Promise<{ shown: Promise<MainScreenShown> }> {
  const { page, cdp } = phone;
  let arrived: (figures: MainScreenShown) => void = () => {};
  const shown = new Promise<MainScreenShown>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url}: no main screen${banners ? " with its banners" : ""} within 90 s`)), 90_000);
    arrived = (figures) => {
      clearTimeout(timer);
      resolve(figures);
    };
  });
  shown.catch(() => {});
  await page.exposeBinding("__benchMainScreen", async (_source, at: number) => {
    // Read the renderer's counters at once, before it runs much else.
    arrived({ at, ...(await mainThreadMs(cdp)) });
  });
  await page.addInitScript(watchForMainScreen(banners));
  // Wrapped: an async function's answer that is itself a promise would be waited for.
  return { shown };
}

/**
 * One start of `url` on `phone`, a page that has shown nothing yet: its renderer is new, so the
 * renderer's counters hold only this start (and the empty page it began with, alike for every page).
 * Goes on until the network is quiet after the main screen, to weigh the whole start.
 */
export async function timeStart(phone: PhonePage, url: string, banners: boolean): Promise<StartFigures> {
  const { page, cdp } = phone;
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const wire = recordWire(cdp);
  const { shown } = await watchMainScreen(phone, url, banners);
  const before = await mainThreadMs(cdp);
  await page.goto(url, { waitUntil: "commit", timeout: 90_000 });
  const main = await shown;
  await wire.quiet();
  const documentRecord = wire.records.find((r) => r.type === "Document");
  if (!documentRecord) throw new Error(`${url}: the page's own document was not seen`);
  const navigationStart = await navigationStartOffset(page);
  const mainAt = documentRecord.sent + (main.at - navigationStart) / 1000;
  const finishedBefore = wire.records.filter((r) => r.finished <= mainAt);
  const scripts = (records: typeof wire.records) => records.filter((r) => r.type === "Script");
  const largest = (await page.evaluate("window.__benchLargestPaint")) as { at: number; of: string };
  // The navigation may have moved the page to another renderer, whose counters start at nought.
  const since = main.task >= before.task ? before : { task: 0, script: 0 };
  return {
    ms: main.at,
    largestPaintMs: largest.at,
    largestPaintOf: largest.of,
    bytes: sum(finishedBefore.map((r) => r.encodedBytes)),
    scriptBytes: sum(scripts(finishedBefore).map((r) => r.encodedBytes)),
    wholeBytes: sum(wire.records.map((r) => r.encodedBytes)),
    wholeScriptBytes: sum(scripts(wire.records).map((r) => r.encodedBytes)),
    taskMs: main.task - since.task,
    scriptMs: main.script - since.script,
  };
}

/** When, on the page's clock, the document's request went out (the start of the network clock). */
function navigationStartOffset(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entry = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    return entry?.fetchStart ?? 0;
  });
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}
