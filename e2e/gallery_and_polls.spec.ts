import type { Locator, Page, Route } from "@playwright/test";
import { test, expect, events, expectEvent, lastEventId, requestsTo } from "./support/fixtures.ts";
import { texts } from "./support/texts.ts";
import { loginScreen, openMainScreen, signedIn } from "./support/session.ts";
import {
  entriesOf,
  FEED_PATH,
  FeedItemType,
  feedRow,
  filterChips,
  scrollFeedToTop,
  galleryPages,
  openFeed,
  pollCards,
  sellPosts,
  type FeedAnswer,
} from "./support/feed_page.ts";
import type { ProtocolPath } from "@protocol/bodies.ts";
import { isProtocolRequest } from "./support/requests.ts";

const hi = texts("hi");
const POLL_VOTE_PATH = "/zelbar/reaction/poll/create" satisfies ProtocolPath;
const POST_REACTION_PATH = "/zelbar/reaction/post/create" satisfies ProtocolPath;
/** The services the app reports its analytics to. */
const ANALYTICS_SINKS = ["analytics", "mixpanel"];

/** The first sell post with at least two photos, and the strip of its card. */
function firstPostWithPhotos(app: Page, answer: FeedAnswer) {
  const sells = sellPosts(answer);
  const index = sells.findIndex((e) => (e.images ?? "").split(",").filter((u) => !u.includes("/pahuvideos/")).length >= 2);
  expect(index).toBeGreaterThanOrEqual(0);
  const post = sells[index]!;
  const media = post.images!.split(",");
  const strip = app.getByRole("region", { name: hi("a11yPhoto") }).nth(index);
  return { post, media, strip };
}

/** The image CDN's address of a bucket object at a size. */
function cdnAddress(origin: string, url: string, size: string): string {
  const object = new URL(url).pathname.replace(/^\/storage\/[^/]+\//, "");
  return `${origin}/fit/${size}/q90/_originposts_/${object}`;
}

/** The photo of a gallery page: the first picture in it (it has no text of its own; the buttons' icons follow it). */
const photoOf = (page: Locator) => page.locator("img").first();
const loaded = (img: Locator) => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0);

