import type { Browser, Page, Request } from "@playwright/test";
import { FeedItemType } from "../protocol/feed.ts";
import { texts } from "../e2e/support/texts.ts";
import { watchMainScreen } from "./main_screen.ts";
import {
  benchBrowser,
  benchServer,
  checkBudgets,
  median,
  NO_THROTTLING,
  phonePage,
  recordWire,
  SLOW_4G,
  type PhonePage,
  type Budget,
  type NetworkProfile,
} from "./support.ts";
import type { ProtocolPath } from "../protocol/bodies.ts";

/**
 * Opening the home feed at 4× CPU slowdown, built app, local backend, for a returning user who started
 * the app in a fresh browser context and waited for it to settle: from the tap on purchase to ten sell
 * cards (the feed's first page, or fewer when that is the feed's end) in the list and its first screen
 * of them drawn, and to the first card's photo loaded. Without network throttling and on Slow 4G; and
 * on Slow 4G for the impatient user, who taps as soon as the main screen (with its banners) shows,
 * while the start still loads. Every run printed, budgets checked on the medians; the tap's time beside
 * the bare feed request (the same request made with fetch from the page). Also checks that every photo
 * the feed asks for is the image CDN's copy at the size its place shows, never an original upload, and
 * prints the JavaScript the tap loads as it came over the wire.
 * A tap is a finger's: the button gets pointerdown, and pointerup and the click a touch's length
 * (`TOUCH_MS`) later, as a phone sends them; every time counts from the pointerdown, where the user's
 * touch begins.
 */

const RUNS = Number(process.env.RUNS ?? 5);

/** Enforced limits fail the run; goals are reported until the work that meets them lands. */
const BUDGETS = {
  tapNoThrottling: { name: "purchase tap to ten sell cards, no network throttling", limit: 600, unit: "ms", enforced: true },
  tapSlow4g: { name: "purchase tap to ten sell cards, Slow 4G", limit: 500, unit: "ms", enforced: true },
  earlyTapRatio: { name: "purchase tapped as the main screen shows to ten sell cards, Slow 4G, ratio to the bare feed request", limit: 2, unit: "x", enforced: false },
} satisfies Record<string, Budget>;
const FEED_PATH = "/zelbar/feed/newest" satisfies ProtocolPath;
const SELL_CARDS = 10;
/** How long a finger rests on the screen in a tap, from pointerdown to pointerup and the click. */
const TOUCH_MS = 100;
/** CDN sizes by where a photo sits in the feed. */
const PLACES = [
  { selector: ".swiper-view", size: "400x300" },
  { selector: ".content-card", size: "400x250" },
] as const;

const hi = texts("hi");

interface Run {
  ms: number;
  /** Animals for sale in the feed's first answer: ten, or fewer at the feed's end. */
  firstPageCards: number;
  photoMs: number;
  bareMs: number;
  photoMisses: string[];
  jsBytes: number;
}

/**
 * A returning user (language chosen) who opened the app in a fresh context, to its main screen with
 * its banners; then let it settle (the network quiet), or not.
 */
async function mainScreen(phone: PhonePage, url: string, settle: boolean): Promise<void> {
  const { shown } = await watchMainScreen(phone, url, true);
  await phone.page.goto(url, { waitUntil: "commit", timeout: 90_000 });
  await shown;
  if (settle) await phone.page.waitForLoadState("networkidle", { timeout: 90_000 });
}

/**
 * Taps purchase inside the page, as a finger does; answers the times from the touch to the frame that
 * first paints the feed's first answer in the list (the answer in, and the drawn cards filling the
 * screen or reaching the list's end; the list draws only the cards near the view) and to the frame
 * that first paints the first card's loaded photo. Sent as text so that the page runs it exactly as written.
 */
