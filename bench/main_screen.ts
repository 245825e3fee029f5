import type { Page } from "@playwright/test";
import { mainThreadMs, recordWire, type PhonePage } from "./support.ts";

/**
 * Times one start of a page to its main screen: the five section buttons on screen, in the frame that
 * first paints them. Both the app and the floor page draw them with the class "section-button".
 */

export const SECTION_BUTTONS = 5;

export interface StartFigures {
  /** From navigation start to the frame that first paints the main screen's buttons. */
  ms: number;
  /** Bytes of every response that finished before then, as encoded on the wire. */
  bytes: number;
  /** The part of `bytes` that was JavaScript. */
  scriptBytes: number;
  /** Main-thread task time of the renderer until then. */
  taskMs: number;
  scriptMs: number;
}

/**
 * Runs in every document before its own scripts and reports the main screen to the binding once, in
 * the frame that first paints it. The buttons are looked for once per frame after the document
 * changed, and in every frame while they are there but not yet visible (fading in): looking at every
 * change would lay the page out again and again between frames, work the page itself never asked for.
 * Kept as text: the page must get it exactly as written, without the helpers a TypeScript loader adds.
 */
const WATCH_FOR_MAIN_SCREEN = `(() => {
  let reported = false;
  let scheduled = false;
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const check = () => {
    scheduled = false;
    if (reported) return;
    const buttons = Array.from(document.querySelectorAll(".section-button")).slice(0, ${SECTION_BUTTONS});
    if (buttons.length < ${SECTION_BUTTONS}) return;
    if (!buttons.every(visible)) return schedule();
    reported = true;
    observer.disconnect();
    void window.__benchMainScreen(performance.now());
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(check);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * One start of `url` on `phone`, a page that has shown nothing yet: its renderer is new, so the
 * renderer's counters hold only this start (and the empty page it began with, alike for every page).
 */
export async function timeStart(phone: PhonePage, url: string): Promise<StartFigures> {
  const { page, cdp } = phone;
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const wire = recordWire(cdp);
  let arrived: (figures: { at: number; task: number; script: number }) => void = () => {};
  const shown = new Promise<{ at: number; task: number; script: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url}: no main screen within 90 s`)), 90_000);
    arrived = (figures) => {
      clearTimeout(timer);
      resolve(figures);
    };
  });
  await page.exposeBinding("__benchMainScreen", async (_source, at: number) => {
    // Read the renderer's counters at once, before it runs much else.
    arrived({ at, ...(await mainThreadMs(cdp)) });
  });
  await page.addInitScript(WATCH_FOR_MAIN_SCREEN);
  const before = await mainThreadMs(cdp);
  await page.goto(url, { waitUntil: "commit", timeout: 90_000 });
  const main = await shown;
  // Network events of responses that finished before the main screen may still be on their way.
  await page.waitForTimeout(300);
  const documentRecord = wire.records.find((r) => r.type === "Document");
  if (!documentRecord) throw new Error(`${url}: the page's own document was not seen`);
  const navigationStart = await navigationStartOffset(page);
  const mainAt = documentRecord.sent + (main.at - navigationStart) / 1000;
  const finishedBefore = wire.records.filter((r) => r.finished <= mainAt);
  // The navigation may have moved the page to another renderer, whose counters start at nought.
  const since = main.task >= before.task ? before : { task: 0, script: 0 };
  return {
    ms: main.at,
    bytes: sum(finishedBefore.map((r) => r.encodedBytes)),
    scriptBytes: sum(finishedBefore.filter((r) => r.type === "Script").map((r) => r.encodedBytes)),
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
