/**
 * A returning user without the network: the lists open from what the phone kept on the last visit,
 * with their photos and the time they were kept, and ask again once the network is back. The app's own
 * files come from the build, as a phone has them in its package; everything else is offline.
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { test, expect, requestsTo } from "./support/fixtures.ts";
import { texts } from "./support/texts.ts";
import { openMainScreen, signedIn } from "./support/session.ts";
import { FEED_PATH, isFeedRequest, keptPhotos, openFeed, sellCards, sellPosts, summaryLine } from "./support/feed_page.ts";
import { postThroughBackend } from "./support/sell_page.ts";

// Own animals are posted by the journey: a backend of its own each.
test.use({ ownBackend: true });

const DIST = resolve(import.meta.dirname, "../app/dist");

/** Serves the app's own files from the build, whatever the network does; every other request goes on as it would. */
async function bundledFiles(app: Page): Promise<void> {
  await app.route("**/*", async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(DIST, path === "/" ? "index.html" : decodeURIComponent(path));
    if (!file.startsWith(DIST) || !existsSync(file) || path.endsWith("/") && path !== "/") return route.fallback();
    await route.fulfill({ path: file });
  });
}


/** The start of the line over a kept list, before its time. */
function savedLine(app: Page, t: (key: string) => string) {
  return app.getByRole("status").filter({ hasText: t("savedAtLine").split("{time}")[0]!.trim() });
}

/** A finger that drags the list down from its top by `px` and lets go; `held` runs before it lets go. */
async function pullDown(cdp: CDPSession, x: number, fromY: number, px: number, held?: () => Promise<void>): Promise<void> {
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", fromY);
  for (let moved = 20; moved <= px; moved += 20) await touch("touchMove", fromY + moved);
  if (held) await held();
  await touch("touchEnd", fromY + px);
}

test.describe("offline start of a returning user", () => {
  for (const language of ["hi", "te"] as const) {
    const t = texts(language);
    test(`the feed opens from what the phone kept, with its photos and when it was kept, and comes anew with the network (${language})`, async ({
      app,
      context,
    }) => {
      await app.setViewportSize({ width: 360, height: 640 });
      await openMainScreen(app, language);
      const { answer } = await openFeed(app, language);
      const first = sellPosts(answer)[0]!;
      await expect(sellCards(app, t).first().getByRole("heading", { level: 2 })).toHaveText(summaryLine(t, first));
      // The first cards' photos are kept once the cards have shown theirs.
      await expect.poll(() => keptPhotos(app), { timeout: 20_000 }).toBeGreaterThan(0);

      await bundledFiles(app);
      await context.setOffline(true);
      await app.reload();
      await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
      await app.getByRole("button", { name: t("mainPurchaseButton"), exact: true }).click();
      await expect(savedLine(app, t)).toBeVisible();
      const card = sellCards(app, t).first();
      await expect(card.getByRole("heading", { level: 2 })).toHaveText(summaryLine(t, first));
      await expect(app.getByRole("alert")).toHaveCount(0);
      // The photo is the kept one, drawn without the network.
      const photo = card.locator("img.swiper-photo").first();
      await expect(photo).toHaveAttribute("src", /^blob:/);
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // The promotion banner, whose configured picture does not come offline, is the app's own.
      const banner = app.getByRole("button", { name: t("a11yBanner") }).locator("img");
      await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // The time the line gives is of the user's own clock, in their locale.
      await expect(savedLine(app, t)).toContainText(/\d{1,2}:\d{2}/);
      await app.screenshot({ path: `test-results/screens/offline-feed-${language}.png` });

      // Its button asks again (the way without a finger to pull); offline, the kept feed stays.
      const tried = requestsTo(app, FEED_PATH);
      await app.getByRole("button", { name: t("feedRetryButton"), exact: true }).click();
      await expect.poll(() => tried.length).toBe(1);
      await expect(savedLine(app, t)).toBeVisible();
      await expect(card.getByRole("heading", { level: 2 })).toHaveText(summaryLine(t, first));

      // The network comes back: the feed asks again by itself and the line goes.
      const asked = app.waitForRequest(isFeedRequest);
      await context.setOffline(false);
      await asked;
      await expect(savedLine(app, t)).toHaveCount(0);
      await expect(card.getByRole("heading", { level: 2 })).toBeVisible();
    });
  }

  test("a call from a kept card dials the seller without the network", async ({ app, backend, context, launches }) => {
    await signedIn(app, backend);
    await openMainScreen(app);
    const hi = texts("hi");
    const { answer } = await openFeed(app);
    await expect(sellCards(app, hi).first()).toBeVisible();
    await bundledFiles(app);
    await context.setOffline(true);
    await app.reload();
    await app.getByRole("button", { name: hi("mainPurchaseButton"), exact: true }).click();
    await expect(savedLine(app, hi)).toBeVisible();
    await sellCards(app, hi).first().getByRole("button", { name: hi("feedContactCallButtonText"), exact: true }).click();
    const phone = sellPosts(answer)[0]!.mainPhone;
    await expect.poll(async () => (await launches()).opened.some((url) => url.includes(String(phone)))).toBe(true);
  });

  test("own animals open from what the phone kept", async ({ app, backend, context }) => {
    const session = await signedIn(app, backend);
    await postThroughBackend(backend, session, "71000");
    await app.setViewportSize({ width: 360, height: 640 });
    await openMainScreen(app);
    const hi = texts("hi");
    await app.getByRole("button", { name: hi("mainSellButton"), exact: true }).click();
    const own = app.getByRole("article").filter({ hasText: "₹71000" });
    await expect(own).toHaveCount(1);

    await bundledFiles(app);
    await context.setOffline(true);
    await app.reload();
    await app.getByRole("button", { name: hi("mainSellButton"), exact: true }).click();
    await expect(savedLine(app, hi)).toBeVisible();
    await expect(own).toHaveCount(1);
    await expect(app.getByRole("alert")).toHaveCount(0);
    await app.screenshot({ path: "test-results/screens/offline-own-hi.png" });
  });
});