test.describe("a post's photos, polls and feedback in the feed", () => {
  test("a photo tap opens the gallery at the large CDN size, and back closes it", async ({ app, backend }) => {
    const requested: string[] = [];
    app.on("request", (r) => requested.push(r.url()));
    await openMainScreen(app);
    const { answer } = await openFeed(app);
    const { post, media, strip } = firstPostWithPhotos(app, answer);
    const photos = media.filter((u) => !u.includes("/pahuvideos/"));

    await expect(strip.locator("img").first()).toHaveAttribute("src", cdnAddress(backend.url, photos[0]!, "400x300"));
    await expect.poll(() => loaded(strip.locator("img").first())).toBe(true);
    await expect(strip.getByRole("listitem")).toHaveCount(media.length);
    await expect(strip.getByRole("listitem").first()).toHaveAttribute("aria-current", "true");

    await strip.getByRole("button", { name: `${hi("a11yPhoto")} 1 / ${media.length}` }).click();
    const pages = galleryPages(app, hi);
    await expect(pages.first()).toBeVisible();
    await expect(pages).toHaveCount(media.length);
    await expect.poll(() => loaded(photoOf(pages.first()))).toBe(true);
    for (const photo of photos) {
      await expect.poll(() => requested.includes(cdnAddress(backend.url, photo, "2024x3000"))).toBe(true);
    }
    // Every photo came through the CDN: the original uploads were never fetched.
    expect(requested.filter((u) => u.includes("/storage/") && !u.includes("/pahuvideos/"))).toEqual([]);
    await expectEvent(backend, { name: "POST_PHOTO_VIEW" }, { posthash: post.postHash });
    await expectEvent(backend, { sink: "screen", name: "DetailScreen" });

    // A tap on the page keeps the gallery; the back action closes it and the feed is as it was.
    await photoOf(pages.first()).click();
    await expect(pages.first()).toBeVisible();
    await app.goBack();
    await expect(pages).toHaveCount(0);
    await expect(strip).toBeVisible();
  });

  test("the gallery's WhatsApp and share buttons carry the encoded post link", async ({ app, backend, launches }) => {
    await openMainScreen(app);
    const { answer } = await openFeed(app);
    const { post, strip } = firstPostWithPhotos(app, answer);
    await strip.getByRole("button").first().click();
    const page = galleryPages(app, hi).first();
    await expect(page).toContainText("अपने मित्रों के साथ साझा करें");

    const link = `${backend.url}/posts/?postHash=${post.postHash}&source=APP_POST`;
    const text = hi("feedContactShareAlertWhatsappPrefilledText") + encodeURI(link);
    await page.getByRole("button", { name: hi("a11yWhatsapp") }).click();
    await expect.poll(async () => (await launches()).opened).toEqual([`whatsapp://send?&text=${text}`]);
    await expectEvent(backend, { name: "PHOTO_DETAIL_WHATSAPP" }, { post_hash: post.postHash });

    await page.getByRole("button", { name: hi("a11yShare") }).click();
    await expect.poll(async () => (await launches()).shared).toEqual([text]);
    await expectEvent(backend, { name: "PHOTO_DETAIL_SHARE" }, { post_hash: post.postHash });
    await expect(page).toBeVisible();

    // A tap beside the pages closes the gallery. The tap goes to the gallery's own page, so that a
    // click that anything above it would take fails as such instead of landing elsewhere.
    const gallery = app.locator('[data-route="DetailScreen"]');
    const screen = (await gallery.boundingBox())!;
    const front = (await page.boundingBox())!;
    expect(front.x - screen.x).toBeGreaterThan(8);
    await gallery.click({ position: { x: (front.x - screen.x) / 2, y: front.y - screen.y + front.height / 2 } });
    await expect(galleryPages(app, hi)).toHaveCount(0);
  });

  test("a signed-in vote shows the feed's percentages and reaches the backend", async ({ app, backend }) => {
    await signedIn(app, backend);
    await openMainScreen(app);
    const { answer } = await openFeed(app);
    const poll = entriesOf(answer, FeedItemType.poll)[0]!;
    expect(poll.options!.length).toBeGreaterThan(1);
    const card = (await feedRow(app, (answer.response.feedItems ?? []).indexOf(poll))).getByRole("article");
    const bars = card.getByRole("button");
    await expect(bars).toHaveText(poll.options!.map((o, i) => `${i + 1}. ${o.optionVal} `));

    const votes = requestsTo(app, POLL_VOTE_PATH);
    const sent = app.waitForRequest(isProtocolRequest(POLL_VOTE_PATH));
    await bars.nth(1).click();
    const request = await sent;
    const chosen = poll.options![1]!;
    expect(Object.entries(request.postDataJSON() as Record<string, unknown>)).toEqual([
      ["individualId", expect.any(Number)],
      ["pollId", poll.pollId],
      ["selectionValue", chosen.optionVal],
      ["selectionId", chosen.optionId],
    ]);
    expect(((await (await request.response())!.json()) as { success: boolean }).success).toBe(true);
    await expect(bars).toHaveText(poll.options!.map((o, i) => `${i + 1}. ${o.optionVal} ${o.optionPer} %`));
    const page = `UserRequirement ,PollId${poll.pollId},PollId${poll.pollId},PollValue${chosen.optionVal},`;
    for (const sink of ANALYTICS_SINKS) await expectEvent(backend, { sink, name: "USER_POLL_CLICK" }, { page });

    // The bars grow to their share of the votes.
    for (const [i, option] of poll.options!.entries()) {
      const bar = bars.nth(i);
      await expect
        .poll(async () => {
          const frame = (await bar.locator(".poll-bar-frame").boundingBox())!;
          const fill = (await bar.locator(".poll-bar-fill").boundingBox())!;
          return Math.abs(fill.width / frame.width - Number(option.optionPer) / 100) < 0.02;
        })
        .toBe(true);
    }

    // Voted: a second tap sends nothing more (each event lands once per analytics service). The filter
    // opened after it is reported after anything the tap would have sent, so once that report is in,
    // the tap's would be too.
    const mark = await lastEventId(backend);
    await bars.first().click();
    await scrollFeedToTop(app);
    await filterChips(app, hi).first().click();
    await expect(app.getByRole("dialog", { name: hi("filterCategoriesMainTitle") })).toBeVisible();
    for (const sink of ANALYTICS_SINKS) await expectEvent(backend, { sink, name: "FILTER_OPEN_CLICK", since: mark });
    expect(votes).toHaveLength(1);
    const reported = await events(backend, { name: "USER_POLL_CLICK" });
    expect(reported.map((e) => e.sink).sort()).toEqual([...ANALYTICS_SINKS].sort());
  });

  test("a poll card shows the poll's new percentages after the feed is fetched again", async ({ app }) => {
    let answers = 0;
    // The second answer carries the same poll with other results, as after votes of other users.
    await app.route(`**${FEED_PATH}`, async (route: Route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as FeedAnswer;
      if (++answers > 1) {
        for (const entry of answer.response.feedItems ?? []) {
          if (entry.feedItemType !== FeedItemType.poll) continue;
          Object.assign(entry, { isShowResult: true });
          entry.options = entry.options!.map((o, i) => ({ ...o, optionPer: String(10 + i) }));
        }
      }
      await route.fulfill({ response, json: answer });
    });
    await openMainScreen(app);
    const { answer } = await openFeed(app);
    const position = answer.response.feedItems!.findIndex((e) => e.feedItemType === FeedItemType.poll);
    const poll = answer.response.feedItems![position]!;
    // The list is virtual: the poll's row is drawn once it is scrolled near.
    await feedRow(app, position);
    const bars = pollCards(app, hi).first().getByRole("button");
    await expect(bars).toHaveText(poll.options!.map((o, i) => `${i + 1}. ${o.optionVal} `));

    await scrollFeedToTop(app);
    await filterChips(app, hi).first().click();
    const sheet = app.getByRole("dialog", { name: hi("filterCategoriesMainTitle") });
    await sheet.getByRole("button", { name: hi("filterCategorieSubmitButton") }).click();
    await expect.poll(() => answers).toBe(2);
    await feedRow(app, position);
    await expect(bars).toHaveText(poll.options!.map((o, i) => `${i + 1}. ${o.optionVal} ${10 + i} %`));
  });

  test("a signed-out user's chip tap opens the login screen and reports nothing", async ({ app, backend }) => {
    await openMainScreen(app);
    await openFeed(app);
    const chip = app.getByRole("button", { name: hi("morePics"), exact: true }).first();
    await expect(chip).toHaveAttribute("aria-pressed", "false");
    // Analytics arrive in batches: let the feed's own report land in every service first.
    for (const sink of ANALYTICS_SINKS) await expectEvent(backend, { sink, name: "MAIN_SCREEN_OPEN_PURCHASE_PAGE" });
    const before = await lastEventId(backend);
    const reactions = requestsTo(app, POST_REACTION_PATH);

    await chip.click();
    await expect(loginScreen(app).phone).toBeVisible();
    await expect(app.getByText(hi("contestLoginAlertContentTitle"))).toBeVisible();
    // Leaving the login screen is reported after anything the tap would have reported.
    await app.goBack();
    const closed = await Promise.all(ANALYTICS_SINKS.map((sink) => expectEvent(backend, { sink, name: "LOGIN_CLOSE", since: before })));
    const lastClose = Math.max(...closed.map((e) => e.id));
    const reported = (await events(backend, { since: before })).filter(
      (e) => ANALYTICS_SINKS.includes(e.sink) && e.id < lastClose && e.name !== "LOGIN_CLOSE",
    );
    expect(reported).toEqual([]);
    expect(reactions).toEqual([]);
    await expect(chip).toHaveAttribute("aria-pressed", "false");
  });

  test("a photo that cannot be loaded leaves its page blank, and the other pages work", async ({ app }) => {
    const preview = (await (
      await app.request.post(`${new URL(app.url()).origin}${FEED_PATH}`, {
        data: {
          animalType: -1,
          nasal: "",
          currentPrice: "0-300000",
          currentMilk: "0-50",
          latitude: "29.6857",
          longitude: "76.9905",
          page: 1,
        },
      })
    ).json()) as FeedAnswer;
    const { media: seeded } = firstPostWithPhotos(app, preview);
    const broken = new URL(seeded[0]!).pathname.split("/").at(-1)!;
    await app.route(`**/fit/400x300/**/${broken}`, (route) => route.abort());

    await openMainScreen(app);
    const { answer } = await openFeed(app);
    const { media, strip } = firstPostWithPhotos(app, answer);
    const pageOf = (n: number) => strip.getByRole("button", { name: `${hi("a11yPhoto")} ${n} / ${media.length}` });
    await expect(pageOf(1).locator("img")).toHaveCount(0);
    await expect(pageOf(1)).toBeVisible();
    const box = (await pageOf(1).boundingBox())!;
    expect(Math.round(box.height)).toBe(230);

    // Swipe to the next page: its photo is there.
    await app.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 10 });
    await app.mouse.up();
    await expect(strip.getByRole("listitem").nth(1)).toHaveAttribute("aria-current", "true");
    await expect.poll(() => loaded(pageOf(2).locator("img"))).toBe(true);
    // The swipe was no tap: the gallery stayed shut.
    await expect(galleryPages(app, hi)).toHaveCount(0);

    // A tap after the swipe is a tap again.
    await pageOf(2).click();
    await expect(galleryPages(app, hi).first()).toBeVisible();
  });
});

