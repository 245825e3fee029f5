/*
 * Drives the app in a browser through the life of a saved animal: saving it in the feed, reading
 * it back in the saved list, moving saves to an account at sign-in, and following a saved post as
 * it is sold or its seller leaves. A journey taps a heart in the feed, goes back to the main
 * screen and opens the list from its menu, since the list is reached from there. Waits for traffic
 * are set up before the step that causes it, because Playwright reports only what happens after a
 * wait begins.
 */
import type { Page } from "@playwright/test";
import type { ProtocolPath } from "@protocol/bodies.ts";
import { test, expect } from "./support/fixtures.ts";
import { texts } from "./support/texts.ts";
import { openMainScreen, readPreferences, signedIn, signIn, storeSession } from "./support/session.ts";
import { openFeed, sellCards, sellPosts } from "./support/feed_page.ts";
import { isProtocolRequest, isProtocolResponse } from "./support/requests.ts";
import { postThroughBackend, toast } from "./support/sell_page.ts";

// Each journey saves with a user of its own, on a backend of its own.
test.use({ ownBackend: true });

/**
 * The satisfies check makes type checking fail for a path that ProtocolPath does not allow, while
 * the constant keeps its own literal type.
 */
const SAVED_LIST_PATH = "/zelbar/post/saved/list" satisfies ProtocolPath;
const SAVED_ADD_PATH = "/zelbar/post/saved/add" satisfies ProtocolPath;
const SAVED_MERGE_PATH = "/zelbar/post/saved/merge" satisfies ProtocolPath;

/** Opens the saved list from the main screen's menu. */
async function openSavedList(app: Page, t: (key: string) => string) {
  // Needs the main screen to be showing, so callers in the feed or on an animal's page go back
  // first.
  await app.getByRole("button", { name: t("a11yMoreOptions") }).click();
  await app.getByRole("menuitem", { name: t("savedTitle") }).click();
  await expect(app.getByRole("heading", { name: t("savedTitle") })).toBeVisible();
  // The rows come back as a locator, not as elements: each later check looks them up again, so it
  // sees the list as it is at that moment.
  return app.getByRole("list", { name: t("savedTitle") }).getByRole("listitem");
}

for (const language of ["hi", "te"]) {
  const t = texts(language);

  test(`${language}: an animal saved from the feed is in the saved list, also without network`, async ({ app, backend }) => {
    await app.setViewportSize({ width: 360, height: 640 });
    await signedIn(app, backend);
    await openMainScreen(app, language);
    const { answer } = await openFeed(app, language);
    // The first sell post of the feed's answer is paired with the first sell card on the screen,
    // which is why its area can be looked for in the list later.
    const post = sellPosts(answer)[0]!;
    const card = sellCards(app, t).first();
    const heart = card.getByRole("button", { name: t("savedHeart") });
    // The heart has to start unpressed, or the tap below would take a save away and no add request
    // would be there to wait for.
    await expect(heart).toHaveAttribute("aria-pressed", "false");

    const added = app.waitForResponse(isProtocolResponse(SAVED_ADD_PATH));
    await heart.click();
    await expect(heart).toHaveAttribute("aria-pressed", "true");
    // A pressed heart alone does not show that the backend took the save; the 200 does.
    expect((await added).status()).toBe(200);
    await app.screenshot({ path: `test-results/screens/saved_heart_${language}.png`, animations: "disabled" });

    await app.goBack();
    const rows = await openSavedList(app, t);
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(post.area!);
    await expect(rows.first().getByRole("button", { name: t("savedHeart") })).toHaveAttribute("aria-pressed", "true");
    await app.screenshot({ path: `test-results/screens/saved_list_${language}.png`, animations: "disabled" });

    // Without network the list is the one kept from before, and says so.
    await app.goBack();
    // The network goes only after the list was opened once online, so there is an earlier list to
    // show.
    await app.context().setOffline(true);
    const offlineRows = await openSavedList(app, t);
    await expect(app.getByText(t("savedFromEarlier"))).toBeVisible();
    await expect(offlineRows).toHaveCount(1);
    await expect(offlineRows.first()).toContainText(post.area!);
    await app.screenshot({ path: `test-results/screens/saved_offline_${language}.png`, animations: "disabled" });
    await app.context().setOffline(false);
  });
}

