/*
 * Walks a seller from the sell form through the photo dialog and the success page to the own
 * animals, then to another seller's post, once per language. The photo dialog is just pictured; at
 * the other stops `fitsWidth` and `expectReachable` check the page before `shot` saves it. The
 * steps form one chain: the post uploaded from the form is what the own-animals screen shows
 * later.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { signIn, storeSession } from "./support/session.ts";
import { texts } from "./support/texts.ts";
import { expectReachable } from "./support/screen_checks.ts";
import { choosePlace, makePhotos, openSellForm, photoSlots, pickPhoto, postThroughBackend } from "./support/sell_page.ts";

// The journeys here post animals or requirements: each has a backend of its own.
test.use({ ownBackend: true });

/** The seller's screens on a small phone, in Hindi and Telugu: nothing wider than the screen, pictures for review. */

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Fails if an element of the visible page reaches past the right edge of the window. Endless
 * animations are left out of the wait, because their `finished` promise never resolves and the
 * test would hang.
 */
async function fitsWidth(app: Page): Promise<void> {
  // A page slides in from the side; measure once it has arrived.
  await app.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
  // One pixel of tolerance absorbs fractional layout: at a width of 360, a right edge at 361
  // passes and one at 361.5 is reported. Elements with a fixed position are not counted.
  const overflow = await app.evaluate(() =>
    Array.from(document.querySelectorAll(".page:not([hidden]) *"))
      .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 1 && getComputedStyle(e).position !== "fixed")
      .map((e) => `${e.tagName}.${e.className}`),
  );
  // Comparing the list itself, not its length, puts the tag and class of the offending elements
  // into the failure message.
  expect(overflow).toEqual([]);
}

for (const language of ["hi", "te"]) {
  const t = texts(language);
  test(`sell screens in ${language}`, async ({ app, backend }) => {
    test.setTimeout(90_000);
    const photos = await makePhotos();
    const session = await signIn(backend);
    const other = await signIn(backend);
    await storeSession(app, session, { reviewed: "true", language: language });
    // The page was already open when the session was stored; the reload starts the app anew with
    // that session and language.
    await app.reload();
    await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
    const shot = (name: string) => app.screenshot({ path: `test-results/sell-screens/${language}-${name}.png`, animations: "disabled" });

    await openSellForm(app, t);
    await fitsWidth(app);
    await expectReachable(app, `1-form-top (${language})`);
    await shot("1-form-top");
    await app.getByRole("button", { name: t("a11yAddPhoto") }).first().click();
    await expect(app.getByRole("dialog", { name: t("how_photo") })).toBeVisible();
    await shot("2-photo-dialog");
    await app.keyboard.press("Escape");
    await pickPhoto(app, t, photos.upright);
    await expect(photoSlots(app, t)).toHaveCount(1);
    await choosePlace(app, t);
    await app.getByRole("textbox", { name: t("price") }).fill("48000");
    // Chosen by position, so the same line serves both languages; the index counts from 0, so 1 is
    // the second option.
    await app.getByRole("combobox", { name: t("animalStatus") }).selectOption({ index: 1 });
    await app.getByRole("combobox", { name: t("isPregnant") }).selectOption({ index: 1 });
    // Brings the end of the form on screen, so that the picture shows the bottom and not the top
    // again.
    await app.getByRole("button", { name: t("upload"), exact: true }).scrollIntoViewIfNeeded();
    await fitsWidth(app);
    await expectReachable(app, `3-form-bottom (${language})`);
    await shot("3-form-bottom");
    await app.getByRole("button", { name: t("upload"), exact: true }).click();
    await expect(app.getByText(t("phost_visible_text"))).toBeVisible();
    await fitsWidth(app);
    await expectReachable(app, `4-success (${language})`);
    await shot("4-success");

    await app.getByRole("button", { name: t("a11yBack") }).click();
    await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
    await expect(app.getByRole("article").first()).toBeVisible();
    await fitsWidth(app);
    await expectReachable(app, `5-own-animals (${language})`);
    await shot("5-own-animals");

    // Posted by the second account, whose session the browser never gets: a post of the signed-in
    // user would open the edit form instead.
    const theirs = await postThroughBackend(backend, other, "47000");
    await app.goto(`${backend.url}/?postHash=${theirs}`);
    await expect(app.getByRole("heading", { name: t("postViewTitle") })).toBeVisible();
    await fitsWidth(app);
    await expectReachable(app, `6-read-only (${language})`);
    await shot("6-read-only");
  });
}
