import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { bannerAd, filterChips, galleryPages, openFeed, scrollFeedToTop, sellCards } from "./support/feed_page.ts";
import { notification, topPage, waitForPushStream } from "./support/buyer_pages.ts";
import { expectReachable, screenshot, settled, simulateSystemBars, type SystemBars } from "./support/screen_checks.ts";
import { loginScreen, openMainScreen, signedIn } from "./support/session.ts";
import { texts } from "./support/texts.ts";

/**
 * A phone that draws the app edge to edge, its status bar and navigation bar over the page: on every
 * screen nothing the user taps lies under the bars, the banner ad stands above the navigation bar, and
 * each page's way back is in reach. The bars are simulated through the page's inset properties, the
 * path a phone's safe area takes too. Each screen is written to test-results/screens/ for a look.
 */
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });

const BARS: SystemBars = { top: 32, bottom: 48 };

for (const language of ["hi", "te"]) {
  const t = texts(language);
  const section = (app: Page, key: string) => app.getByRole("button", { name: t(key), exact: true });
  const backButton = (app: Page) => topPage(app).getByRole("button", { name: t("a11yBack") }).first();

  /** Looks at the screen once what slides in has come to rest: as it opens, and scrolled to its end by the check. */
  async function visit(app: Page, name: string, banner = false): Promise<void> {
    await settled(app);
    await screenshot(app, `system_bars_${language}_${name}`);
    await expectReachable(app, name, { bars: BARS, banner });
    await screenshot(app, `system_bars_${language}_${name}_end`);
  }

  /** The page's back button, with the page scrolled to its start, is on screen below the status bar, and takes the user back. */
  async function back(app: Page): Promise<void> {
    await topPage(app).evaluate((page) => {
      for (const el of [page, ...Array.from(page.querySelectorAll("*"))]) el.scrollTop = 0;
    });
    const button = backButton(app);
    await expect(button).toBeVisible();
    expect((await button.boundingBox())!.y).toBeGreaterThanOrEqual(BARS.top);
    await button.click();
  }

  test(`${language}, signed out: the main screen, the feed, the filter sheet, the gallery, the contest and the login screen keep clear of the bars`, async ({
    app,
  }) => {
    test.setTimeout(120_000);
    await simulateSystemBars(app, BARS);
    await openMainScreen(app, language);
    await visit(app, "main");

    await openFeed(app, language);
    await expect(sellCards(app, t).first()).toBeVisible();
    await expect(bannerAd(app)).toBeVisible();
    await visit(app, "feed", true);

    // The reach check leaves the list at its end: the header with the chips is drawn again at the top.
    await scrollFeedToTop(app);
    await filterChips(app, t).first().click();
    const sheet = app.getByRole("dialog", { name: t("filterCategoriesMainTitle") });
    await expect(sheet).toBeVisible();
    await visit(app, "filter_sheet");
    await app.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await expect(bannerAd(app)).toBeVisible();

    await scrollFeedToTop(app);
    const photo = topPage(app)
      .getByRole("button", { name: new RegExp(`^${t("a11yPhoto")} 1 / \\d+$`) })
      .first();
    await photo.scrollIntoViewIfNeeded();
    await photo.click();
    await expect(galleryPages(app, t).first()).toBeVisible();
    const close = topPage(app).getByRole("button", { name: t("a11yClose"), exact: true });
    await expect(close).toBeVisible();
    await visit(app, "gallery", true);
    await close.click();
    await expect(galleryPages(app, t)).toHaveCount(0);

    await back(app);
    await section(app, "mainContestButton").click();
    await expect(topPage(app).getByRole("heading", { name: t("contestAppBar") })).toBeVisible();
    await visit(app, "contest");
    await back(app);

    await section(app, "sell_your_animal").click();
    await expect(loginScreen(app, language).phone).toBeVisible();
    await visit(app, "login");
    await back(app);
    await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
  });

  test(`${language}, signed in: the sell form, a card's share dialog and the requirement form keep clear of the bars`, async ({
    app,
    backend,
  }) => {
    test.setTimeout(120_000);
    await signedIn(app, backend);
    await simulateSystemBars(app, BARS);
    await openMainScreen(app, language);

    await section(app, "sell_your_animal").click();
    await expect(
      topPage(app)
        .getByRole("button", { name: t("upload"), exact: true })
        .first(),
    ).toBeAttached();
    await visit(app, "sell_form");
    await back(app);

    await openFeed(app, language);
    await expect(sellCards(app, t).first()).toBeVisible();
    await expect(bannerAd(app)).toBeVisible();
    await sellCards(app, t)
      .first()
      .getByRole("button", { name: t("a11yShare") })
      .click();
    await expect(app.getByRole("dialog")).toBeVisible();
    await visit(app, "share_dialog");
    await app.keyboard.press("Escape");
    await expect(bannerAd(app)).toBeVisible();

    await app.getByRole("button", { name: t("a11yBanner"), exact: true }).click();
    await expect(app.getByRole("heading", { name: t("reqAppBarText") })).toBeVisible();
    await visit(app, "requirement_form");
    await back(app);
  });

  test(`${language}: a notification shows below the app bar and its back button, clear of the status bar`, async ({ app, backend }) => {
    await simulateSystemBars(app, BARS);
    await openMainScreen(app, language);
    await section(app, "mainContestButton").click();
    await expect(topPage(app).getByRole("heading", { name: t("contestAppBar") })).toBeVisible();
    await waitForPushStream(app, backend);
    const title = `${language} system bars`;
    const answer = await fetch(`${backend.url}/_local/push`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ type: "pashu_win", title, text: "" }),
    });
    expect(answer.ok).toBe(true);
    const card = notification(app, title);
    await expect(card).toBeVisible();
    await screenshot(app, `system_bars_${language}_notification`);
    const bar = (await topPage(app).locator(".app-bar").boundingBox())!;
    const box = (await card.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await expect(backButton(app)).toBeVisible();
  });
}
