/*
 * Measures buttons and menu items on a narrow phone viewport, in Hindi and in Telugu, and fails
 * with the names and sizes of those too small to touch. The first pair of tests sweeps a whole
 * page or title bar with smallControls, while the second hands chosen locators to smallOnes. Each
 * test signs in, opens the main screen and walks on through the app in one session, so a later
 * step relies on where the earlier ones left the app and on what they saved.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { topPage } from "./support/buyer_pages.ts";
import { openSellForm } from "./support/sell_page.ts";
import { sellCards } from "./support/feed_page.ts";
import { openMainScreen, signedIn } from "./support/session.ts";
import { texts } from "./support/texts.ts";
import { smallControls, TAP } from "./support/screen_checks.ts";

/**
 * A finger needs 48 CSS pixels each way: every control of the main screen, and the controls in the
 * title bars of the screens with a help button, are at least that big on a 360-px phone.
 */
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });

const titleBar = (app: Page) => topPage(app).locator("header.app-bar");

for (const language of ["hi", "te"]) {
  const t = texts(language);

  test(`${language}: the main screen's controls and the help buttons of the title bars are finger-sized`, async ({ app, backend }) => {
    await signedIn(app, backend);
    await openMainScreen(app, language);
    const help = topPage(app).getByRole("button", { name: t("homeAppBarHelpButton") });
    // The help button is awaited first because the measurement below is taken once: expect on an
    // already awaited list does not retry, so a screen still being drawn would be judged as it
    // stood.
    await expect(help).toBeVisible();
    expect(await smallControls(topPage(app)), "main screen").toEqual([]);
    await app.screenshot({ path: `test-results/screens/main_help_${language}.png`, animations: "disabled" });

    await app.getByRole("button", { name: t("mainPurchaseButton"), exact: true }).click();
    await expect(app.getByRole("heading", { name: t("feedAppBar") })).toBeVisible();
    await expect(titleBar(app).getByRole("button", { name: t("homeAppBarHelpButton") })).toBeVisible();
    expect(await smallControls(titleBar(app)), "home feed's title bar").toEqual([]);
    await app.goBack();

    await openSellForm(app, t);
    await expect(titleBar(app).getByRole("button", { name: t("homeAppBarHelpButton") })).toBeVisible();
    expect(await smallControls(titleBar(app)), "sell form's title bar").toEqual([]);
    await app.screenshot({ path: `test-results/screens/sell_help_${language}.png`, animations: "disabled" });
  });
}

/** The size of each control found, as "name: width × height" when smaller than a finger. */
async function smallOnes(controls: Locator[]): Promise<string[]> {
  const found: string[] = [];
  for (const control of controls) {
    await expect(control).toBeVisible();
    // boundingBox gives null for an element that is not visible, so the wait above is what lets
    // the result be used without a null check.
    const box = (await control.boundingBox())!;
    // Half a pixel of slack absorbs fractional layout: with a TAP of 48, a side of 47.5 passes and
    // one of 47.4 is reported, printed as 47.
    if (box.width < TAP - 0.5 || box.height < TAP - 0.5) {
      const name = ((await control.getAttribute("aria-label")) ?? (await control.textContent()) ?? "").trim().slice(0, 30);
      found.push(`${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
    }
  }
  return found;
}

for (const language of ["hi", "te"]) {
  const t = texts(language);

  test(`${language}: the heart, the report flag, the menu's switch and the kept list's retry are finger-sized`, async ({ app, backend }) => {
    await signedIn(app, backend);
    await openMainScreen(app, language);
    await app.getByRole("button", { name: t("a11yMoreOptions") }).click();
    expect(
      await smallOnes([
        app.getByRole("menuitemcheckbox", { name: t("keepDataLow") }),
        app.getByRole("menuitem", { name: t("savedTitle") }),
      ]),
      "main menu",
    ).toEqual([]);
    await app.goBack();
    // Going back closes the menu and stays on the main screen; the next click waits for the menu
    // to be gone, so it cannot land on it.
    await expect(app.getByRole("menuitem", { name: t("savedTitle") })).toBeHidden();

    await app.getByRole("button", { name: t("mainPurchaseButton"), exact: true }).click();
    const card = sellCards(app, t).first();
    const heart = card.getByRole("button", { name: t("savedHeart") });
    expect(await smallOnes([heart, card.getByRole("button", { name: t("a11yReport"), exact: true })]), "feed card").toEqual([]);
    // Pressing the heart puts this animal in the saved list, which gives the list opened further
    // down a first row to measure.
    await heart.click();
    await expect(heart).toHaveAttribute("aria-pressed", "true");
    await app.goBack();

    await app.getByRole("button", { name: t("a11yMoreOptions") }).click();
    await app.getByRole("menuitem", { name: t("savedTitle") }).click();
    const row = app.getByRole("list", { name: t("savedTitle") }).getByRole("listitem").first();
    expect(await smallOnes([row.getByRole("button", { name: t("savedHeart") })]), "saved list").toEqual([]);
    await app.goBack();

    // Without network the feed opens from what the phone kept, under a line with a button that asks again.
    await app.context().setOffline(true);
    await app.getByRole("button", { name: t("mainPurchaseButton"), exact: true }).click();
    const line = topPage(app).locator(".saved-line");
    await expect(line.getByRole("status")).toBeVisible();
    expect(await smallOnes([line.getByRole("button")]), "the kept feed's line").toEqual([]);
    await app.context().setOffline(false);
  });
}
