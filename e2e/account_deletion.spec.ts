/*
 * Checks account deletion end to end, once through the app's menu and once through the website's
 * phone-code form, and then that the privacy policy can be reached. Each deletion test first
 * creates a user and a post straight on the backend, walks the screens, and then asks the backend
 * over HTTP whether the post and the session token still work. The helpers at the top make those
 * backend checks, so a success message on screen is not taken as proof. Checks made before the
 * confirming click show that nothing goes too early.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import type { RunningServer } from "./support/server.ts";
import { SEEDED_CODE } from "./support/server.ts";
import { openMainScreen, readPreferences, signIn, storeSession } from "./support/session.ts";
import { postThroughBackend, toast } from "./support/sell_page.ts";
import { texts } from "./support/texts.ts";
import { SITE_TEXTS } from "../server/site/site_texts.ts";
import { FEED_PATH, sellPosts, type FeedAnswer } from "./support/feed_page.ts";

// The journeys here post animals and delete accounts: each has a backend of its own.
test.use({ ownBackend: true, viewport: { width: 360, height: 640 } });

/** Whether the post of `hash` is still served (the share route answers 204 for one that is gone). */
async function postServed(server: RunningServer, hash: string): Promise<boolean> {
  // No token is sent, so this asks as a stranger would. Only 200 counts as served: an error status
  // reads as gone, just like 204.
  const answer = await fetch(`${server.url}/zelbar/post/share`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ postHash: hash }),
  });
  return answer.status === 200;
}

