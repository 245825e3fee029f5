/** The home feed as a buyer sees it: how to get there from the main screen, its parts, and what its cards must say. */
import { expect, type Locator, type Page, type Request } from "@playwright/test";
import { isProtocolRequest } from "./requests.ts";
import { texts } from "./texts.ts";
export { keptPhotos } from "./kept_photos.ts";
import type { Envelope } from "@protocol/answers.ts";
import { FeedItemType, type FeedItemJson, type PollItemJson } from "@protocol/feed.ts";
import type { ProtocolPath } from "@protocol/bodies.ts";

export const FEED_PATH = "/zelbar/feed/newest" satisfies ProtocolPath;

export { FeedItemType };

export const isFeedRequest = isProtocolRequest(FEED_PATH);

/**
 * A feed entry as the journeys read it: any field of a post-like or a poll-like entry, each of the
 * type the protocol sends it with; "feedItemType" tells which fields the entry has.
 */
export type FeedEntry = FeedItemJson & PollItemJson;

/** A feed answer's envelope; a refused request's carries no entries. */
export type FeedAnswer = Envelope<{ feedItems?: FeedEntry[] }>;

type Texts = (key: string) => string;

/** Taps purchase on the main screen; answers the feed request the page sent and the backend's answer to it. */
export async function openFeed(
  app: Page,
  language = "hi",
): Promise<{ request: Request; body: Record<string, unknown>; answer: FeedAnswer }> {
  const requested = app.waitForRequest(isFeedRequest);
  await app.getByRole("button", { name: texts(language)("mainPurchaseButton"), exact: true }).click();
  const request = await requested;
  const response = await request.response();
  if (response === null) throw new Error("The feed request got no answer");
  return {
    request,
    body: JSON.parse(request.postData() ?? "null") as Record<string, unknown>,
    answer: (await response.json()) as FeedAnswer,
  };
}

/** The sell cards on screen, in order: the articles with a call button. */
export function sellCards(app: Page, t: Texts): Locator {
  return app.getByRole("article").filter({ has: app.getByRole("button", { name: t("feedContactCallButtonText"), exact: true }) });
}

/** The entries of one kind in a feed answer, in order. */
export function entriesOf(answer: FeedAnswer, kind: (typeof FeedItemType)[keyof typeof FeedItemType]): FeedEntry[] {
  return (answer.response.feedItems ?? []).filter((e) => e.feedItemType === kind);
}

export function sellPosts(answer: FeedAnswer): FeedEntry[] {
  return entriesOf(answer, FeedItemType.sell);
}

/** The chips of the feed's filter, in order. */
export function filterChips(app: Page, t: Texts): Locator {
  return app.getByRole("group", { name: t("a11yFilter") }).getByRole("button");
}

/** What the chips read while the filter is the default one. */
export function defaultChipTexts(t: Texts): string[] {
  return [
    t("sell_filter_both"),
    `${t("filterCategorieMilkTitle")}:  0 - 50 ${t("litre")}`,
    `${t("filterCategoriePriceTitle")}:  ${t("rupee")} 0.0 - 300000.0`,
  ];
}

/** The poll cards on screen: the articles headed by the poll's question line. */
export function pollCards(app: Page, t: Texts): Locator {
  return app.getByRole("article").filter({ has: app.getByRole("heading", { name: t("yourSuggestion") }) });
}

/** The pages of the full-screen gallery of a post: each is a group named by its place among the photos. */
export function galleryPages(app: Page, t: Texts): Locator {
  return app.getByRole("group", { name: new RegExp(`^${t("a11yPhoto")} \\d+ / \\d+$`) });
}

const POST_TYPE_KEYS = [
  "feedCardAnimalType1",
  "feedCardAnimalType2",
  "sell_filter_बैल",
  "sell_filter_भैंसा",
  "sell_filter_बछिया",
  "sell_filter_झोटी",
];

function typeName(t: Texts, code: number | undefined): string {
  return code === undefined ? "" : t(POST_TYPE_KEYS[code]!);
}

/** What the summary line of a post must read. */
export function summaryLine(t: Texts, post: FeedEntry): string {
  let line = "";
  if (post.animalType !== undefined) line += `${typeName(t, post.animalType)}, `;
  if (post.bayat !== undefined && post.bayat !== 0) line += `${post.bayat} ${t("feedCardAnimalByaat")}, `;
  if (post.currentMilk !== undefined) line += `${post.currentMilk} ${t("feedCardAnimalMilk")}, `;
  if (post.price !== undefined) line += `₹${post.price}`;
  return line;
}