test.describe("pull-to-refresh", () => {
  const hi = texts("hi");
  test("a drag down at the top of the home feed asks for it again while the cards stay", async ({ app }) => {
    await app.setViewportSize({ width: 360, height: 640 });
    await openMainScreen(app);
    await openFeed(app);
    await expect(sellCards(app, hi).first()).toBeVisible();
    const asked = requestsTo(app, FEED_PATH);
    const cdp = await app.context().newCDPSession(app);
    const list = (await app.locator(".feed-body").boundingBox())!;
    await pullDown(cdp, list.x + list.width / 2, list.y + 40, 240, () => app.screenshot({ path: "test-results/screens/pull-refresh-hi.png" }).then(() => undefined));
    await expect.poll(() => asked.length).toBe(1);
    await expect(sellCards(app, hi).first()).toBeVisible();
    await expect(app.getByRole("progressbar", { name: hi("listRefreshing") })).toHaveCount(0);
  });

  test("a drag down at the top of the requirement feed asks for it again", async ({ app }) => {
    await openMainScreen(app);
    const answered = app.waitForResponse((r) => r.url().includes("/zelbar/requirement/feed/newest"));
    await app.getByRole("button", { name: hi("mainRequirementTextButton"), exact: true }).click();
    await answered;
    await expect(app.getByText(hi("requirement_title_text"))).toBeVisible();
    const asked = requestsTo(app, "/zelbar/requirement/feed/newest");
    const cdp = await app.context().newCDPSession(app);
    const list = (await app.locator(".req-feed-body").boundingBox())!;
    await pullDown(cdp, list.x + list.width / 2, list.y + 40, 240);
    await expect.poll(() => asked.length).toBe(1);
  });

  test("a short drag, or one that scrolls the list, asks nothing", async ({ app }) => {
    await openMainScreen(app);
    await openFeed(app);
    await expect(sellCards(app, hi).first()).toBeVisible();
    const asked = requestsTo(app, FEED_PATH);
    const cdp = await app.context().newCDPSession(app);
    const list = (await app.locator(".feed-body").boundingBox())!;
    await pullDown(cdp, list.x + list.width / 2, list.y + 40, 60);
    await app.locator(".feed-body").evaluate((el) => el.scrollTo(0, 600));
    await pullDown(cdp, list.x + list.width / 2, list.y + 40, 240);
    // A pull that did ask would have sent by now: the long one above is past the threshold twice over.
    await app.waitForTimeout(500);
    expect(asked.length).toBe(0);
  });
});