function tapToCards(page: Page): Promise<{ cards: number; photo: number }> {
  const script = `new Promise((resolve, reject) => {
    const label = ${JSON.stringify(hi("mainPurchaseButton"))};
    const button = Array.from(document.querySelectorAll("button")).find((b) => b.textContent.trim() === label);
    if (!button) return reject(new Error("No button " + label));
    let cards = null;
    let photo = null;
    // The feed's answer is in once the page has read it to its end (its resource entry), also when
    // it was asked for before the tap.
    let answered = false;
    const answers = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => new URL(e.name).pathname === ${JSON.stringify(FEED_PATH)})) {
        answered = true;
        settle();
      }
    });
    answers.observe({ type: "resource", buffered: true });
    // Looked at once per frame after the document changed or a picture loaded, in the frame itself:
    // looking at every change would lay the page out between frames, work the page never asked for.
    let scheduled = false;
    const settle = () => {
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(check);
    };
    const check = () => {
      scheduled = false;
      const now = performance.now() - start;
      // The list draws only the cards near the view: the answer's cards are on screen once the drawn
      // ones reach past the bottom of the screen, or the list's end is drawn.
      const drawn = document.querySelectorAll(".sell-card");
      const lastCard = drawn[drawn.length - 1];
      const screenFull = lastCard !== undefined && lastCard.getBoundingClientRect().bottom >= window.innerHeight;
      const ended = document.querySelector(".feed-end") !== null;
      if (cards === null && answered && (drawn.length >= ${SELL_CARDS} || screenFull || ended)) cards = now;
      const first = document.querySelector(".sell-card img");
      if (photo === null && first && first.complete && first.naturalWidth > 0) photo = now;
      finish();
    };
    const finish = () => {
      if (cards === null || photo === null) return;
      observer.disconnect();
      answers.disconnect();
      document.removeEventListener("load", settle, true);
      resolve({ cards, photo });
    };
    const observer = new MutationObserver(settle);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    document.addEventListener("load", settle, true);
    const start = performance.now();
    const touch = { bubbles: true, cancelable: true, pointerType: "touch", isPrimary: true, pointerId: 1 };
    button.dispatchEvent(new PointerEvent("pointerdown", touch));
    setTimeout(() => {
      button.dispatchEvent(new PointerEvent("pointerup", touch));
      button.click();
    }, ${TOUCH_MS});
  })`;
  return page.evaluate(script) as Promise<{ cards: number; photo: number }>;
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

/** Animals for sale in a feed answer. */
function sellCards(answer: unknown): number {
  const items = (answer as { response?: { feedItems?: Array<{ feedItemType?: unknown }> } } | null)?.response?.feedItems ?? [];
  return items.filter((item) => item.feedItemType === FeedItemType.sell).length;
}

async function run(url: string, browser: Browser, network: NetworkProfile, settle = true): Promise<Run> {
  const phone = await phonePage(browser, { network, origin: url, language: "hi" });
  const { page, cdp } = phone;
  try {
    // From the start: the app may ask for the feed before the tap.
    let feedRequest: Request | null = null;
    let firstAnswer: Promise<unknown> | null = null;
    page.on("request", (r) => {
      if (r.method() !== "POST" || new URL(r.url()).pathname !== FEED_PATH || feedRequest !== null) return;
      feedRequest = r;
      firstAnswer = r.response().then((answer) => answer?.json() ?? null);
      firstAnswer.catch(() => {});
    });
    await mainScreen(phone, url, settle);
    const wire = recordWire(cdp);
    const photos: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "image") photos.push(r.url());
    });
    const times = await tapToCards(page);
    if (feedRequest === null || firstAnswer === null) throw new Error("The feed sent no request");
    const firstPageCards = sellCards(await firstAnswer);
    if (firstPageCards === 0) throw new Error("The feed's first answer had no animals for sale");
    // Let the photos that the first screen asks for arrive before they are checked.
    await page.waitForLoadState("networkidle");
    const misses = await photoMisses(page, photos);
    const bareMs = await bareFeed(page, feedRequest);
    const jsBytes = wire.records.filter((r) => r.type === "Script").reduce((total, r) => total + r.encodedBytes, 0);
    return { ms: times.cards, firstPageCards, photoMs: times.photo, bareMs, photoMisses: misses, jsBytes };
  } finally {
    await page.context().close();
  }
}