/** What the description sentence of a post must read; a breed with a display key is named through it. */
export function descriptionOf(t: Texts, post: FeedEntry): string {
  let breed = typeName(t, post.animalType);
  if (post.animalBreed !== undefined && post.animalBreed !== "पता नहीं") {
    try {
      breed = t(`breed_Guy_${post.animalBreed}`);
    } catch {
      breed = post.animalBreed;
    }
  }
  let text = `${t("d_text_1")} ${breed} `;
  if (post.animalAge !== undefined && post.animalAge !== "0") text += post.animalAge + t("d_text_3");
  text += t("d_text_4");
  if ((post.byahiDate ?? "").length >= 6) text += ` ${post.byahiDate}${t("d_text_5a")}`;
  if (post.isByahi !== undefined) text += t("d_text_5") + t(post.isByahi ? "d_text_7" : "d_text_6");
  if (post.isPregnant !== undefined) {
    text += t("d_text_8") + (post.isPregnant ? "" : t("d_text_9"));
    if ((post.pregnancyDate ?? "").length >= 6) text += ` ${post.pregnancyDate}${t("d_text_5a")}`;
    text += t("d_text_4");
  }
  if (post.child !== undefined) text += t(post.child !== 0 ? "d_text_10" : "d_text_11");
  if (post.maxMilk !== undefined) text += t("d_text_12") + post.maxMilk + t("d_text_13");
  return text;
}

/** The banner ad the local ad stand-in draws at the foot of the screen. */
export function bannerAd(app: Page): Locator {
  return app.getByRole("complementary", { name: "Advertisement" });
}

/**
 * The row of the feed's list that holds entry `position` of the answer (row 0 is the header). The list
 * is virtual, so only rows near the view exist: the list is scrolled until the row is drawn, and the
 * row is brought into view.
 */
export async function feedRow(app: Page, position: number): Promise<Locator> {
  const index = position + 1;
  const row = app.locator(`.feed-row[data-index="${index}"]`);
  const list = app.locator(".feed-body");
  for (let step = 0; step < 200; step++) {
    // After a scroll the list draws its new rows in a task of its own, and places them in one that
    // follows, later on a busy machine: the way to go is read from the rows drawn once they cover the
    // view again, and each step is half a view, so no row can be stepped over. A row just filled
    // with another entry stands where its last entry stood until it is placed: it is brought into
    // view only once it stands still, and then it must be in view.
    const found = await list.evaluate(async (el, wanted) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const rows = () => Array.from(el.querySelectorAll<HTMLElement>(".feed-row"));
      const view = () => el.getBoundingClientRect();
      const inView = (r: HTMLElement) => {
        const box = r.getBoundingClientRect();
        return box.bottom > view().top && box.top < view().bottom;
      };
      for (let wait = 0; wait < 100 && !rows().some(inView); wait++) await frame();
      const target = rows().find((r) => Number(r.dataset.index) === wanted);
      if (target !== undefined) {
        let place = "";
        for (let wait = 0; wait < 100 && target.style.top !== place; wait++) {
          place = target.style.top;
          await frame();
          await frame();
        }
        if (!target.isConnected || Number(target.dataset.index) !== wanted) return false;
        target.scrollIntoView({ block: "start" });
        await frame();
        await frame();
        return target.isConnected && Number(target.dataset.index) === wanted && inView(target);
      }
      const drawn = rows().map((r) => Number(r.dataset.index));
      const up = drawn.length > 0 && Math.min(...drawn) > wanted;
      el.scrollBy(0, (up ? -0.5 : 0.5) * el.clientHeight);
      await frame();
      return false;
    }, index);
    if (found) return row;
  }
  throw new Error(`The feed's list never drew entry ${position} in view`);
}

/**
 * Checks `check` on the row of entry `position`, scrolling to the row again when the list has moved
 * it out of the rows it draws meanwhile (as rows above it are measured, or a page is added).
 */
export async function expectInRow(app: Page, position: number, check: (row: Locator) => Promise<void>): Promise<void> {
  await expect(async () => {
    await check(await feedRow(app, position));
  }).toPass({ timeout: 20_000 });
}

/**
 * Waits until the feed's list holds rows below its view: the cards of the first screen are drawn
 * alone, the rows beyond it a frame later.
 */
export async function expectRowsBeyondView(app: Page): Promise<void> {
  await expect
    .poll(() =>
      app.locator(".feed-body").evaluate((list) => {
        const bottom = list.getBoundingClientRect().bottom;
        return Array.from(list.querySelectorAll(".feed-row")).some((row) => row.getBoundingClientRect().top >= bottom);
      }),
    )
    .toBe(true);
}

/** Scrolls the feed's list back to its top. */
export async function scrollFeedToTop(app: Page): Promise<void> {
  await app.locator(".feed-body").evaluate((el) => el.scrollTo(0, 0));
}

