import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { texts } from "../e2e/support/texts.ts";
import { startServer } from "../e2e/support/server.ts";
import { buildApp } from "../scripts/build_app.ts";
import { benchBrowser, checkBudgets, median, phonePage, type Budget } from "./support.ts";
import { addPosts } from "./synthetic_feed.ts";
import type { Envelope, FeedAnswer } from "../protocol/answers.ts";
import type { ProtocolPath } from "../protocol/bodies.ts";
import { FeedItemType } from "../protocol/feed.ts";

/**
 * Scrolling a long home feed at 4× CPU slowdown: 200 animals for sale around the user's town, added to
 * a fresh demo database through the server's own domain code, shown as one feed of 200 cards (the
 * backend's pages of 50 joined into the feed's answer, as paging through them would show them), then
 * scrolled from top to bottom by touch, as a finger drags it, at a brisk, steady speed: the browser's
 * own touch scroll, with the cards' photos loading on the way as the cards come. Reports the long
 * tasks (over 50 ms) and the frames dropped (gaps between animation frames), the photos loaded during
 * the scroll and the DOM size of the feed.
 */

const RUNS = Number(process.env.RUNS ?? 5);
const CARDS = 200;
const PAGE_SIZE = 50;
const SPEED_PX_PER_S = 2500;
/** One drag of the finger; the scroll is a run of them. */
const DRAG_PX = 600;
const FEED_PATH = "/zelbar/feed/newest" satisfies ProtocolPath;
/** The paged scroll goes on until this many entries of the feed have been drawn. */
const PAGED_ENTRIES = 60;

/** Enforced limits fail the run; goals are reported until the work that meets them lands. */
const BUDGETS = {
  longestTask: { name: `longest task while scrolling ${CARDS} cards`, limit: 50, unit: "ms", enforced: false },
  droppedFrames: { name: `frames dropped while scrolling ${CARDS} cards`, limit: 5, unit: "%", enforced: false },
  pagedLongestTask: { name: `longest task while scrolling ${PAGED_ENTRIES} entries, pages appended`, limit: 50, unit: "ms", enforced: false },
} satisfies Record<string, Budget>;

const hi = texts("hi");

/** Kinds of feed entries that the feed draws as a card (animals, articles, polls, the requirement prompt). */
const DRAWN_KINDS: ReadonlySet<number> = new Set([FeedItemType.sell, FeedItemType.content, FeedItemType.poll, FeedItemType.requirementPrompt]);

/**
 * Answers the feed's first request with the backend's pages joined into one feed of at least `CARDS`
 * animals; answers how many entries the feed will draw.
 */
async function joinFeedPages(page: Page): Promise<number> {
  return new Promise((resolve, reject) => {
    void page.route(`**${FEED_PATH}`, async (route) => {
      try {
        const body = JSON.parse(route.request().postData() ?? "{}") as Record<string, unknown>;
        // Later pages, should the feed ask for them, come from the backend as they are.
        if (String(body.start ?? "1") !== "1") return await route.continue();
        const answers: Array<Envelope<FeedAnswer>> = [];
        let items: FeedAnswer["feedItems"] = [];
        for (let n = 1; items.filter((i) => i.feedItemType === FeedItemType.sell).length < CARDS; n++) {
          const answer = await route.fetch({ postData: JSON.stringify({ ...body, start: String(n), count: String(PAGE_SIZE) }) });
          const json = (await answer.json()) as Envelope<FeedAnswer>;
          if (json.response.feedItems.length === 0) throw new Error(`The feed ran out of animals after page ${n - 1}`);
          answers.push(json);
          items = answers.flatMap((a) => a.response.feedItems);
        }
        const first = answers[0]!;
        await route.fulfill({
          contentType: "application/json; charset=utf-8",
          body: JSON.stringify({ ...first, response: { ...first.response, feedItems: items } }),
        });
        resolve(items.filter((i) => i.feedItemType !== undefined && DRAWN_KINDS.has(i.feedItemType)).length);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        await route.abort();
      }
    });
  });
}

interface Scroll {
  ms: number;
  frames: number;
  dropped: number;
  longTasks: number[];
  domNodes: number;
  cards: number;
  /** Photos that finished loading while the feed scrolled. */
  photos: number;
}

/**
 * Starts watching the page's frames and long tasks, and the photos that load meanwhile; `__benchScrollEnd()`
 * stops and answers them. Sent as text so that the page runs it as written.
 */
const WATCH_FRAMES = `(() => {
  const longTasks = [];
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push(entry.duration); });
  observer.observe({ type: "longtask" });
  let photos = 0;
  const loaded = (event) => { if (event.target instanceof HTMLImageElement && event.target.closest(".sell-card")) photos += 1; };
  document.addEventListener("load", loaded, true);
  const frameMs = 1000 / 60;
  let frames = 0;
  let dropped = 0;
  let running = true;
  let start = performance.now();
  let last = start;
  const step = (now) => {
    if (!running) return;
    const gap = now - last;
    last = now;
    frames += 1;
    dropped += Math.max(0, Math.round(gap / frameMs) - 1);
    requestAnimationFrame(step);
  };
  requestAnimationFrame((now) => { start = now; last = now; requestAnimationFrame(step); });
  window.__benchScrollEnd = () => {
    running = false;
    observer.disconnect();
    document.removeEventListener("load", loaded, true);
    return { ms: performance.now() - start, frames, dropped, longTasks, photos, domNodes: document.getElementsByTagName("*").length, cards: document.querySelectorAll(".sell-card").length };
  };
})()`;

/**
 * Whether the scroll is over: the feed's scroller at its bottom or, with paging (`untilRow`), the row
 * wanted drawn or the list's end at the bottom (the bottom moves as pages arrive).
 */