/** The cards of the first answer when fewer than ten: the feed ended there. */
const pageEnd = (r: Run) => (r.firstPageCards < SELL_CARDS ? `   (the feed's end: ${r.firstPageCards} cards)` : "");

const server = await benchServer();
const browser = await benchBrowser();
try {
  const medians = new Map<string, { ms: number; photoMs: number; bareMs: number; jsKb: number }>();
  const misses = new Set<string>();
  // One start first, not counted: the backend renders each photo size once, on its first request.
  await run(server.url, browser, NO_THROTTLING);
  for (const network of [NO_THROTTLING, SLOW_4G]) {
    console.log(`\n${network.name}, 4x CPU (every run):`);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await run(server.url, browser, network);
      runs.push(r);
      r.photoMisses.forEach((m) => misses.add(m));
      console.log(
        `  run ${i + 1}  tap → ten cards ${r.ms.toFixed(0).padStart(5)} ms   tap → first photo ${r.photoMs.toFixed(0).padStart(5)} ms   bare feed request ${r.bareMs.toFixed(0).padStart(4)} ms   JavaScript ${(r.jsBytes / 1024).toFixed(1)} KB${pageEnd(r)}`,
      );
    }
    const m = {
      ms: median(runs.map((r) => r.ms)),
      photoMs: median(runs.map((r) => r.photoMs)),
      bareMs: median(runs.map((r) => r.bareMs)),
      jsKb: median(runs.map((r) => r.jsBytes)) / 1024,
    };
    medians.set(network.name, m);
    console.log(
      `  median  tap → ten cards ${m.ms.toFixed(0)} ms (ratio to the bare feed request ${(m.ms / m.bareMs).toFixed(2)}x, request ${m.bareMs.toFixed(0)} ms), tap → first photo ${m.photoMs.toFixed(0)} ms, JavaScript loaded by the tap ${m.jsKb.toFixed(1)} KB on the wire`,
    );
  }
  // The impatient user: the tap comes as soon as the main screen shows, while the start still loads.
  console.log(`\n${SLOW_4G.name}, 4x CPU, tapped as soon as the main screen shows (every run):`);
  const eager: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await run(server.url, browser, SLOW_4G, false);
    eager.push(r);
    r.photoMisses.forEach((m) => misses.add(m));
    console.log(
      `  run ${i + 1}  tap → ten cards ${r.ms.toFixed(0).padStart(5)} ms   tap → first photo ${r.photoMs.toFixed(0).padStart(5)} ms   bare feed request ${r.bareMs.toFixed(0).padStart(4)} ms${pageEnd(r)}`,
    );
  }
  const early = { ms: median(eager.map((r) => r.ms)), photoMs: median(eager.map((r) => r.photoMs)), bareMs: median(eager.map((r) => r.bareMs)) };
  console.log(
    `  median  tap → ten cards ${early.ms.toFixed(0)} ms (ratio to the bare feed request ${(early.ms / early.bareMs).toFixed(2)}x, request ${early.bareMs.toFixed(0)} ms), tap → first photo ${early.photoMs.toFixed(0)} ms`,
  );

  const none = medians.get(NO_THROTTLING.name)!;
  const slow = medians.get(SLOW_4G.name)!;
  const held = checkBudgets(
    BUDGETS,
    { tapNoThrottling: none.ms, tapSlow4g: slow.ms, earlyTapRatio: early.ms / early.bareMs },
    {
      earlyTapRatio: `tap → ten cards ${early.ms.toFixed(0)} ms, bare feed request ${early.bareMs.toFixed(0)} ms`,
      tapNoThrottling: `first photo ${none.photoMs.toFixed(0)} ms`,
      tapSlow4g: `first photo ${slow.photoMs.toFixed(0)} ms`,
    },
  );
  const okPhotos = misses.size === 0;
  console.log(`${okPhotos ? "PASS" : "FAIL"}  every feed photo is the CDN's copy at the size shown${okPhotos ? "" : `:\n  ${[...misses].join("\n  ")}`}`);
  process.exitCode = held && okPhotos ? 0 : 1;
} finally {
  await browser.close();
  await server.stop();
}