/** The scale of the zoom layer a gallery page's photo sits in, as its transform has it now. */
const zoomOf = (page: Locator) =>
  photoOf(page).evaluate((img) => new DOMMatrixReadOnly(getComputedStyle(img.parentElement!).transform).a);

/** Touches on the screen as a finger makes them, through the browser's own input (a touch screen's events). */
async function touchScreen(app: Page) {
  const cdp = await app.context().newCDPSession(app);
  const send = (type: "touchStart" | "touchMove" | "touchEnd", points: Array<{ x: number; y: number }>) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
  return {
    doubleTap: async (x: number, y: number) => {
      for (let i = 0; i < 2; i++) {
        await send("touchStart", [{ x, y }]);
        await send("touchEnd", []);
      }
    },
    /** Two fingers from `gap` apart to `to` apart around (x, y). */
    pinch: async (x: number, y: number, gap: number, to: number) => {
      const at = (d: number) => [
        { x: x - d / 2, y },
        { x: x + d / 2, y },
      ];
      await send("touchStart", at(gap));
      for (let step = 1; step <= 10; step++) await send("touchMove", at(gap + ((to - gap) * step) / 10));
      await send("touchEnd", []);
    },
    swipe: async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await send("touchStart", [from]);
      for (let step = 1; step <= 10; step++) await send("touchMove", [{ x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 }]);
      await send("touchEnd", []);
    },
  };
}

