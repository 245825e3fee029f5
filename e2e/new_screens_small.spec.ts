/**
 * A farmer on a small cheap phone (360 × 640) walks the screens of saving, reporting, the kept lists
 * and the outbox in Telugu, Hindi and Marathi: online, without network and on a slow link. Every
 * screen is written to test-results/screens/ for a look, and checked: each button can be reached,
 * each control is finger-sized, no text runs out of its box, and no Hindi or English is shown in
 * another language.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { requirementCards, topPage } from "./support/buyer_pages.ts";
import { filterChips, galleryPages, openFeed, scrollFeedToTop, sellCards } from "./support/feed_page.ts";
import { expectReachable, screenshot, settled, smallControls } from "./support/screen_checks.ts";
import { choosePlace, makePhotos, openSellForm, photoSlots, pickPhoto, postThroughBackend } from "./support/sell_page.ts";
import { openMainScreen, signedIn, signIn, storeSession } from "./support/session.ts";
import { texts } from "./support/texts.ts";

// The walk saves animals and posts: each journey has a backend of its own.
test.use({ ownBackend: true, viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });

/** Elements in `scope` whose own text runs out of their box, or off the screen's side. */
function overflowingTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const found: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>("*"))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
      if (!own || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const name = (el.textContent ?? "").trim().slice(0, 30);
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== "visible" && style.textOverflow !== "ellipsis") found.push(`${name}: cut`);
      else if (box.right > innerWidth + 0.5 || box.left < -0.5) found.push(`${name}: off the screen`);
    }
    return found;
  });
}

/** Text on the page in Devanagari or Latin letters (words of three or more), when the language is written in another script. */
function foreignWords(scope: Locator, language: string): Promise<string[]> {
  return scope.evaluate((root, lang) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const found = new Set<string>();
    const foreign = lang === "hi" || lang === "mr" ? /[A-Za-z]{2,}/g : /[A-Za-z]{2,}|[\u0900-\u097F]{2,}/g;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || parent.closest("[aria-hidden=true],script,style,#local-banner-ad") !== null) continue;
      if (parent.getClientRects().length === 0) continue;
      for (const word of (node.textContent ?? "").match(foreign) ?? []) found.add(word);
    }
    return [...found];
  }, language);
}

/**
 * Writes the screen, then checks it: its buttons reachable, its controls finger-sized, its texts whole;
 * `words` is the part of it that holds only the app's own texts (no post's note or place), which must
 * all be in the language.
 */
async function look(
  app: Page,
  language: string,
  name: string,
  { banner = false, scope, words }: { banner?: boolean; scope?: Locator; words?: Locator } = {},
) {
  await expect(topPage(app)).toBeVisible();
  await settled(app);
  await screenshot(app, `small_${language}_${name}`);
  const layer = scope ?? topPage(app);
  expect.soft(await smallControls(layer), `${name} (${language}): small controls`).toEqual([]);
  // A page that slides in stands off the screen for a moment: only a text that stays out is a fault.
  await expect.configure({ soft: true }).poll(() => overflowingTexts(layer), { message: `${name} (${language}): texts` }).toEqual([]);
  for (const part of await (words ?? layer).all()) {
    expect.soft(await foreignWords(part, language), `${name} (${language}): words of another language`).toEqual([]);
  }
  await expectReachable(app, `${name} (${language})`, { banner });
}

