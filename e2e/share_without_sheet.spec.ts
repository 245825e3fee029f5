/*
 * Clicks the share buttons of the main screen, the feed, the contest screen and the success page,
 * and reads back what lands on the clipboard. The hook before each test removes the share sheet
 * for later loads and overwrites the clipboard, so a test has to load the page anew before its
 * first click. `expectCopied` then compares the clipboard with a text built from the Hindi table
 * and from backend data: a referral code, a feed entry or a post hash.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { entriesOf, FeedItemType, galleryPages, openFeed, sellPosts } from "./support/feed_page.ts";
import { openMainScreen, signedIn } from "./support/session.ts";
import { texts } from "./support/texts.ts";
import { choosePlace, CREATE_PATH, makePhotos, openSellForm, photoSlots, pickPhoto } from "./support/sell_page.ts";
import { isProtocolResponse } from "./support/requests.ts";

// The journeys here post animals or requirements: each has a backend of its own.
test.use({ ownBackend: true });

/**
 * A browser without a share sheet (no Web Share API): every share button copies its text instead and
 * says so, rather than doing nothing.
 */
test.use({ permissions: ["geolocation", "clipboard-read", "clipboard-write"] });

const hi = texts("hi");

/** Takes the share sheet away from the page (from its next load on), as a browser without one has none. */
async function withoutShareSheet(app: Page): Promise<void> {
  await app.addInitScript(() => {
    // `share` normally sits on the prototype, so deleting it from the instance alone would leave
    // `"share" in navigator` true.
    delete (navigator as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).share;
  });
}

/**
 * Lets a translated text stand literally inside a pattern: `a.b?` becomes `a\.b\?`.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const clipboard = (app: Page) => app.evaluate(() => navigator.clipboard.readText());

/** The share button copied `expected` (a text or what it must contain) and the toast says so. */
async function expectCopied(app: Page, expected: string | RegExp): Promise<void> {
  // Polled, because the copy may finish after the click returns. A plain string is looked for
  // anywhere in the clipboard's text; only a pattern with `^` or `$` pins its start or end.
  await expect.poll(() => clipboard(app)).toMatch(expected);
  // A test that copies twice can have two toasts on screen, and a locator matching both would fail
  // without `last()`.
  await expect(app.getByText(hi("textCopied")).last()).toBeVisible();
}

test.beforeEach(async ({ app }) => {
  await withoutShareSheet(app);
  // Overwrites an earlier text, which could otherwise meet the expectation before the button has
  // copied anything.
  await app.evaluate(() => navigator.clipboard.writeText(""));
});

test("the main screen's share copies the referral message", async ({ app, backend }) => {
  const session = await signedIn(app, backend);
  await openMainScreen(app);
  // Confirms that the page was loaded after the init script was added; in the old document the
  // share sheet could still be there.
  expect(await app.evaluate(() => "share" in navigator)).toBe(false);
  await app.getByRole("button", { name: hi("contestShareButtonText"), exact: true }).click();
  const code = String(session.user.myReferralCode);
  // The code has to appear twice: after `refCode%3D`, where the equals sign is percent-encoded,
  // and later as plain text between spaces.
  const copied = new RegExp(`^ ${escape(hi("contestShareFromWhatsapp1"))}.*refCode%3D${code}.*  ${code} `);
  await expectCopied(app, copied);
});

test("the gallery's and a content card's share copy their texts", async ({ app, backend }) => {
  await openMainScreen(app);
  const { answer } = await openFeed(app);

  const content = entriesOf(answer, FeedItemType.content)[0]!;
  const card = app.locator("article").filter({ hasText: content.note! });
  await card.scrollIntoViewIfNeeded();
  await card.getByRole("button", { name: hi("a11yShare") }).click();
  await expectCopied(app, hi("greet_share1") + content.link! + hi("greet_share2"));
  await app.evaluate(() => navigator.clipboard.writeText(""));

  // A null and an empty `images` both count as no picture, since the gallery can be opened only
  // from a post that has one.
  const post = sellPosts(answer).find((e) => (e.images ?? "") !== "")!;
  const index = sellPosts(answer).indexOf(post);
  // The post's place in the answer picks its photo region: index 2 means the third one. This holds
  // as long as sell posts have one region each, in the answer's order.
  const strip = app.getByRole("region", { name: hi("a11yPhoto") }).nth(index);
  await strip.scrollIntoViewIfNeeded();
  await strip.getByRole("button").first().click();
  const page = galleryPages(app, hi).first();
  await page.getByRole("button", { name: hi("a11yShare") }).click();
  const link = `${backend.url}/posts/?postHash=${post.postHash}&source=APP_POST`;
  // `encodeURI` keeps `?`, `&` and `=` as they are, so the link's query stays usable.
  await expectCopied(app, hi("feedContactShareAlertWhatsappPrefilledText") + encodeURI(link));
  await app.screenshot({ path: "test-results/screens/copied_hi.png", animations: "disabled" });
});

test("the contest screen's two share buttons copy their messages", async ({ app, backend }) => {
  const session = await signedIn(app, backend);
  await openMainScreen(app);
  await app.getByRole("button", { name: hi("mainContestButton"), exact: true }).click();
  await expect(app.getByRole("heading", { name: hi("contestAppBar") })).toBeVisible();
  const code = String(session.user.myReferralCode);
  // The share bar's button, then the referral card's.
  const names = [hi("contestShareButtonText"), hi("contestReferralShareButtonText")].map(escape).join("|");
  // The main screen has a share button of the same name, so the search stays within the page that
  // is not hidden.
  const shares = app.locator(".page:not([hidden])").getByRole("button", { name: new RegExp(`^(${names})$`) });
  await expect(shares).toHaveCount(2);
  await shares.nth(0).click();
  await expectCopied(app, new RegExp(`^ ${escape(hi("contestShareFromWhatsapp1"))}.*refCode%3D${code}.*  ${code} `));
  await app.evaluate(() => navigator.clipboard.writeText(""));
  await shares.nth(1).click();
  // Here the code comes before the link, in the share bar's message after it, so the order tells
  // which button did the copying.
  await expectCopied(app, new RegExp(`^${escape(hi("contestShareFromWhatsapp1"))} ${code} .*refCode%3D${code}`));
});

test("the success page's share copies the new post's link", async ({ app, backend }) => {
  const photos = await makePhotos();
  await signedIn(app, backend);
  await openMainScreen(app);
  await openSellForm(app, hi);
  await pickPhoto(app, hi, photos.upright);
  await expect(photoSlots(app, hi)).toHaveCount(1);
  await choosePlace(app, hi);
  await app.getByRole("textbox", { name: hi("price") }).fill("52000");
  // Set up before the click, as an answer arriving before the wait began would be missed.
  const created = app.waitForResponse(isProtocolResponse(CREATE_PATH));
  await app.getByRole("button", { name: hi("upload"), exact: true }).click();
  const { response } = (await (await created).json()) as { response: { postHash: string } };
  await expect(app.getByText(hi("phost_visible_text"))).toBeVisible();
  await app.getByRole("button", { name: hi("contestShareButtonText"), exact: true }).click();
  // The hash is the one the backend just gave; the host is left open, but the link must end the
  // copied text.
  await expectCopied(app, new RegExp(`/posts/\\?postHash=${response.postHash}&source=APP_POST$`));
});
