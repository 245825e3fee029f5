import { test, expect } from "./support/fixtures.ts";
import { filterChips, openFeed, sellCards } from "./support/feed_page.ts";
import { openMainScreen } from "./support/session.ts";
import { texts } from "./support/texts.ts";

/** A part of the app whose code cannot be fetched (backend or network gone) says so and can be tried again. */

const hi = texts("hi");

/** The filter sheet's code, which the feed fetches on the first tap on a chip. */
const SHEET_CODE = /\/assets\/filter_(categories|sheet|place_search)-[^/]*\.(js|css)$/;

test("a filter chip whose sheet cannot be fetched shows the retry message, and the retry opens the sheet", async ({ app }) => {
  await openMainScreen(app);
  await openFeed(app);
  await app.route(SHEET_CODE, (route) => route.abort("internetdisconnected"));

  await filterChips(app, hi).first().click();
  const failed = app.getByRole("dialog", { name: hi("codeLoadFailed") });
  await expect(failed).toBeVisible();
  await app.screenshot({ path: "test-results/screens/sheet_code_failed_hi.png", animations: "disabled" });
  await expect(app.getByRole("dialog", { name: hi("filterCategoriesMainTitle") })).toBeHidden();

  // Back on the network, the retry opens the sheet in place of the message.
  await app.unroute(SHEET_CODE);
  await failed.getByRole("button", { name: hi("feedRetryButton") }).click();
  await expect(app.getByRole("dialog", { name: hi("filterCategoriesMainTitle") })).toBeVisible();
  await expect(failed).toBeHidden();
});

test("a screen whose code cannot be fetched shows the retry message, and the retry opens it", async ({ app }) => {
  const code = /\/assets\/contest-[^/]*\.(js|css)$/;
  await openMainScreen(app);
  await app.route(code, (route) => route.abort("internetdisconnected"));
  await app.getByRole("button", { name: hi("mainContestButton"), exact: true }).click();
  const failed = app.getByRole("dialog", { name: hi("codeLoadFailed") });
  await expect(failed).toBeVisible();

  await app.unroute(code);
  await failed.getByRole("button", { name: hi("feedRetryButton") }).click();
  await expect(app.getByRole("heading", { name: hi("contestAppBar") })).toBeVisible();
  // The screen lies on the main screen, as a first try would have put it.
  await app.goBack();
  await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
});

test.describe("the network lost with the feed open", () => {
  for (const language of ["hi", "te"]) {
    test(`in ${language}, a filter chip and a share button say their code did not come, back still works, and the retry opens them once online`, async ({
      app,
    }) => {
      const t = texts(language);
      await app.setViewportSize({ width: 360, height: 640 });
      await openMainScreen(app, language);
      await openFeed(app, language);
      const share = sellCards(app, t)
        .first()
        .getByRole("button", { name: t("a11yShare") });
      await expect(share).toBeVisible();
      await app.context().setOffline(true);
      const failed = app.getByRole("dialog", { name: t("codeLoadFailed") });
      const feedTitle = app.getByRole("heading", { name: t("feedAppBar") });

      // The chip: the message, and back takes it away with the feed still there.
      await filterChips(app, t).first().click();
      await expect(failed).toBeVisible();
      await app.screenshot({ path: `test-results/screens/offline_chip_${language}.png`, animations: "disabled" });
      await app.goBack();
      await expect(failed).toBeHidden();
      await expect(feedTitle).toBeVisible();

      // The share button: the message in place of the share dialog; its close button takes it away.
      await share.click();
      await expect(failed).toBeVisible();
      await failed.getByRole("button", { name: t("a11yClose") }).click();
      await expect(failed).toBeHidden();
      await expect(share).toBeVisible();

      // Back on the network, each retry opens what was asked for.
      await app.context().setOffline(false);
      await share.click();
      await expect(failed).toBeVisible();
      await failed.getByRole("button", { name: t("feedRetryButton") }).click();
      const shareDialog = app.getByRole("dialog", { name: t("feedContactShareAlertTitleText") });
      await expect(shareDialog).toBeVisible();
      await expect(failed).toBeHidden();
      await app.goBack();
      await expect(shareDialog).toBeHidden();

      await app.context().setOffline(true);
      await filterChips(app, t).first().click();
      await expect(failed).toBeVisible();
      await app.context().setOffline(false);
      await failed.getByRole("button", { name: t("feedRetryButton") }).click();
      await expect(app.getByRole("dialog", { name: t("filterCategoriesMainTitle") })).toBeVisible();
      await app.goBack();
      await app.goBack();
      await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
    });
  }
});
