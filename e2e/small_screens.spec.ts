import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { bannerAd, FeedItemType, feedRow, openFeed, sellCards } from "./support/feed_page.ts";
import { topPage } from "./support/buyer_pages.ts";
import { expectReachable, screenshot } from "./support/screen_checks.ts";
import { loginScreen, openMainScreen, signedIn } from "./support/session.ts";
import { texts } from "./support/texts.ts";

/**
 * The whole app on a small phone (360 × 640, and 390 × 844) in Telugu, whose words run longest, and in Hindi, the
 * default: on every screen the main screen leads to, no button is covered by the banner ad or lies off
 * the screen. Each screen is written to test-results/screens/ for a look.
 */
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });

// The walk runs on the small phone and on a common one (390 × 844).
for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    for (const language of ["te", "hi"]) {
      const te = texts(language);

      const section = (app: Page, key: string) => app.getByRole("button", { name: te(key), exact: true });

      /** The page's back button. */
      async function back(app: Page): Promise<void> {
        await topPage(app)
          .getByRole("button", { name: te("a11yBack") })
          .first()
          .click();
      }

      async function visit(app: Page, name: string, banner = false): Promise<void> {
        await screenshot(app, `walk_${size.width}_${language}_${name}`);
        await expectReachable(app, name, { banner });
      }

      test(`${language}, signed out: every screen and the login screen each gate opens can be used`, async ({ app }) => {
        test.setTimeout(120_000);
        await openMainScreen(app, language);
        await visit(app, "main");

        const { answer } = await openFeed(app, language);
        await expect(sellCards(app, te).first()).toBeVisible();
        await expect(bannerAd(app)).toBeVisible();
        const items = answer.response.feedItems ?? [];
        const firstSell = items.findIndex((e) => e.feedItemType === FeedItemType.sell);
        const firstPoll = items.findIndex((e) => e.feedItemType === FeedItemType.poll);
        await (await feedRow(app, firstSell)).getByRole("button", { name: te("feedContactCallButtonText"), exact: true }).scrollIntoViewIfNeeded();
        await screenshot(app, `walk_${language}_feed_card`);
        await visit(app, "feed", true);

        // Each gate of the feed opens the login screen without the banner, which comes back on the way back.
        // The reach check leaves the list at its end, and a row that leaves is filled with the card that
        // comes in: each gate's card is found again by its place in the answer.
        const gates = [
          ["call", firstSell, (row: Locator) => row.getByRole("button", { name: te("feedContactCallButtonText"), exact: true })],
          ["poll", firstPoll, (row: Locator) => row.getByRole("article").getByRole("button").first()],
          ["feedback", firstSell, (row: Locator) => row.getByRole("button", { name: te("good"), exact: true })],
        ] as const;
        for (const [gate, position, inRow] of gates) {
          const button = inRow(await feedRow(app, position));
          await button.scrollIntoViewIfNeeded();
          await button.click();
          await expect(loginScreen(app, language).phone).toBeVisible();
          await expect.soft(bannerAd(app), `login from the ${gate}`).toBeHidden();
          await visit(app, `login_from_${gate}`);
          await app.goBack();
          await expect(bannerAd(app), `back from the login of the ${gate}`).toBeVisible();
        }
        await back(app);
        await expect(bannerAd(app)).toBeHidden();

        await section(app, "mainContestButton").click();
        await expect(topPage(app).getByRole("heading", { name: te("contestAppBar") })).toBeVisible();
        await visit(app, "contest");
        await back(app);

        await section(app, "mainRequirementTextButton").click();
        await expect(topPage(app).getByRole("article").first()).toBeVisible();
        await visit(app, "requirement_feed", true);
        await back(app);

        await section(app, "sell_your_animal").click();
        await expect(loginScreen(app, language).phone).toBeVisible();
        await visit(app, "login_from_sell");
      });

      test(`${language}, signed in: the sell form, own animals, the requirement form and a share dialog can be used`, async ({
        app,
        backend,
      }) => {
        test.setTimeout(120_000);
        await signedIn(app, backend);
        await openMainScreen(app, language);

        await section(app, "sell_your_animal").click();
        await expect(
          topPage(app)
            .getByRole("button", { name: te("upload"), exact: true })
            .first(),
        ).toBeAttached();
        await visit(app, "sell_form");
        await back(app);

        await section(app, "mainSellButton").click();
        await expect(topPage(app).getByRole("heading").first()).toBeVisible();
        await visit(app, "own_animals");
        await back(app);

        await openFeed(app, language);
        await expect(sellCards(app, te).first()).toBeVisible();
        await expect(bannerAd(app)).toBeVisible();
        await sellCards(app, te)
          .first()
          .getByRole("button", { name: te("a11yShare") })
          .click();
        const dialog = app.getByRole("dialog");
        await expect(dialog).toBeVisible();
        // On Android the banner is drawn above the whole page: it goes while a dialog is open.
        await expect(bannerAd(app)).toBeHidden();
        await visit(app, "share_dialog");
        await app.keyboard.press("Escape");
        await expect(bannerAd(app)).toBeVisible();

        await app.getByRole("button", { name: te("a11yBanner"), exact: true }).click();
        await expect(app.getByRole("heading", { name: te("reqAppBarText") })).toBeVisible();
        await visit(app, "requirement_form");
      });
    }
  });
}

for (const language of ["hi", "pa", "gu", "bn", "mr", "te"]) {
  test(`${language}: every sell card's contact buttons lie whole on a 360-px screen`, async ({ app }) => {
    const t = texts(language);
    await openMainScreen(app, language);
    await openFeed(app, language);
    const cards = sellCards(app, t);
    // `evaluateAll` does not wait for elements. On a feed without cards it would return an empty
    // list and the test would pass having measured nothing.
    await expect(cards.first()).toBeVisible();
    const faults = await cards.evaluateAll((articles) =>
      articles.flatMap((card) =>
        Array.from(card.querySelectorAll<HTMLElement>(".contact-strip button")).flatMap((button) => {
          // Half a pixel is allowed for fractional layout. With a row from 16 to 344 on a 360-px
          // screen, a button ending at 344.4 passes and one ending at 345 is reported. If the row
          // itself ran to 380, the screen's 360 would be the limit instead. A button of zero width
          // is reported wherever it lies.
          const box = button.getBoundingClientRect();
          const row = button.closest<HTMLElement>(".contact-strip")!.getBoundingClientRect();
          const name = button.getAttribute("aria-label") ?? button.textContent ?? "";
          return box.left < row.left - 0.5 || box.right > Math.min(row.right, innerWidth) + 0.5 || box.width === 0 ? [name] : [];
        }),
      ),
    );
    // Comparing with an empty list, rather than counting, makes a failure print the names of the
    // buttons concerned.
    expect(faults).toEqual([]);
  });
}
