/*
 * Walks through the requirement feed and form, the contest screen and an in-page notification at a
 * phone's size, in several languages. The loops register one test per language, so a label too
 * long in one of them fails under its own name. Each test opens the main screen, goes on by the
 * buttons' translated names, checks that controls can be reached and saves pictures along the way.
 * Signing in comes before the main screen is opened where a requirement is to be sent, and is left
 * out where the sign-in step is the subject.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { bannerAd } from "./support/feed_page.ts";
import { openMainScreen } from "./support/session.ts";
import { expectReachable } from "./support/screen_checks.ts";
import { texts } from "./support/texts.ts";
import { notification, push, requirementCards, signedIn, topPage, waitForPushStream } from "./support/buyer_pages.ts";

// The journeys here post animals or requirements: each has a backend of its own.
test.use({ ownBackend: true });

/**
 * The buyers' screens on a small phone (360 × 640): nothing the user needs under the banner ad, a way
 * back on every screen. Each screen is also written to test-results/ for a look.
 */
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });

/**
 * With animations disabled, Playwright brings finite animations to their end before the picture,
 * so it does not catch a screen halfway through a transition.
 */
const shot = (app: Page, name: string) => app.screenshot({ path: `test-results/screens/${name}.png`, animations: "disabled" });

for (const language of ["hi", "te"]) {
  test(`requirement form and feed in ${language}`, async ({ app, backend }) => {
    const t = texts(language);
    await signedIn(app, backend);
    await openMainScreen(app, language);

    await app.getByRole("button", { name: t("mainRequirementTextButton"), exact: true }).click();
    await expect(requirementCards(app).first()).toBeVisible();
    await expect(bannerAd(app)).toBeVisible();
    await shot(app, `requirement_feed_${language}`);
    await expectReachable(app, `requirement feed (${language})`, { banner: true });
    await shot(app, `requirement_feed_end_${language}`);
    await expect(topPage(app).getByRole("button", { name: t("a11yBack") })).toBeVisible();
    // The next steps start from the main screen's purchase button, so the feed has to be left
    // first.
    await app.goBack();

    await app.getByRole("button", { name: t("mainPurchaseButton"), exact: true }).click();
    await app.getByRole("button", { name: t("a11yBanner"), exact: true }).click();
    await expect(app.getByRole("heading", { name: t("reqAppBarText") })).toBeVisible();
    await shot(app, `requirement_form_${language}`);
    const submit = app.getByRole("button", { name: t("upload"), exact: true });
    await submit.scrollIntoViewIfNeeded();
    await shot(app, `requirement_form_end_${language}`);
    await expectReachable(app, `requirement form (${language})`);
    await expect(topPage(app).getByRole("button", { name: t("a11yBack") })).toBeVisible();
    // The form is sent without filling in anything, so what it holds on opening must be enough for
    // a requirement.
    await submit.click();
    await expect(app.getByText(t("reqSuccessText"))).toBeVisible();
    await shot(app, `requirement_thanks_${language}`);
  });
}

for (const language of ["hi", "te"]) {
  // There is no `signedIn` call here: the same submit button that sends the requirement for a
  // signed-in user asks for the phone number instead.
  test(`the requirement form's sign-in in ${language}`, async ({ app }) => {
    const t = texts(language);
    await openMainScreen(app, language);
    await app.getByRole("button", { name: t("mainPurchaseButton"), exact: true }).click();
    await app.getByRole("button", { name: t("a11yBanner"), exact: true }).click();
    await app.getByRole("button", { name: t("upload"), exact: true }).click();
    const page = topPage(app);
    await expect(page.getByText(t("reqLoginAlert"))).toBeVisible();
    await expect(page.getByRole("heading", { name: t("reqAppBarText") })).toBeVisible();
    // The phone field and its button must be in view without scrolling, which is stricter than
    // being visible: an element below the 640-pixel fold also counts as visible.
    await expect(page.getByRole("textbox", { name: t("loginPhoneNumberHint") })).toBeInViewport();
    await expect(page.getByRole("button", { name: t("loginProceedButtonText") })).toBeInViewport();
    await shot(app, `requirement_login_${language}`);
    await expectReachable(app, `requirement form's sign-in (${language})`);
    await expect(page.getByRole("button", { name: t("a11yBack") })).toBeVisible();
  });
}

for (const language of ["hi", "pa", "gu", "bn", "mr", "te"]) {
  test(`contest screen in ${language}`, async ({ app }) => {
    const t = texts(language);
    await openMainScreen(app, language);
    await app.getByRole("button", { name: t("mainContestButton"), exact: true }).click();
    const page = topPage(app);
    await expect(page.getByRole("heading", { name: t("contestAppBar") })).toBeVisible();
    await expect(page.getByRole("button", { name: t("a11yBack") })).toBeVisible();
    // Pictures change the page's height as they arrive, so loading has to be over before measuring
    // and scrolling. `complete` also turns true for a picture that failed, so this waits for an
    // end, not for success.
    await expect.poll(() => page.locator("img").evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
    // Nothing wider than the phone.
    expect(await page.locator(".page-body").evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true);
    await expectReachable(app, `contest screen (${language})`);
    const body = page.locator(".page-body");
    for (let i = 0; ; i++) {
      await shot(app, `contest_${language}_${i}`);
      // The end is judged before scrolling, so the last part is pictured once. Steps overlap by 40
      // pixels: with a view of 560 and a content of 1200, the pictures are taken at 0, 520 and
      // 640, where 640 + 560 reaches the end. The one pixel of slack absorbs fractional scroll
      // positions.
      const done = await body.evaluate((b) => {
        const end = b.scrollTop + b.clientHeight >= b.scrollHeight - 1;
        b.scrollBy(0, b.clientHeight - 40);
        return end;
      });
      // The counter caps a page that never reports its end: the loop stops after the picture
      // numbered 9, the tenth.
      if (done || i > 8) break;
    }
  });
}

test("an in-page notification in te", async ({ app, backend }) => {
  await openMainScreen(app, "te");
  await waitForPushStream(app, backend);
  await push(backend, "pashu_win", "బహుమతి పోటీ మొదలైంది", "మీ స్నేహితులకు యాప్ పంపి బహుమతి గెలవండి");
  await expect(notification(app, "బహుమతి")).toBeVisible();
  await shot(app, "notification_te");
});