// Punjabi too: some engines lack its words for the parts of the day, which the kept lists' time uses.
for (const language of ["te", "hi", "mr", "pa"]) {
  const t = texts(language);

  test(`${language}: a buyer saves, reports and calls on the feed, then walks the kept lists without network`, async ({ app, backend }) => {
    test.setTimeout(180_000);
    const buyer = await signIn(backend);
    await storeSession(app, buyer, { reviewed: "true" });
    await openMainScreen(app, language);

    // The main menu: the saved list and the data switch.
    await app.getByRole("button", { name: t("a11yMoreOptions") }).click();
    const menu = app.getByRole("menu");
    await expect(menu).toBeVisible();
    await screenshot(app, `small_${language}_menu`);
    expect.soft(await smallControls(menu), "menu").toEqual([]);
    expect.soft(await overflowingTexts(menu), "menu texts").toEqual([]);
    await app.getByRole("menuitem", { name: t("savedTitle") }).click();
    await expect(app.getByRole("heading", { name: t("savedTitle") })).toBeVisible();
    await look(app, language, "saved_empty", { words: topPage(app) });
    await app.goBack();

    // The feed's card: heart, report, the seller's facts.
    await openFeed(app, language);
    const card = sellCards(app, t).first();
    await expect(card).toBeVisible();
    await screenshot(app, `small_${language}_feed`);
    expect.soft(await smallControls(card), "feed card: small controls").toEqual([]);
    expect.soft(await overflowingTexts(card), "feed card: texts").toEqual([]);
    // The seller's facts are the app's own words (the month the seller came, the animals sold).
    expect.soft(await foreignWords(card.locator(".seller-facts"), language), "feed card: the seller's facts").toEqual([]);
    expect.soft(await card.locator(".seller-facts").textContent()).not.toMatch(/[A-Za-z]/);
    await expectReachable(app, `feed (${language})`, { banner: true });
    await scrollFeedToTop(app);

    const first = sellCards(app, t).first();
    await first.scrollIntoViewIfNeeded();
    await first.getByRole("button", { name: t("a11yReport"), exact: true }).click();
    const sheet = app.getByRole("dialog", { name: t("reportTitle") });
    await expect(sheet).toBeVisible();
    await look(app, language, "report_sheet", { scope: sheet });
    await app.keyboard.press("Escape");
    await expect(sheet).toBeHidden();

    // The warning before a first call.
    await sellCards(app, t).first().getByRole("button", { name: t("feedContactCallButtonText"), exact: true }).click();
    const warning = app.getByRole("dialog").filter({ hasText: t("payWarning") });
    await expect(warning).toBeVisible();
    await look(app, language, "pay_warning", { scope: warning });
    await warning.getByRole("button", { name: t("payWarningContinue") }).click();
    await expect(warning).toBeHidden();
    const outcome = app.getByRole("dialog");
    await outcome.getByRole("button", { name: t("feedContactShareAlertCloseButtonText") }).click();
    await expect(outcome).toBeHidden();

    const heart = sellCards(app, t).first().getByRole("button", { name: t("savedHeart") });
    await heart.click();
    await expect(heart).toHaveAttribute("aria-pressed", "true");
    await app.goBack();
    await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();

    await app.getByRole("button", { name: t("a11yMoreOptions") }).click();
    await app.getByRole("menuitem", { name: t("savedTitle") }).click();
    await expect(app.getByRole("list", { name: t("savedTitle") }).getByRole("listitem")).toHaveCount(1);
    await look(app, language, "saved_one", { words: topPage(app).locator("header") });
    await app.goBack();

    await app.getByRole("button", { name: t("mainRequirementTextButton"), exact: true }).click();
    await expect(topPage(app).getByRole("article").first()).toBeVisible();
    await app.goBack();
    await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
    await expect(app.getByRole("heading", { name: t("animalList") })).toBeVisible();
    await app.goBack();

    // Without network: each list shows what the phone kept, and says when.
    await app.context().setOffline(true);
    await app.getByRole("button", { name: t("mainPurchaseButton"), exact: true }).click();
    await expect(sellCards(app, t).first()).toBeVisible();
    await look(app, language, "feed_offline", { banner: true, words: topPage(app).locator("header, [role=status]") });
    await scrollFeedToTop(app);
    // Taps without network answer with a message, never a blank screen.
    const kept = sellCards(app, t).first();
    await kept.getByRole("button", { name: t("a11yReport"), exact: true }).click();
    const offlineSheet = app.getByRole("dialog", { name: t("reportTitle") });
    await offlineSheet.getByRole("radio", { name: t("reportReasonSold") }).click();
    await offlineSheet.getByRole("button", { name: t("reportSend"), exact: true }).click();
    await expect(app.getByText(t("reportFailed"))).toBeVisible();
    await look(app, language, "report_offline", { scope: offlineSheet, words: offlineSheet });
    await app.goBack();
    await expect(offlineSheet).toBeHidden();
    await expect(sellCards(app, t).first()).toBeVisible();
    const keptHeart = sellCards(app, t).first().getByRole("button", { name: t("savedHeart") });
    const pressed = await keptHeart.getAttribute("aria-pressed");
    await keptHeart.click();
    await expect(app.locator(".toast", { hasText: t("savedNotChanged") })).toBeVisible();
    await expect(keptHeart).toHaveAttribute("aria-pressed", pressed!);
    await screenshot(app, `small_${language}_heart_offline`);
    await app.goBack();
    await app.getByRole("button", { name: t("mainRequirementTextButton"), exact: true }).click();
    await expect(topPage(app).getByRole("article").first()).toBeVisible();
    await look(app, language, "requirements_offline", { banner: true, words: topPage(app).locator("header.app-bar, [role=status]") });
    await app.goBack();
    await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
    await expect(app.getByRole("heading", { name: t("animalList") })).toBeVisible();
    await look(app, language, "own_offline", { words: topPage(app).locator("header.app-bar, [role=status]") });
    await app.goBack();
    await app.getByRole("button", { name: t("a11yMoreOptions") }).click();
    await app.getByRole("menuitem", { name: t("savedTitle") }).click();
    await expect(app.getByRole("list", { name: t("savedTitle") }).getByRole("listitem")).toHaveCount(1);
    await look(app, language, "saved_offline", { words: topPage(app).locator("header.app-bar, [role=status]") });
    await app.goBack();
    await app.context().setOffline(false);
  });
}

