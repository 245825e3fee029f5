import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { topPage } from "./support/buyer_pages.ts";
import { openSellForm } from "./support/sell_page.ts";
import { openMainScreen, signedIn } from "./support/session.ts";
import { texts } from "./support/texts.ts";

/**
 * A finger needs 48 CSS pixels each way: every control of the main screen, and the controls in the
 * title bars of the screens with a help button, are at least that big on a 360-px phone.
 */
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });

const TAP = 48;

/** The controls in `scope` smaller than a finger, each as "name: width × height". */
function smallControls(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, tap) => {
    const found: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>("button, a[href], select, input, textarea"))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < tap - 0.5 || box.height < tap - 0.5) {
        const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30);
        found.push(`${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
    }
    return found;
  }, TAP);
}

const titleBar = (app: Page) => topPage(app).locator("header.app-bar");

for (const language of ["hi", "te"]) {
  const t = texts(language);

  test(`${language}: the main screen's controls and the help buttons of the title bars are finger-sized`, async ({ app, backend }) => {
    await signedIn(app, backend);
    await openMainScreen(app, language);
    const help = topPage(app).getByRole("button", { name: t("homeAppBarHelpButton") });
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