test("saves made signed out go to the account at sign-in, and the phone forgets them", async ({ app, backend }) => {
  const t = texts("hi");
  await openMainScreen(app, "hi");
  const { answer } = await openFeed(app, "hi");
  const post = sellPosts(answer)[0]!;
  const heart = sellCards(app, t).first().getByRole("button", { name: t("savedHeart") });
  await heart.click();
  await expect(heart).toHaveAttribute("aria-pressed", "true");
  // Polled, since the stored value may be written a moment after the heart turns. For post 17 the
  // text looked for is "postId":17.
  await expect.poll(async () => (await readPreferences(app, "savedOnPhone")).savedOnPhone).toContain(`"postId":${post.postId}`);

  await app.goBack();
  const rows = await openSavedList(app, t);
  await expect(rows).toHaveCount(1);
  await expect(app.getByText(t("savedOnPhone"))).toBeVisible();

  // Signing in comes after the save, so at this point the animal is kept on the phone and in no
  // account.
  const session = await signIn(backend);
  await storeSession(app, session, { reviewed: "true" });
  // Both waits start before the main screen opens again, so they catch the requests whether they
  // go out at opening or with the saved list.
  const merged = app.waitForRequest(isProtocolRequest(SAVED_MERGE_PATH));
  const listed = app.waitForResponse(isProtocolResponse(SAVED_LIST_PATH));
  await openMainScreen(app, "hi");
  await openSavedList(app, t);
  // A request without a body is read as null, which fails as a plain mismatch instead of a parsing
  // error.
  expect(JSON.parse((await merged).postData() ?? "null")).toEqual({ postIds: [post.postId] });
  const list = (await (await listed).json()) as { response: { saved: Array<{ postId: number; state: string }> } };
  expect(list.response.saved.map((e) => e.postId)).toEqual([post.postId]);
  await expect(app.getByRole("list", { name: t("savedTitle") }).getByRole("listitem")).toHaveCount(1);
  // Null means the stored value is gone altogether; an empty list left behind would fail here.
  await expect.poll(async () => (await readPreferences(app, "savedOnPhone")).savedOnPhone).toBeNull();
});

test("a saved animal shows as sold once sold, opens its page with the heart on, and goes when its seller leaves", async ({ app, backend }) => {
  const t = texts("hi");
  await app.setViewportSize({ width: 360, height: 640 });
  const seller = await signIn(backend);
  // The odd price serves as the marker by which this post's card is found among the others in the
  // feed.
  const hash = await postThroughBackend(backend, seller, "61234");
  await signedIn(app, backend);
  await openMainScreen(app, "hi");
  await openFeed(app, "hi");
  const card = sellCards(app, t).filter({ hasText: "₹61234" });
  const heart = card.getByRole("button", { name: t("savedHeart") });
  await heart.click();
  await expect(heart).toHaveAttribute("aria-pressed", "true");
  await app.goBack();

  // The sale is made with the seller's token, outside the page, while the app waits on the main
  // screen. The list opened next has to learn of it from the backend.
  const sold = await fetch(`${backend.url}/zelbar/post/processed`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${seller.token}` },
    body: JSON.stringify({ postId: await postIdOf(backend, hash) }),
  });
  expect(sold.status).toBe(200);
  const rows = await openSavedList(app, t);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(t("savedStateSold"));
  await app.screenshot({ path: `test-results/screens/saved_sold_hi.png`, animations: "disabled" });

  // The row opens the animal's page, where the heart shows it saved.
  await rows.first().getByRole("button").first().click();
  await expect(app.getByRole("heading", { name: t("postViewTitle") })).toBeVisible();
  await expect(app.getByRole("button", { name: t("savedHeart") })).toHaveAttribute("aria-pressed", "true");
  await app.screenshot({ path: `test-results/screens/saved_post_page_hi.png`, animations: "disabled" });
  // Two steps back: from the animal's page to the list, then to the main screen, where the menu
  // is.
  await app.goBack();
  await app.goBack();

  const deleted = await fetch(`${backend.url}/zelbar/individual/delete`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${seller.token}` },
    body: JSON.stringify({ individualId: seller.user.individualId }),
  });
  expect(deleted.status).toBe(200);
  await openSavedList(app, t);
  // The account's deletion takes its posts along, so the buyer's single row goes and the empty
  // text appears.
  await expect(app.getByText(t("savedEmpty"))).toBeVisible();
});

/** The id of a post by its hash, as the backend's post link answers it. */
async function postIdOf(backend: { url: string }, postHash: string): Promise<number> {
  // Needed because posting yields a hash while the sold route takes the numeric id. The request
  // carries no token.
  const answer = await fetch(`${backend.url}/zelbar/post/share`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ postHash }),
  });
  return ((await answer.json()) as { response: { postId: number } }).response.postId;
}

test("te: a save the backend cannot take turns the heart back and says so", async ({ app, backend }) => {
  const t = texts("te");
  await app.setViewportSize({ width: 360, height: 640 });
  await signedIn(app, backend);
  await openMainScreen(app, "te");
  await openFeed(app, "te");
  // The request is cut off in the browser and never reaches the backend; other routes still work,
  // so the list can be opened afterwards.
  await app.route(`**${SAVED_ADD_PATH}`, (route) => route.abort("internetdisconnected"));
  const heart = sellCards(app, t).first().getByRole("button", { name: t("savedHeart") });
  await heart.click();
  await expect(toast(app, t("savedNotChanged"))).toBeVisible();
  await expect(heart).toHaveAttribute("aria-pressed", "false");
  await app.goBack();
  await openSavedList(app, t);
  // The list must agree with the heart: the failed save leaves no row behind.
  await expect(app.getByText(t("savedEmpty"))).toBeVisible();
});