/** Today's date as a card writes it in `language`: the day and the month's name, with Latin digits. */
function dateOfToday(language: string): string {
  return new Intl.DateTimeFormat(`${language}-IN`, { day: "numeric", month: "long", timeZone: "Asia/Kolkata", numberingSystem: "latn" }).format(Date.now());
}

/** A slow mobile link, as the browser's network emulation makes it (Chrome's "Slow 4G"). */
async function slowLink(app: Page): Promise<void> {
  const cdp = await app.context().newCDPSession(app);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
}

for (const language of ["te", "hi", "mr"]) {
  const t = texts(language);

  test(`${language}: a seller sees the price guide, keeps a post without network, and a buyer's post page and requirement on a slow link`, async ({
    app,
    backend,
  }) => {
    test.setTimeout(180_000);
    const seller = await signIn(backend);
    const hash = await postThroughBackend(backend, seller, "147000", { animalType: 1, animalBreed: "मुर्रा", currentMilk: "12" });
    const photos = await makePhotos();
    await signedIn(app, backend);
    await openMainScreen(app, language);
    // The code of own animals and of the requirement feed comes over the network once.
    await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
    await expect(app.getByRole("heading", { name: t("animalList") })).toBeVisible();
    await app.goBack();
    await app.getByRole("button", { name: t("mainRequirementTextButton"), exact: true }).click();
    await expect(topPage(app).getByRole("article").first()).toBeVisible();
    await app.goBack();

    // The sell form with its price guide.
    await openSellForm(app, t);
    await pickPhoto(app, t, photos.upright);
    await expect(photoSlots(app, t)).toHaveCount(1);
    await choosePlace(app, t);
    await app.getByRole("textbox", { name: t("price") }).fill("64000");
    await app.getByRole("textbox", { name: t("price") }).scrollIntoViewIfNeeded();
    await look(app, language, "sell_price_guide");

    // Sent without network: kept, and waiting on own animals.
    await app.context().setOffline(true);
    await app.getByRole("button", { name: t("upload"), exact: true }).click();
    await expect(app.locator(".toast", { hasText: t("outboxSaved") })).toBeVisible();
    await screenshot(app, `small_${language}_outbox_toast`);
    await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
    await expect(app.getByRole("heading", { name: t("animalList") })).toBeVisible();
    const waiting = app.getByRole("region", { name: t("outboxTitle") });
    await expect(waiting.getByRole("status").first()).toHaveText(t("outboxWaiting"));
    await expect(app.locator(".toast")).toHaveCount(0);
    await look(app, language, "own_waiting", { words: topPage(app).locator("header.app-bar, [role=status]") });
    await app.goBack();

    // The requirement feed and the requirement form without network.
    await app.getByRole("button", { name: t("mainRequirementTextButton"), exact: true }).click();
    await expect(topPage(app).getByRole("article").first()).toBeVisible();
    await look(app, language, "requirements_offline_first", { banner: true, words: topPage(app).locator("header.app-bar, [role=status]") });
    await app.goBack();
    await app.context().setOffline(false);

    // A buyer's requirement, on a slow link: its success page, then the alerts' switch on the requirement feed.
    await slowLink(app);
    await app.getByRole("button", { name: t("mainPurchaseButton"), exact: true }).click();
    await expect(sellCards(app, t).first()).toBeVisible();
    await app.getByRole("button", { name: t("a11yBanner"), exact: true }).click();
    await expect(app.getByRole("heading", { name: t("reqAppBarText") })).toBeVisible();
    await app.getByRole("button", { name: t("upload"), exact: true }).click();
    await expect(app.getByText(t("reqSuccessText"))).toBeVisible();
    await look(app, language, "requirement_success");
    for (let i = 0; i < 3 && !(await app.getByRole("heading", { name: t("mainTitle") }).isVisible()); i++) await app.goBack();
    await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
    await app.getByRole("button", { name: t("mainRequirementTextButton"), exact: true }).click();
    const mine = requirementCards(app).first();
    await expect(mine.getByText(t("requirementAlertsOn"))).toBeVisible();
    await mine.getByText(t("requirementAlertsOn")).evaluate((line) => line.scrollIntoView({ block: "center" }));
    await look(app, language, "requirement_alerts", { banner: true, scope: mine, words: mine.locator(".req-alerts") });
    // The date under the requirement is the backend's, written in the language the app asked in.
    await expect(mine.locator(".req-where").last()).toHaveText(dateOfToday(language));
    await app.goBack();

    // The filter sheet's price row.
    await openFeed(app, language);
    await filterChips(app, t).first().click();
    const sheet = app.getByRole("dialog", { name: t("filterCategoriesMainTitle") });
    await expect(sheet).toBeVisible();
    await sheet
      .getByRole("group", { name: t("filterCategoriesMainTitle") })
      .getByRole("button", { name: new RegExp(`^${t("filterCategoriePriceTitle")}`) })
      .click();
    await look(app, language, "filter_price", { scope: sheet });
    await app.goBack();
    await expect(sheet).toBeHidden();

    // The post page a link opens: heart, report, and the gallery.
    await app.goto(`${backend.url}/?postHash=${hash}`);
    await expect(app.getByRole("heading", { name: t("postViewTitle") })).toBeVisible();
    await expect(topPage(app).getByRole("button", { name: t("savedHeart") })).toBeVisible();
    await look(app, language, "post_page", { words: topPage(app).locator("header.app-bar") });
    await topPage(app).getByRole("article").locator("img").first().click();
    await expect(galleryPages(app, t).first()).toBeVisible();
    await look(app, language, "gallery", { words: topPage(app).locator(".detail-caption") });
  });
}

