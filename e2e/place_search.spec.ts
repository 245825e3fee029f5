/*
 * Runs one journey for each pairing of two languages with two ways to a place field. An opener
 * brings the app to the field and returns it unclicked; the test's click on it opens the search
 * dialog, where the same checks run for both. Sign-in, where an opener needs it, comes before the
 * main screen opens.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { filterChips, openFeed } from "./support/feed_page.ts";
import { openSellForm } from "./support/sell_page.ts";
import { openMainScreen, signedIn } from "./support/session.ts";
import { texts } from "./support/texts.ts";

/**
 * The place search, as the filter sheet and the sell form open it: a name the service knows gives
 * suggestions, one it does not know says so, and the line goes once the text changes.
 */
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });

/**
 * Lets a translated label stand literally inside a RegExp: "a (b)" becomes "a \(b\)".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The filter sheet's place field, through the first chip and the place tile. */
async function filterPlaceField(app: Page, language: string): Promise<Locator> {
  const t = texts(language);
  await openFeed(app, language);
  await filterChips(app, t).first().click();
  const sheet = app.getByRole("dialog", { name: t("filterCategoriesMainTitle") });
  // The name is anchored only at its start, so the tile still matches when more text follows its
  // label.
  await sheet
    .getByRole("group", { name: t("filterCategoriesMainTitle") })
    .getByRole("button", { name: new RegExp(`^${escaped(t("location"))}`) })
    .click();
  return sheet.getByRole("textbox", { name: t("place_title_filter") });
}

for (const language of ["hi", "te"]) {
  const t = texts(language);
  // The boolean tells whether the journey must sign in first.
  const openers: Array<[string, (app: Page) => Promise<Locator>, boolean]> = [
    ["the filter sheet", (app) => filterPlaceField(app, language), false],
    [
      "the sell form",
      async (app) => {
        await openSellForm(app, t);
        return app.getByRole("textbox", { name: t("location") });
      },
      true,
    ],
  ];
  for (const [where, openField, needsUser] of openers) {
    test(`${language}: the place search of ${where} says when no place has the name typed`, async ({ app, backend }) => {
      if (needsUser) await signedIn(app, backend);
      await openMainScreen(app, language);
      await (await openField(app)).click();
      const search = app.getByRole("dialog", { name: t("place_title_filter") });
      const box = search.getByRole("searchbox");
      const none = search.getByRole("status").filter({ hasText: t("placeNotFound") });

      await box.pressSequentially("qxzvw", { delay: 30 });
      await expect(none).toBeVisible();
      // Checked after the line shows: before the search has answered, an empty list would pass
      // too.
      await expect(search.getByRole("listitem")).toHaveCount(0);
      await app.screenshot({ path: `test-results/screens/place_search_none_${where.replace(/ /g, "_")}_${language}.png`, animations: "disabled" });

      // `fill` replaces the whole text, so the unknown name needs no clearing. The suggestion is
      // expected in Hindi under both languages.
      await box.fill("karnal");
      await expect(search.getByRole("button", { name: /^करनाल, हरियाणा/ }).first()).toBeVisible();
      await expect(none).toHaveCount(0);
    });
  }
}
