import { test, expect } from "./support/fixtures.ts";
import { screenshot } from "./support/screen_checks.ts";
import { texts } from "./support/texts.ts";

/**
 * The page the Android app shows instead of itself when the phone's web view is too old: it asks, in
 * the phone's language first, to update Android System WebView, and says it in the other five below.
 */
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });

const LANGUAGES = ["hi", "pa", "gu", "bn", "mr", "te"];

for (const [locale, language] of [
  ["te-IN", "te"],
  ["hi-IN", "hi"],
  // A phone in another language reads Hindi first.
  ["en-IN", "hi"],
] as const) {
  test.describe(`a phone in ${locale}`, () => {
    test.use({ locale });

    test(`asks in ${language} first to update Android System WebView`, async ({ page, backend }) => {
      await page.goto(`${backend.url}/webview_update.html`);
      const t = texts(language);
      const first = page.getByRole("heading", { level: 1 });
      await expect(first).toHaveText(t("webViewOutdatedTitle"));
      await expect(page.locator("section").first().getByText(t("webViewOutdatedMessage"))).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      // The others follow, each once.
      const others = LANGUAGES.filter((l) => l !== language).map((l) => texts(l)("webViewOutdatedTitle"));
      await expect(page.getByRole("heading", { level: 2 })).toHaveText(others);
      // The request the user must act on is on the first screen.
      const box = (await first.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(640);
      await screenshot(page, `webview_update_${locale}`);
    });
  });
}