/**
 * Samples the top page from now until `content` shows: each sample must show the content, a spinner,
 * or still the page tapped on (`from`, while the screen's code comes), never an empty page. Answers
 * the samples that showed none of them.
 */
async function blankMoments(app: Page, from: Locator, content: Locator, name: string): Promise<number> {
  let blank = 0;
  await expect
    .poll(async () => {
      if (await content.first().isVisible()) return true;
      // One look at the page for all three, so a spinner that gives way to the content between two
      // looks is not taken for a blank moment.
      const shown = await content.or(app.getByRole("progressbar")).or(from).filter({ visible: true }).count();
      if (shown === 0 && blank++ === 0) await screenshot(app, `${name}_blank`);
      return false;
    }, { intervals: [50], timeout: 30_000 })
    .toBe(true);
  return blank;
}

for (const language of ["te", "hi"]) {
  const t = texts(language);

  test(`${language}: on a slow link the feed, the saved list and own animals wait with a spinner, never a blank page`, async ({ app, backend }) => {
    test.setTimeout(120_000);
    await signedIn(app, backend);
    await openMainScreen(app, language);
    await slowLink(app);

    await app.getByRole("button", { name: t("mainPurchaseButton"), exact: true }).click();
    expect.soft(await blankMoments(app, app.getByRole("heading", { name: t("mainTitle") }), sellCards(app, t), `small_${language}_feed_slow`), "feed").toBe(0);
    await look(app, language, "feed_slow", { banner: true, words: topPage(app).locator("header") });
    await app.goBack();

    await app.getByRole("button", { name: t("a11yMoreOptions") }).click();
    await app.getByRole("menuitem", { name: t("savedTitle") }).click();
    expect.soft(await blankMoments(app, app.getByRole("heading", { name: t("mainTitle") }), topPage(app).getByText(t("savedEmpty")), `small_${language}_saved_slow`), "saved list").toBe(0);
    await look(app, language, "saved_slow", { words: topPage(app) });
    await app.goBack();

    await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
    expect.soft(await blankMoments(app, app.getByRole("heading", { name: t("mainTitle") }), topPage(app).getByRole("heading", { name: t("animalList") }), `small_${language}_own_slow`), "own animals").toBe(0);
    await look(app, language, "own_slow", { words: topPage(app).locator("header.app-bar") });
  });
}
