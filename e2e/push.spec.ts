/*
 * Sends notifications through the backend's push route and follows them into the open app: a card
 * appears, a tap removes it, and a type the app knows puts a screen on top of the pages already
 * there. Several checks rest on the count of stacked pages, since the page below stays and may
 * bear the same heading. The app must be listening on the push stream before a notification is
 * sent, so the journeys in the app wait for that first. Taps during the splash, two notifications
 * at once, the banner ad and a refused request are covered as well.
 */
import type { Page } from "@playwright/test";
import type { RunningServer } from "./support/server.ts";
import { test, expect } from "./support/fixtures.ts";
import { bannerAd, openFeed } from "./support/feed_page.ts";
import { loginScreen, openMainScreen, storePreferences } from "./support/session.ts";
import { unreachableButtons } from "./support/screen_checks.ts";
import { texts } from "./support/texts.ts";
import { notification, pageCount, push, topPage, waitForPushStream } from "./support/buyer_pages.ts";

const hi = texts("hi");

/** A notification sent to the backend's push route itself, without the operator's command around it. */
async function deliver(backend: RunningServer, type: string, title: string): Promise<void> {
  const answer = await fetch(`${backend.url}/_local/push`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ type, title, text: "" }),
  });
  // A push the backend refuses fails here, not later as a card that never came.
  expect(answer.ok).toBe(true);
}

/** What the top page must show once a notification of a type was tapped. */
const opens: ReadonlyArray<[type: string, check: (app: Page) => Promise<void>]> = [
  ["pashu_win", (app) => expect(topPage(app).getByRole("heading", { name: hi("contestAppBar") })).toBeVisible()],
  ["pashu_buy", (app) => expect(topPage(app).getByRole("heading", { name: hi("feedAppBar") })).toBeVisible()],
  ["pashu_require", (app) => expect(topPage(app).getByRole("heading", { name: hi("reqAppBarText") })).toBeVisible()],
  // The sell form and the own animals check the sign-in themselves; here it is enough that a page opened.
  ["pashu_sell", (app) => expect(topPage(app).getByRole("heading", { name: hi("mainTitle") })).toHaveCount(0)],
  ["pashu_my_sell", (app) => expect(topPage(app).getByRole("heading", { name: hi("mainTitle") })).toHaveCount(0)],
];