/** The hashes of the sell entries of the home feed around Karnal. */
async function feedHashes(server: RunningServer): Promise<string[]> {
  const answer = await fetch(`${server.url}${FEED_PATH}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ start: "1", count: "50", feedType: "0", latitude: "29.6857", longitude: "76.9905", animalType: -1 }),
  });
  // An entry without a hash stays in the list as an empty string, so callers look for particular
  // hashes and don't count entries.
  return sellPosts((await answer.json()) as FeedAnswer).map((item) => item.postHash ?? "");
}

/**
 * Tries the token on a call that needs a session. Only 401 means refused; any other status, even
 * an error about post 1, counts as a session that was let in.
 */
async function sessionRefused(server: RunningServer, token: string): Promise<boolean> {
  const answer = await fetch(`${server.url}/zelbar/post/processed`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ postId: 1 }),
  });
  return answer.status === 401;
}

/** Nothing of the page wider than the screen. */
async function fitsWidth(page: Page): Promise<void> {
  // The filter runs inside the page and returns strings, because DOM elements can't be passed back
  // to the test; a failure then names the offending tags and classes. One pixel of slack absorbs
  // fractional layout: at a width of 360, a right edge at 361 passes and 361.5 is listed. Overflow
  // on the left isn't looked at.
  const overflow = await page.evaluate(() =>
    Array.from(document.querySelectorAll("body *"))
      .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 1 && getComputedStyle(e).position !== "fixed")
      .map((e) => `${e.tagName}.${e.className}`),
  );
  expect(overflow).toEqual([]);
}

// Registers one test per language; the language in the title keeps the titles unique, which
// Playwright requires within a file.
for (const language of ["hi", "te"]) {
  const t = texts(language);
  test(`deleting the account from the own animals' menu in ${language}`, async ({ app, backend }) => {
    const session = await signIn(backend);
    // The second user is the control: their post and session must outlive the first user's
    // deletion.
    const other = await signIn(backend);
    const mine = await postThroughBackend(backend, session, "52000");
    const theirs = await postThroughBackend(backend, other, "61000");
    // Both are in the feed, among the demo's animals, before anything is deleted.
    expect((await feedHashes(backend)).filter((hash) => hash === mine || hash === theirs).sort()).toEqual([mine, theirs].sort());
    // Stored before the main screen opens, so the app starts as the user who owns the first post.
    await storeSession(app, session, { reviewed: "true" });
    await openMainScreen(app, language);

    await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
    // Exactly one: the own list holds this user's animal and not the other user's.
    await expect(app.getByRole("article")).toHaveCount(1);
    await app.getByRole("button", { name: t("a11yMoreOptions") }).click();
    await app.getByRole("menuitem", { name: t("deleteAccount") }).click();
    const dialog = app.getByRole("dialog", { name: t("deleteAccountTitle") });
    await expect(dialog.getByText(t("deleteAccountText"))).toBeVisible();
    // A ratio of 1 wants the whole button inside the 640 px high screen, with no scrolling needed
    // to reach it.
    await expect(dialog.getByRole("button", { name: t("deleteAccountYes") })).toBeInViewport({ ratio: 1 });
    await app.screenshot({ path: `test-results/screens/account-delete-${language}-confirm.png`, animations: "disabled" });

    // "No" keeps everything.
    await dialog.getByRole("button", { name: t("deleteAccountNo") }).click();
    await expect(dialog).toBeHidden();
    expect(await postServed(backend, mine)).toBe(true);

    await app.getByRole("button", { name: t("a11yMoreOptions") }).click();
    await app.getByRole("menuitem", { name: t("deleteAccount") }).click();
    await app.getByRole("dialog", { name: t("deleteAccountTitle") }).getByRole("button", { name: t("deleteAccountYes") }).click();

    // Signed out, on the main screen, told what happened.
    await expect(toast(app, t("accountDeleted"))).toBeVisible();
    await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
    await app.screenshot({ path: `test-results/screens/account-delete-${language}-done.png`, animations: "disabled" });
    // Polled, since the toast may show before the stored session is cleared. The user entry is
    // then read just once, so it must be gone no later than the token.
    await expect.poll(async () => (await readPreferences(app, "user", "sessionToken")).sessionToken).toBeNull();
    expect((await readPreferences(app, "user")).user).toBeNull();

    // The post left the feed, the other user's stayed; the session is refused.
    const hashes = await feedHashes(backend);
    expect([hashes.includes(mine), hashes.includes(theirs)]).toEqual([false, true]);
    expect(await postServed(backend, mine)).toBe(false);
    expect(await sessionRefused(backend, session.token)).toBe(true);
    // Shows that the 401 above comes from the deletion and not from a call that refuses everyone.
    expect(await sessionRefused(backend, other.token)).toBe(false);

    // The own animals ask to sign in again.
    await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
    await expect(app.getByRole("textbox", { name: t("loginPhoneNumberHint") })).toBeVisible();
  });
}

