/**
 * A buyer reports an animal; once enough buyers have, it leaves the feed until the operator looks at
 * it; and before a first call to a seller the app warns about paying before seeing the animal.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { feedRow, openFeed, sellCards, sellPosts, type FeedAnswer } from "./support/feed_page.ts";
import { expectReachable, screenshot } from "./support/screen_checks.ts";
import type { RunningServer } from "./support/server.ts";
import { postThroughBackend } from "./support/sell_page.ts";
import { openMainScreen, readPreferences, signIn, storeSession, type Session } from "./support/session.ts";
import { texts } from "./support/texts.ts";

// Reports take posts out of the feed: each journey has a backend of its own.
test.use({ ownBackend: true });

const SMALL = { width: 360, height: 640 };

/** How many distinct buyers' reports take a post out of the feeds, the backend's default. */
const REPORTS_TO_REVIEW = 3;

/**
 * Reports a post in the name of the given session without a page, so an extra buyer costs just a
 * sign-in and one request. The token and the individual id come from the same session. An answer
 * other than 200 fails the test here, with the backend's own words as the message, where the
 * number of reports would otherwise fall short unseen.
 */
async function reportByApi(backend: RunningServer, session: Session, postId: number, reason: string): Promise<void> {
  const answer = await fetch(`${backend.url}/zelbar/post/report`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ individualId: session.user.individualId, postId, reason }),
  });
  expect(answer.status, await answer.text()).toBe(200);
}

/** The operator's verdict, from this machine as the review's own tool would send it. */
async function operatorVerdict(backend: RunningServer, postId: number, verdict: "restore" | "remove"): Promise<void> {
  // The post and the verdict are both in the path; no body goes with it, and no session either.
  const answer = await fetch(`${backend.url}/_local/reviews/${postId}/${verdict}`, { method: "POST" });
  expect(answer.status, await answer.text()).toBe(200);
}

/** The seller's own animals as the backend lists them. */
async function ownPosts(backend: RunningServer, session: Session): Promise<FeedAnswer> {
  const answer = await fetch(`${backend.url}/zelbar/individual/fetch/posts`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ individualId: session.user.individualId }),
  });
  // The answer has the feed's shape, so sellPosts can read it just as it reads the buyers' feed.
  return (await answer.json()) as FeedAnswer;
}

/**
 * Ids from the answer, not cards on the screen, decide whether a post is in the feed: a card may
 * lie further down than the screen has drawn, while the answer holds what the backend offered.
 */
const feedPostIds = (answer: FeedAnswer) => sellPosts(answer).map((post) => post.postId);

/** The feed as it comes anew: the app started again and the purchase tapped. */
async function freshFeed(app: Page, language: string): Promise<FeedAnswer> {
  // The reload drops what the page holds, so the returned answer is a new one and reflects reports
  // and verdicts made since. The main title must be up before the purchase is tapped. A stored
  // session lives on through the reload.
  await app.reload();
  await expect(app.getByRole("heading", { name: texts(language)("mainTitle") })).toBeVisible();
  return (await openFeed(app, language)).answer;
}