const scrolledScript = (untilRow: number | null) => `(() => {
  const card = document.querySelector(".sell-card");
  let scroller = card ? card.parentElement : null;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
  if (!scroller) scroller = document.scrollingElement;
  const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
  const until = ${untilRow === null ? "null" : String(untilRow)};
  return until === null ? bottom : document.querySelector('.feed-row[data-index="' + until + '"]') !== null || (bottom && document.querySelector(".feed-end") !== null);
})()`;

/**
 * One drag of the finger from `fromY` up by `DRAG_PX`, moved as the clock goes at the finger's speed,
 * held still a moment before it lets go, so that the list does not fling on.
 */
async function drag(cdp: CDPSession, x: number, fromY: number): Promise<void> {
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", fromY);
  const start = performance.now();
  let moved = 0;
  while (moved < DRAG_PX) {
    await new Promise((resolve) => setTimeout(resolve, 16));
    moved = Math.min(DRAG_PX, (SPEED_PX_PER_S * (performance.now() - start)) / 1000);
    await touch("touchMove", fromY - moved);
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
  await touch("touchMove", fromY - DRAG_PX);
  await touch("touchEnd", fromY - DRAG_PX);
}

/** Drags the feed up by touch until `scrolled` says it is over. */
async function scrollByTouch(page: Page, cdp: CDPSession, scrolled: string): Promise<Scroll> {
  const { width, height } = page.viewportSize()!;
  await page.evaluate(WATCH_FRAMES);
  const until = Date.now() + 180_000;
  while (!((await page.evaluate(scrolled)) as boolean) && Date.now() < until) {
    await drag(cdp, Math.round(width / 2), Math.round(height * 0.85));
  }
  return (await page.evaluate("window.__benchScrollEnd()")) as Scroll;
}

/**
 * One scroll: of the whole joined feed (`paged` false), or of the feed as the app pages it, from its
 * first page until `PAGED_ENTRIES` entries are drawn (`paged` true), pages appended on the way.
 */
async function scrollOnce(browser: Browser, url: string, paged: boolean): Promise<Scroll> {
  // Tapped by touch, as on a phone: a mouse left over the list would make every frame of the scroll
  // look for what it hovers, which no phone does.
  const { page, cdp } = await phonePage(browser, { origin: url, language: "hi", touch: true });
  try {
    const feed = paged ? null : joinFeedPages(page);
    feed?.catch(() => {});
    await page.goto(url, { timeout: 90_000 });
    await page.getByRole("button", { name: hi("mainPurchaseButton"), exact: true }).tap({ timeout: 90_000 });
    if (feed !== null) await feed;
    // The list is virtual: only the cards near the view are drawn.
    await page.locator(".sell-card").first().waitFor({ timeout: 90_000 });
    // The first screen settles; the photos of the cards further down load while the finger drags.
    await page.waitForLoadState("networkidle");
    const scroll = await scrollByTouch(page, cdp, scrolledScript(paged ? PAGED_ENTRIES : null));
    if (scroll.photos === 0) throw new Error("No photo loaded while the feed scrolled");
    return scroll;
  } finally {
    await page.context().close();
  }
}

await buildApp();
const dataDir = mkdtempSync(join(tmpdir(), "tarnavo-scroll-"));
try {
  // The first start makes the database and its demo; the animals are added while the server is down.
  const seeding = await startServer({ LOG_LEVEL: "warn", DATA_DIR: dataDir });
  await seeding.stop();
  await addPosts(dataDir, CARDS);
  const server = await startServer({ LOG_LEVEL: "warn", DATA_DIR: dataDir });
  const browser = await benchBrowser();
  try {
    const line = (r: Scroll) => {
      const longest = Math.max(0, ...r.longTasks);
      return `${r.cards} cards drawn at the end, ${(r.ms / 1000).toFixed(1)} s, frames dropped ${((100 * r.dropped) / (r.frames + r.dropped)).toFixed(1)} % (${r.dropped} of ${r.frames + r.dropped}), long tasks ${r.longTasks.length} (longest ${longest.toFixed(0)} ms), photos loaded ${r.photos}, DOM nodes ${r.domNodes}`;
    };
    console.log(`\nScrolling ${CARDS} cards by touch at ${SPEED_PX_PER_S} px/s, 4x CPU (every run):`);
    const runs: Scroll[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await scrollOnce(browser, server.url, false);
      runs.push(r);
      console.log(`  run ${i + 1}  ${line(r)}`);
    }
    console.log(`\nScrolling the paged feed to ${PAGED_ENTRIES} entries by touch at ${SPEED_PX_PER_S} px/s, 4x CPU (every run):`);
    const paged: Scroll[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await scrollOnce(browser, server.url, true);
      paged.push(r);
      console.log(`  run ${i + 1}  ${line(r)}`);
    }
    const held = checkBudgets(
      BUDGETS,
      {
        longestTask: median(runs.map((r) => Math.max(0, ...r.longTasks))),
        droppedFrames: median(runs.map((r) => (100 * r.dropped) / (r.frames + r.dropped))),
        pagedLongestTask: median(paged.map((r) => Math.max(0, ...r.longTasks))),
      },
      {
        longestTask: `long tasks ${median(runs.map((r) => r.longTasks.length))} (median)`,
        droppedFrames: `DOM nodes ${median(runs.map((r) => r.domNodes))} (median)`,
        pagedLongestTask: `frames dropped ${median(paged.map((r) => (100 * r.dropped) / (r.frames + r.dropped))).toFixed(1)} % (median)`,
      },
    );
    process.exitCode = held ? 0 : 1;
  } finally {
    await browser.close();
    await server.stop();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