test("deleting the account on the site with the phone code", async ({ page, backend }) => {
  const hi = SITE_TEXTS.hi;
  const session = await signIn(backend);
  const mine = await postThroughBackend(backend, session, "45000");
  await page.goto(`${backend.url}/account/delete?lang=hi`);
  await expect(page.getByRole("heading", { name: hi.deleteTitle })).toBeVisible();

  await page.getByRole("textbox", { name: hi.phoneLabel }).fill("12345");
  await page.getByRole("button", { name: hi.sendCode }).click();
  await expect(page.getByRole("alert")).toHaveText(hi.errorInvalidNumber);

  // fill replaces the rejected number, so the field needs no clearing first.
  await page.getByRole("textbox", { name: hi.phoneLabel }).fill(session.user.mainPhone);
  await page.getByRole("button", { name: hi.sendCode }).click();
  await page.getByRole("textbox", { name: hi.codeLabel }).fill("000000");
  await page.getByRole("button", { name: hi.verify }).click();
  await expect(page.getByRole("alert")).toHaveText(hi.errorWrongCode);
  // The right code is entered without requesting a new one: a single wrong try must not use up the
  // code.
  await page.getByRole("textbox", { name: hi.codeLabel }).fill(SEEDED_CODE);
  await page.getByRole("button", { name: hi.verify }).click();

  // What goes is listed before anything goes.
  await expect(page.getByRole("heading", { name: hi.deleteWhatGoes })).toBeVisible();
  // Each text must match a single list item, as Playwright's strict mode fails on two; no item's
  // text may be contained in another's.
  for (const item of hi.deleteItems) await expect(page.getByRole("listitem").filter({ hasText: item })).toBeVisible();
  await fitsWidth(page);
  await page.screenshot({ path: "test-results/screens/account-delete-web-hi-confirm.png", fullPage: true, animations: "disabled" });
  // Proving the phone number alone deletes nothing.
  expect(await postServed(backend, mine)).toBe(true);

  await page.getByRole("button", { name: hi.deleteButton }).click();
  // The counts are this account's whole content: one animal, no requirements, one photo.
  await expect(page.getByRole("status").filter({ hasText: hi.deleted.replace("{posts}", "1").replace("{requirements}", "0").replace("{photos}", "1") })).toBeVisible();
  expect(await postServed(backend, mine)).toBe(false);
  // The token was issued outside the site's form, so deleting on the web must also end sessions
  // held elsewhere.
  expect(await sessionRefused(backend, session.token)).toBe(true);

  // Once more with the same number: there is no account left.
  await page.goto(`${backend.url}/account/delete?lang=te`);
  const te = SITE_TEXTS.te;
  await page.getByRole("textbox", { name: te.phoneLabel }).fill(session.user.mainPhone);
  await page.getByRole("button", { name: te.sendCode }).click();
  await page.getByRole("textbox", { name: te.codeLabel }).fill(SEEDED_CODE);
  await page.getByRole("button", { name: te.verify }).click();
  // The code is still accepted for a number without an account; the error comes only after the
  // delete button.
  await page.getByRole("button", { name: te.deleteButton }).click();
  await expect(page.getByRole("alert")).toHaveText(te.errorNoAccount);
});

// "as const" keeps the literal types, so the language can index SITE_TEXTS.
for (const language of ["hi", "te"] as const) {
  test(`the privacy policy in ${language} on a small phone`, async ({ page, backend }) => {
    const site = SITE_TEXTS[language];
    await page.goto(`${backend.url}/privacy?lang=${language}`);
    await expect(page.getByRole("heading", { name: site.privacyTitle, level: 1 })).toBeVisible();
    // Attached is enough here: the heading must exist in the document, visible or not.
    for (const section of site.privacySections) await expect(page.getByRole("heading", { name: section.heading, level: 2 })).toBeAttached();
    await fitsWidth(page);
    await page.screenshot({ path: `test-results/screens/privacy-${language}.png`, animations: "disabled" });
    await page.getByRole("link", { name: site.privacyDeleteLink }).click();
    // The link must carry the language along, so a Telugu reader lands on the page with lang=te.
    await expect(page).toHaveURL(`${backend.url}/account/delete?lang=${language}`);
  });
}

test("the privacy policy opens from the main screen's menu and from the login screen", async ({ app, backend }) => {
  const t = texts("te");
  const te = SITE_TEXTS.te;
  await openMainScreen(app, "te");
  await app.getByRole("button", { name: t("a11yMoreOptions") }).click();
  await app.getByRole("menuitem", { name: t("privacyPolicy") }).click();
  // A frame locator is resolved at each use, so this one also finds the frame opened later from
  // the login screen. The src must match exactly, language included.
  const frame = app.frameLocator(`iframe[src="${backend.url}/privacy?lang=te"]`);
  await expect(frame.getByRole("heading", { name: te.privacyTitle, level: 1 })).toBeVisible();
  await app.getByRole("button", { name: t("a11yBack") }).click();

  // No session was stored in this test, so the sell button leads to the login screen, where the
  // policy is a button and not a menu item.
  await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
  await app.getByRole("button", { name: t("privacyPolicy") }).click();
  await expect(frame.getByRole("heading", { name: te.privacyTitle, level: 1 })).toBeVisible();
  await app.screenshot({ path: "test-results/screens/privacy-in-app-te.png", animations: "disabled" });
});