test.describe("push notifications", () => {
  test("each type's notification shows in the open app, and a tap opens its screen", async ({ app, backend }) => {
    await openMainScreen(app);
    await waitForPushStream(app, backend);
    for (const [type, check] of opens) {
      // The type in the title gives each round a card of its own to look for.
      const title = `सूचना ${type}`;
      const output = await push(backend, type, title, "नए पशु आपके पास");
      expect(output).toContain("Delivered to 1 open app window");
      const card = notification(app, title);
      await expect(card).toBeVisible();
      await expect(card).toContainText("नए पशु आपके पास");
      const before = await pageCount(app);
      await card.click();
      await expect(card).toHaveCount(0);
      // The count comes before the type's own check because two of those checks just ask that the
      // main title is not on top; it is the extra page that shows the tap opened something.
      await expect.poll(() => pageCount(app)).toBe(before + 1);
      await check(app);
      // Back to the main screen, so that the next type starts from the same stack.
      await app.goBack();
      await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    }
  });

  test("a contest notification tapped on the contest screen opens a second one over it", async ({ app, backend }) => {
    await openMainScreen(app);
    await waitForPushStream(app, backend);
    await app.getByRole("button", { name: hi("mainContestButton"), exact: true }).click();
    await expect(topPage(app).getByRole("heading", { name: hi("contestAppBar") })).toBeVisible();
    // Counted with the contest screen already open. Both pages have the same heading, so the count
    // is what tells a second page from a tap that did nothing.
    const before = await pageCount(app);
    await push(backend, "pashu_win", "इनाम", "फिर से");
    await notification(app, "इनाम").click();
    await expect.poll(() => pageCount(app)).toBe(before + 1);
    await expect(topPage(app).getByRole("heading", { name: hi("contestAppBar") })).toBeVisible();
    await app.goBack();
    await expect(topPage(app).getByRole("heading", { name: hi("contestAppBar") })).toBeVisible();
  });

  test("a type in another letter case, an unknown type and no type show but open nothing", async ({ app, backend }) => {
    await openMainScreen(app);
    await waitForPushStream(app, backend);
    // Each wrong type beside the known type it could be taken for. A page a tap opens comes after the
    // pages of the taps before it that open the same screen: once the known type's page is up, a page
    // the wrong type had opened would be up as well.
    for (const [type, like] of [
      ["Pashu_Win", "pashu_win"],
      ["PASHU_BUY", "pashu_buy"],
      ["pashu_offer", "pashu_win"],
      ["", "pashu_win"],
    ] as const) {
      const title = `सूचना «${type}»`;
      await push(backend, type, title, "देखें");
      const card = notification(app, title);
      await expect(card).toBeVisible();
      const before = await pageCount(app);
      await card.click();
      await expect(card).toHaveCount(0);

      // pashu_win is the known type in three of the rounds, so the wrong type is added to keep the
      // titles apart.
      const known = `सूचना «${like}» ${type}`;
      await push(backend, like, known, "देखें");
      await notification(app, known).click();
      await expect(topPage(app).getByRole("heading", { name: hi(like === "pashu_buy" ? "feedAppBar" : "contestAppBar") })).toBeVisible();
      // Exactly one page more than before both taps: if the wrong type had opened one too, the
      // count would be before + 2. It is read once, without polling, as the heading above has
      // already been waited for.
      expect(await pageCount(app)).toBe(before + 1);
      await app.goBack();
      await expect(topPage(app).getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
      expect(await pageCount(app)).toBe(before);
    }
  });

  test("a notification tapped while the splash waits opens its screen over the main screen, and back reaches the main screen", async ({ app, backend }) => {
    // The splash waits for the version answer, which is held until the tap.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const version = (url: URL) => url.pathname === "/zelbar/app/version/get";
    // Set before the reload, as the version request goes out while the app starts.
    await app.route(version, async (route) => {
      await held;
      // By the time the request is let go the splash may have given up on it, and continuing it
      // then can throw; that must not fail the test.
      await route.continue().catch(() => {});
    });
    await storePreferences(app, { language: "hi" });
    await app.reload();
    await waitForPushStream(app, backend);
    // Sent straight to the backend's route: the splash gives up waiting after a few seconds.
    await deliver(backend, "pashu_win", "इनाम की सूचना");
    await notification(app, "इनाम की सूचना").click();
    release();
    const main = app.getByRole("heading", { name: hi("mainTitle") });
    await expect(topPage(app).getByRole("heading", { name: hi("contestAppBar") })).toBeVisible();
    // Two pages, the main screen and the contest over it. A splash left in the stack would make
    // three.
    await expect.poll(() => pageCount(app)).toBe(2);
    await app.goBack();
    await expect(main).toBeVisible();
    await expect(app.getByRole("progressbar")).toHaveCount(0);
  });

  test("notifications show one at a time, below the app bar, whose back arrow stays in reach", async ({ app, backend }) => {
    await app.setViewportSize({ width: 360, height: 640 });
    await openMainScreen(app);
    await waitForPushStream(app, backend);
    await app.getByRole("button", { name: hi("mainContestButton"), exact: true }).click();
    const bar = topPage(app).getByRole("banner").first();
    await expect(bar.getByRole("heading", { name: hi("contestAppBar") })).toBeVisible();
    await push(backend, "pashu_buy", "पहली सूचना", "नए पशु");
    await push(backend, "pashu_require", "दूसरी सूचना", "नई ज़रूरतें");
    const first = notification(app, "पहली सूचना");
    const second = notification(app, "दूसरी सूचना");
    await expect(first).toBeVisible();
    // Checked once the first card is up: the second was pushed as well and has to wait its turn.
    await expect(second).toHaveCount(0);
    await app.screenshot({ path: "test-results/screens/push_notice_hi.png", animations: "disabled" });
    const barBox = (await bar.boundingBox())!;
    const cardBox = (await first.boundingBox())!;
    // The card must start at or below the bar's lower edge: with a bar at y 0 and 56 high, a card
    // at y 56 passes and one at 55 fails.
    expect(cardBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height);

    // The back arrow takes taps while the notification is up.
    await bar.getByRole("button", { name: hi("a11yBack") }).click();
    // The click above would have timed out if the card lay over the arrow, since Playwright waits
    // until the target itself receives the click. The first card has not been tapped and stays up
    // across the page change.
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    // Once the first is tapped, the second takes its place.
    await first.click();
    await expect(topPage(app).getByRole("heading", { name: hi("feedAppBar") })).toBeVisible();
    await expect(second).toBeVisible();
  });

  for (const language of ["hi", "te"]) {
    test(`at 360×640 in ${language}, screens opened by a notification over the feed are not covered by the banner ad`, async ({ app, backend }) => {
      const t = texts(language);
      await app.setViewportSize({ width: 360, height: 640 });
      await openMainScreen(app, language);
      await waitForPushStream(app, backend);
      await openFeed(app, language);
      const feedTitle = topPage(app).getByRole("heading", { name: t("feedAppBar") });
      await expect(feedTitle).toBeVisible();
      // The ad has to be seen on the feed first; otherwise its absence on the next screen would
      // prove nothing.
      await expect(bannerAd(app)).toBeVisible();

      await push(backend, "pashu_require", "ज़रूरत बताएं", "खरीदार");
      await notification(app, "ज़रूरत बताएं").click();
      await expect(topPage(app).getByRole("heading", { name: t("reqAppBarText") })).toBeVisible();
      await expect(bannerAd(app)).toHaveCount(0);
      await app.screenshot({ path: `test-results/screens/push_requirement_${language}.png`, animations: "disabled" });
      // Compared with an empty list, not a count, so a failure shows what was found.
      expect(await unreachableButtons(app)).toEqual([]);
      await app.goBack();
      await expect(feedTitle).toBeVisible();
      // The ad comes back with the feed, so the screen above it hid the ad without ending it.
      await expect(bannerAd(app)).toBeVisible();

      // The sell form of a signed-out user asks for the login first.
      await push(backend, "pashu_sell", "पशु बेचें", "अभी डालें");
      await notification(app, "पशु बेचें").click();
      const login = loginScreen(app, language);
      await expect(login.phone).toBeVisible();
      await expect(bannerAd(app)).toHaveCount(0);
      await app.screenshot({ path: `test-results/screens/push_login_${language}.png`, animations: "disabled" });
      expect(await unreachableButtons(app)).toEqual([]);
      await app.goBack();
      await expect(feedTitle).toBeVisible();
      await expect(bannerAd(app)).toBeVisible();
    });
  }

  test("the operator's route refuses a body without a title", async ({ backend }) => {
    const answer = await fetch(`${backend.url}/_local/push`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ type: "pashu_win" }),
    });
    // The type is one the app knows, so the missing title is what is left to refuse.
    expect(answer.status).toBe(400);
  });
});