for (const language of ["hi", "te"]) {
  const t = texts(language);

  test.describe(`${language}: reporting an animal`, () => {
    test("a report with its reason is thanked; after enough buyers the animal leaves the feed, and the operator's restore brings it back", async ({
      app,
      backend,
    }) => {
      await app.setViewportSize(SMALL);
      const buyer = await signIn(backend);
      await storeSession(app, buyer, { reviewed: "true" });
      await openMainScreen(app, language);
      const { answer } = await openFeed(app, language);
      // The first post of the answer and the first card on the screen are taken to be the same
      // animal; the request checked below, with this post's id, confirms it.
      const post = sellPosts(answer)[0]!;
      const card = sellCards(app, t).first();
      await expect(card).toBeVisible();

      const report = card.getByRole("button", { name: t("a11yReport"), exact: true });
      await report.scrollIntoViewIfNeeded();
      await screenshot(app, `report_button_${language}`);
      await report.click();
      const sheet = app.getByRole("dialog", { name: t("reportTitle") });
      await expect(sheet).toBeVisible();
      for (const key of ["reportReasonSold", "reportReasonPhotos", "reportReasonDetails", "reportReasonAdvance", "reportReasonAbusive"]) {
        await expect(sheet.getByRole("radio", { name: t(key) })).toBeVisible();
      }
      await sheet.getByRole("radio", { name: t("reportReasonAdvance") }).click();
      await expect(sheet.getByRole("radio", { name: t("reportReasonAdvance") })).toBeChecked();
      await expectReachable(app, `${language} report sheet`);
      await screenshot(app, `report_sheet_${language}`);
      const sent = app.waitForResponse((r) => new URL(r.url()).pathname === "/zelbar/post/report");
      await sheet.getByRole("button", { name: t("reportSend"), exact: true }).click();
      // Compares the whole body, so an extra field would fail as well. The label chosen on the
      // sheet goes out as the short code `advance`, not as the translated text. A request without
      // a body is read as {} and fails on the comparison rather than in the parser.
      expect(JSON.parse((await sent).request().postData() ?? "{}")).toEqual({
        individualId: buyer.user.individualId,
        postId: post.postId,
        reason: "advance",
      });
      await expect(sheet).toBeHidden();
      await expect(app.getByText(t("reportThanks"))).toBeVisible();
      await screenshot(app, `report_thanks_${language}`);

      // One report is not enough: the animal is still offered.
      expect(feedPostIds(await freshFeed(app, language))).toContain(post.postId);

      // Other buyers report it too, up to the number that takes it out of the feed.
      for (let i = 1; i < REPORTS_TO_REVIEW; i++) await reportByApi(backend, await signIn(backend), post.postId!, "photos");
      // The report from the sheet was the first, so the loop above adds two more, i = 1 and i = 2,
      // which makes three. Each comes from its own sign-in, because the count is of distinct
      // buyers.
      const without = await freshFeed(app, language);
      expect(feedPostIds(without)).not.toContain(post.postId);
      // Cards still show, so the feed has lost that one animal and not failed to load.
      await expect(sellCards(app, t).first()).toBeVisible();

      await operatorVerdict(backend, post.postId!, "restore");
      expect(feedPostIds(await freshFeed(app, language))).toContain(post.postId);
      await expect(sellCards(app, t).first()).toBeVisible();
    });

    test("the report button is not on one's own animal, and a signed-out buyer is asked to sign in first", async ({ app, backend }) => {
      await app.setViewportSize(SMALL);
      await openMainScreen(app, language);
      const { answer } = await openFeed(app, language);
      // Kept from the signed-out feed, before the seller posts, so that an animal that is not the
      // seller's can be found again later.
      const first = sellPosts(answer)[0]!;
      await sellCards(app, t)
        .first()
        .getByRole("button", { name: t("a11yReport"), exact: true })
        .click();
      await expect(app.getByText(t("reportLoginAlert"))).toBeVisible();
      await app.goBack();

      // A seller signed in sees no report button on their own animal, and sees it on the others.
      const seller = await signIn(backend);
      const ownHash = await postThroughBackend(backend, seller, "65000");
      await storeSession(app, seller, { reviewed: "true" });
      const again = await freshFeed(app, language);
      const items = again.response.feedItems ?? [];
      // feedRow takes the place among all feed items, not among the animals alone, so the index is
      // looked up in the unfiltered list. Finding by hash or id is needed because the new post may
      // shift the others.
      const own = await feedRow(
        app,
        items.findIndex((e) => e.postHash === ownHash),
      );
      // Shows that the row is drawn with its buttons; without this the missing report button could
      // be a row still loading.
      await expect(own.getByRole("button", { name: t("feedContactCallButtonText"), exact: true })).toBeVisible();
      await expect(own.getByRole("button", { name: t("a11yReport"), exact: true })).toHaveCount(0);
      const other = await feedRow(
        app,
        items.findIndex((e) => e.postId === first.postId),
      );
      await expect(other.getByRole("button", { name: t("a11yReport"), exact: true })).toBeVisible();
    });
  });

  test.describe(`${language}: the post page`, () => {
    test("offers the report beside call and WhatsApp, and sends it with the reason chosen", async ({ app, backend }) => {
      await app.setViewportSize(SMALL);
      const buyer = await signIn(backend);
      const seller = await signIn(backend);
      const hash = await postThroughBackend(backend, seller, "47000");
      // The language goes in with the session here because the page is opened by its link, not
      // through openMainScreen, which takes the language in the other journeys.
      await storeSession(app, buyer, { reviewed: "true", language });
      await app.goto(`${backend.url}/?postHash=${hash}`);
      await expect(app.getByRole("heading", { name: t("postViewTitle") })).toBeVisible();
      const report = app.getByRole("article").getByRole("button", { name: t("a11yReport"), exact: true });
      await report.scrollIntoViewIfNeeded();
      await expectReachable(app, `${language} post page`);
      await report.click();
      const sheet = app.getByRole("dialog", { name: t("reportTitle") });
      await sheet.getByRole("radio", { name: t("reportReasonPhotos") }).click();
      const sent = app.waitForResponse((r) => new URL(r.url()).pathname === "/zelbar/post/report");
      await sheet.getByRole("button", { name: t("reportSend"), exact: true }).click();
      // The postId is left out of the comparison: the test holds just the post's hash.
      expect(JSON.parse((await sent).request().postData() ?? "{}")).toMatchObject({
        individualId: buyer.user.individualId,
        reason: "photos",
      });
      await expect(app.getByText(t("reportThanks"))).toBeVisible();

      // A second report of the same animal is answered with the first, and thanked as such.
      await report.click();
      // A different reason this time: what counts is the same buyer and the same animal, so a
      // change of reason does not make it a new report.
      await sheet.getByRole("radio", { name: t("reportReasonSold") }).click();
      await sheet.getByRole("button", { name: t("reportSend"), exact: true }).click();
      await expect(app.getByText(t("reportAlready"))).toBeVisible();
    });
  });

  test.describe(`${language}: a seller's reported animal`, () => {
    test("stays on the seller's own animals, marked as under review, and the mark goes with the restore", async ({ app, backend }) => {
      await app.setViewportSize(SMALL);
      const seller = await signIn(backend);
      const hash = await postThroughBackend(backend, seller, "72000");
      // Posting gives back a hash, while reports and verdicts go by id. The seller's own list
      // holds both and links them.
      const postId = sellPosts(await ownPosts(backend, seller)).find((p) => p.postHash === hash)!.postId!;
      // Starts at 0, since no report came through the page: i = 0, 1, 2 gives three buyers.
      for (let i = 0; i < REPORTS_TO_REVIEW; i++) await reportByApi(backend, await signIn(backend), postId, "sold");
      await storeSession(app, seller, { reviewed: "true" });
      await openMainScreen(app, language);
      await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
      const card = app.getByRole("article").first();
      await expect(card.getByRole("status")).toHaveText(t("underReview"));
      await expectReachable(app, `${language} own animal under review`);
      await screenshot(app, `own_under_review_${language}`);

      await operatorVerdict(backend, postId, "restore");
      await app.reload();
      await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
      await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
      // The card must be there before the mark is found missing, or a list that has not loaded
      // would pass.
      await expect(app.getByRole("article").first()).toBeVisible();
      await expect(app.getByText(t("underReview"))).toHaveCount(0);
    });
  });

  test.describe(`${language}: the warning before a first call`, () => {
    test("shows once before the first call, then the call goes on; later calls and WhatsApp go straight on", async ({
      app,
      backend,
      launches,
    }) => {
      await app.setViewportSize(SMALL);
      const buyer = await signIn(backend);
      await storeSession(app, buyer, { reviewed: "true" });
      await openMainScreen(app, language);
      const { answer } = await openFeed(app, language);
      const post = sellPosts(answer)[0]!;
      const card = sellCards(app, t).first();

      await card.getByRole("button", { name: t("feedContactCallButtonText"), exact: true }).click();
      const warning = app.getByRole("dialog", { name: t("payWarning") });
      await expect(warning).toBeVisible();
      // While the warning is up nothing may have been opened: the call has to wait for the
      // continue button.
      expect((await launches()).opened).toEqual([]);
      await expectReachable(app, `${language} warning before a call`);
      await screenshot(app, `pay_warning_${language}`);
      await warning.getByRole("button", { name: t("payWarningContinue"), exact: true }).click();
      // Polled because the launch may come a moment after the tap. The one entry is the post's
      // number with +91 before it, so the first tap on call is carried through and need not be
      // repeated.
      await expect.poll(async () => (await launches()).opened).toEqual([`tel:+91${post.mainPhone}`]);
      // The flag is stored as the text "true", and being stored is what carries it over the
      // restart below.
      expect(await readPreferences(app, "payWarningSeen")).toEqual({ payWarningSeen: "true" });

      // The call feedback follows the call as before; closed, the next contacts go straight on.
      const feedback = app.getByRole("dialog", { name: t("what_happened") });
      await expect(feedback).toBeVisible();
      await feedback.getByRole("button", { name: t("feedContactShareAlertCloseButtonText"), exact: true }).click();
      await expect(feedback).toBeHidden();
      await card.getByRole("button", { name: t("a11yWhatsapp"), exact: true }).click();
      // The call and now the WhatsApp link: a second entry means the contact opened without a
      // stop, so the absent warning is checked after it.
      await expect.poll(async () => (await launches()).opened).toHaveLength(2);
      await expect(warning).toHaveCount(0);

      // Once per install: after a restart of the app the warning stays away.
      await freshFeed(app, language);
      await sellCards(app, t)
        .first()
        .getByRole("button", { name: t("feedContactCallButtonText"), exact: true })
        .click();
      await expect.poll(async () => (await launches()).opened.filter((url) => url.startsWith("tel:"))).toHaveLength(1);
      // The feedback dialog comes after a call, so seeing it shows that this call went through
      // without the warning.
      await expect(app.getByRole("dialog", { name: t("what_happened") })).toBeVisible();
      await expect(warning).toHaveCount(0);
    });

    test("the help dialog keeps the warning", async ({ app }) => {
      await app.setViewportSize(SMALL);
      await openMainScreen(app, language);
      await app
        .getByRole("button", { name: t("a11yHelp") })
        .first()
        .click();
      const help = app.getByRole("dialog", { name: t("homeHelpDialogTitle") });
      // The same text key as the dialog before the first call, so the warning can still be read
      // once that dialog no longer shows.
      await expect(help.getByText(t("payWarning"))).toBeVisible();
      await screenshot(app, `help_warning_${language}`);
    });
  });
}
