import { test, expect } from "./support/fixtures.ts";
import { filterChips, openFeed } from "./support/feed_page.ts";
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
  await app.screenshot({ path: "test-results/screens/sheet_code_failed_hi.png" });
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