for (const language of ["hi", "te"]) {
  const t = texts(language);
  test(`${language}: the gallery's photo zooms by pinch and double tap, stays put while zoomed, and closes`, async ({ app }) => {
    await app.setViewportSize({ width: 360, height: 640 });
    await openMainScreen(app, language);
    const { answer } = await openFeed(app, language);
    const sells = sellPosts(answer);
    const index = sells.findIndex((e) => (e.images ?? "").split(",").filter((u) => !u.includes("/pahuvideos/")).length >= 2);
    expect(index).toBeGreaterThanOrEqual(0);
    const count = sells[index]!.images!.split(",").length;
    const strip = app.getByRole("region", { name: t("a11yPhoto") }).nth(index);
    await strip.scrollIntoViewIfNeeded();
    await strip.getByRole("button", { name: `${t("a11yPhoto")} 1 / ${count}` }).click();
    const pages = galleryPages(app, t);
    const front = pages.first();
    await expect(front).toBeVisible();
    await expect.poll(() => loaded(photoOf(front))).toBe(true);
    const dots = app.locator('[data-route="DetailScreen"]').getByRole("listitem");
    await expect(dots.first()).toHaveAttribute("aria-current", "true");
    expect(await zoomOf(front)).toBeCloseTo(1, 2);

    const box = (await photoOf(front).boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touch = await touchScreen(app);

    // Double tap zooms in (two taps within the zoom layer's double-tap window; repeated if the machine was too slow for it).
    await expect(async () => {
      if ((await zoomOf(front)) <= 1.01) await touch.doubleTap(centre.x, centre.y);
      await expect.poll(() => zoomOf(front), { timeout: 1500 }).toBeGreaterThan(1.5);
    }).toPass();
    await app.screenshot({ path: `test-results/screens/gallery_zoomed_${language}.png`, animations: "disabled" });

    // Zoomed in, a drag pans the photo: the pages stay on the first one.
    await touch.swipe({ x: centre.x + 100, y: centre.y }, { x: centre.x - 100, y: centre.y });
    await expect(dots.first()).toHaveAttribute("aria-current", "true");

    // Double tap again: back to its own size, and a swipe goes to the next photo.
    await expect(async () => {
      if ((await zoomOf(front)) > 1.01) await touch.doubleTap(centre.x, centre.y);
      await expect.poll(() => zoomOf(front), { timeout: 1500 }).toBeCloseTo(1, 2);
    }).toPass();
    await touch.swipe({ x: centre.x + 120, y: centre.y }, { x: centre.x - 120, y: centre.y });
    await expect(dots.nth(1)).toHaveAttribute("aria-current", "true");
    const second = pages.nth(1);

    // Two fingers spreading apart zoom the photo in front.
    await expect.poll(() => loaded(photoOf(second))).toBe(true);
    const secondBox = (await photoOf(second).boundingBox())!;
    await touch.pinch(secondBox.x + secondBox.width / 2, secondBox.y + secondBox.height / 2, 60, 220);
    await expect.poll(() => zoomOf(second)).toBeGreaterThan(1.5);

    // The close button is on screen, and closes the gallery.
    const close = app.getByRole("button", { name: t("a11yClose") });
    await expect(close).toBeInViewport();
    await close.click();
    await expect(pages).toHaveCount(0);
    await expect(strip).toBeVisible();
  });
}
