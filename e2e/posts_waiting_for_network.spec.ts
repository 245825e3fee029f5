/*
 * Follows an animal or a requirement that is posted while its request cannot get through: the app
 * keeps it, shows it as a waiting card on own animals and sends it later. The journeys fill the
 * form while requests still pass, then stop the create by taking the browser context offline or by
 * a route that catches that one request. The network's return prompts the resend, as does a new
 * start of the app. The outcome is read both from the cards on the screen and from the backend's
 * own answer, so a lost post and a doubled one both show.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import type { RunningServer } from "./support/server.ts";
import { openMainScreen, signedIn, type Session } from "./support/session.ts";
import { texts } from "./support/texts.ts";
import { CREATE_PATH, makePhotos, openSellForm, photoSlots, pickPhoto, type Texts } from "./support/sell_page.ts";
import { isProtocolRequest } from "./support/requests.ts";
import { REQUIREMENT_CREATE_PATH, REQUIREMENT_FEED_PATH } from "./support/buyer_pages.ts";
import { expectReachable, screenshot } from "./support/screen_checks.ts";

// The journeys here post animals: each has a backend of its own.
test.use({ ownBackend: true });

/** The seller's animals for sale as the backend lists them. */
async function postsOf(backend: RunningServer, session: Session): Promise<Array<{ postId: number; price: string }>> {
  // Runs in the test's own process, not in the page, so neither the offline switch nor the page's
  // routes touch it. That is why a journey can ask the backend what it holds while the app has no
  // network.
  const answer = await fetch(`${backend.url}/zelbar/individual/fetch/posts`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ individualId: session.user.individualId }),
  });
  const json = (await answer.json()) as { response: { feedItems: Array<{ postId: number; price: string }> } };
  return json.response.feedItems;
}

/** Fills the sell form while the network is there: a photo, the place's first suggestion, a price. */
async function fillSellForm(app: Page, t: Texts, price: string): Promise<void> {
  const photos = await makePhotos();
  await openSellForm(app, t);
  await pickPhoto(app, t, photos.upright);
  await expect(photoSlots(app, t)).toHaveCount(1);
  await app.getByRole("textbox", { name: t("location") }).click();
  await expect(app.getByRole("searchbox")).toBeFocused();
  await app.getByRole("searchbox").pressSequentially("karnal", { delay: 30 });
  const suggestion = app.getByRole("button", { name: /करनाल|కర్నాల్|Karnal/ }).first();
  await suggestion.click();
  await expect(app.getByRole("textbox", { name: t("location") })).not.toHaveValue("");
  await app.getByRole("textbox", { name: t("price") }).fill(price);
}

/** The card of a kept post on own animals, found by its price. */
function keptCard(app: Page, t: Texts, price: string) {
  // The region keeps the match to the outbox, so a listed animal at the same price does not count.
  // The price matches as a substring, so ₹4100 would also find ₹41000: prices used in one journey
  // must not begin one another. The locator is looked up anew at each use, which lets a caller
  // hold it and later expect a count of 0.
  return app.getByRole("region", { name: t("outboxTitle") }).getByRole("article").filter({ hasText: `₹${price}` });
}

/** Opens own animals; with `listed`, waits until the backend's list has come as well. */
async function openOwnAnimals(app: Page, t: Texts, { listed = false } = {}): Promise<void> {
  // The wait is set up before the tap, since an answer that came before the listener would be
  // missed. Without `listed` this is null, and awaiting it below passes at once.
  const list = listed ? app.waitForResponse((response) => isProtocolRequest("/zelbar/individual/fetch/posts")(response.request())) : null;
  await app.getByRole("button", { name: t("mainSellButton"), exact: true }).click();
  await expect(app.getByRole("heading", { name: t("animalList") })).toBeVisible();
  await list;
}

for (const language of ["hi", "te"] as const) {
  const t = texts(language);

  test(`a post sent without network waits on own animals and arrives once when the network returns (${language})`, async ({ app, backend }) => {
    test.setTimeout(90_000);
    await app.setViewportSize({ width: 360, height: 640 });
    const session = await signedIn(app, backend);
    await openMainScreen(app, language);
    // The screen's code comes over the network once; offline, the web build without its offline
    // shell could not fetch it.
    await openOwnAnimals(app, t);
    await app.getByRole("button", { name: t("a11yBack") }).click();
    await fillSellForm(app, t, "64000");

    await app.context().setOffline(true);
    await app.getByRole("button", { name: t("upload"), exact: true }).click();
    const saved = app.locator(".toast", { hasText: t("outboxSaved") });
    await expect(saved).toBeVisible();
    await expect(app.getByRole("heading", { name: t("animalDescription") })).toBeHidden();

    await openOwnAnimals(app, t);
    const card = keptCard(app, t, "64000");
    await expect(card.getByRole("status")).toHaveText(t("outboxWaiting"));
    await expect(card.getByRole("button", { name: t("outboxCancel") })).toBeVisible();
    await expect(saved).toBeHidden();
    await expectReachable(app, `own animals with a waiting post (${language})`);
    await screenshot(app, `outbox-waiting-${language}`);
    expect(await postsOf(backend, session)).toEqual([]);

    // Waited for before the network returns, because no tap follows: the app sends by itself and
    // could do so before a later listener was ready.
    const sent = app.waitForRequest(isProtocolRequest(CREATE_PATH));
    await app.context().setOffline(false);
    const key = (JSON.parse((await sent).postData()!) as { idempotencyKey: string }).idempotencyKey;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // The request seen above had only been sent. The card leaving the outbox is the sign that the
    // app has its answer, so the backend is asked for its list after this and not before.
    await expect(card).toHaveCount(0);
    // The list is fetched again with the new post in it.
    await expect(app.getByRole("article").filter({ hasText: "₹64000" })).toHaveCount(1);
    // Comparing the whole list of prices catches a second sending too: two creates taken as two
    // posts would give ["64000", "64000"].
    expect((await postsOf(backend, session)).map((p) => p.price)).toEqual(["64000"]);
  });
}

// Here the browser stays online and just the create fails, so the app learns of the trouble from
// the failed request. Going offline would also have kept the reload below from fetching the page.
test("a post whose request failed on the way waits across a reload, then arrives once", async ({ app, backend }) => {
  test.setTimeout(90_000);
  const t = texts("hi");
  const session = await signedIn(app, backend);
  await openMainScreen(app, "hi");
  await fillSellForm(app, t, "52000");

  // The create never reaches the backend: the network drops it on the way.
  let tries = 0;
  // The route belongs to the page and outlives its reload, so the try at the next start is dropped
  // and counted too.
  await app.route(`**${CREATE_PATH}`, (route) => {
    tries++;
    return route.abort("internetdisconnected");
  });
  await app.getByRole("button", { name: t("upload"), exact: true }).click();
  await expect(app.locator(".toast", { hasText: t("outboxSaved") })).toBeVisible();
  await expect.poll(() => tries).toBe(1);

  // The app is opened again: the kept post is still there and is tried again at the start.
  await app.reload();
  await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
  await openOwnAnimals(app, t);
  await expect(keptCard(app, t, "52000").getByRole("status")).toHaveText(t("outboxWaiting"));
  // A lower bound, as the number of tries after the reload is not fixed: 1 from the tap and at
  // least 1 since then.
  await expect.poll(() => tries).toBeGreaterThanOrEqual(2);

  // The abort has to go before the network signal below, or the resend would be dropped again. The
  // pattern must be the same string the route was set with.
  await app.unroute(`**${CREATE_PATH}`);
  const sent = app.waitForResponse((response) => isProtocolRequest(CREATE_PATH)(response.request()) && response.status() === 200);
  // The phone says the network is back.
  await app.context().setOffline(true);
  // The context was online all along, so switching it on alone would change nothing. Going off and
  // on again gives the page an online event to react to.
  await app.context().setOffline(false);
  await sent;
  await expect(keptCard(app, t, "52000")).toHaveCount(0);
  expect((await postsOf(backend, session)).map((p) => p.price)).toEqual(["52000"]);
});

test("a page closed after the backend took the post but before its answer came makes exactly one post at the next start", async ({
  app,
  backend,
}) => {
  test.setTimeout(90_000);
  const t = texts("hi");
  const session = await signedIn(app, backend);
  await openMainScreen(app, "hi");
  await fillSellForm(app, t, "47000");

  // The create reaches the backend, which makes the post; the app is killed before the answer.
  let reached!: () => void;
  const atBackend = new Promise<void>((resolve) => (reached = resolve));
  await app.route(`**${CREATE_PATH}`, async (route) => {
    // Sends the request on and waits for the backend's answer without handing it to the page. Once
    // `reached` is called the post therefore exists, and the list can be checked straight away.
    await route.fetch();
    reached();
    // No answer reaches the page.
    await new Promise(() => {});
  });
  const first = app.waitForRequest(isProtocolRequest(CREATE_PATH));
  await app.getByRole("button", { name: t("upload"), exact: true }).click();
  const key = (JSON.parse((await first).postData()!) as { idempotencyKey: string }).idempotencyKey;
  await atBackend;
  expect((await postsOf(backend, session)).map((p) => p.price)).toEqual(["47000"]);
  const context = app.context();
  // Closes the page but not its context, so what the app stored there stays for the next page.
  // Handlers for beforeunload are not run, as with an app that is killed.
  await app.close({ runBeforeUnload: false });

  // The next start sends the kept post again with its key; the backend answers the first answer.
  const next = await context.newPage();
  const again = next.waitForRequest(isProtocolRequest(CREATE_PATH));
  await next.goto(backend.url);
  await expect(next.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
  const repeat = await again;
  // The key links the two sendings. With a new key the repeat would look like a second animal at
  // the same price.
  expect((JSON.parse(repeat.postData()!) as { idempotencyKey: string }).idempotencyKey).toBe(key);
  expect((await repeat.response())!.status()).toBe(200);
  await openOwnAnimals(next, t);
  await expect(next.getByRole("article").filter({ hasText: "₹47000" })).toHaveCount(1);
  expect((await postsOf(backend, session)).map((p) => p.price)).toEqual(["47000"]);
});

test("a cancelled waiting post is never sent", async ({ app, backend }) => {
  test.setTimeout(90_000);
  const t = texts("hi");
  const session = await signedIn(app, backend);
  await openMainScreen(app, "hi");
  // Photos and places go through; every create is dropped on the way.
  await app.route(`**${CREATE_PATH}`, (route) => route.abort("internetdisconnected"));
  // Two posts are kept: the first is to be cancelled, and the second must get through to show that
  // sending worked at all. Without it, an empty backend list could also mean that nothing was
  // being sent.
  for (const price of ["39000", "41000"]) {
    await fillSellForm(app, t, price);
    await app.getByRole("button", { name: t("upload"), exact: true }).click();
    await expect(app.getByRole("heading", { name: t("animalDescription") })).toBeHidden();
  }

  await openOwnAnimals(app, t);
  await keptCard(app, t, "39000").getByRole("button", { name: t("outboxCancel") }).click();
  await expect(keptCard(app, t, "39000")).toHaveCount(0);
  await expect(keptCard(app, t, "41000")).toHaveCount(1);

  // Kept creates go oldest first: the second arriving shows the first was not sent before it.
  await app.unroute(`**${CREATE_PATH}`);
  const sent = app.waitForResponse((response) => isProtocolRequest(CREATE_PATH)(response.request()) && response.status() === 200);
  await app.context().setOffline(true);
  await app.context().setOffline(false);
  await sent;
  await expect(keptCard(app, t, "41000")).toHaveCount(0);
  expect((await postsOf(backend, session)).map((p) => p.price)).toEqual(["41000"]);
});

test("a photo picked without network stays on the phone and goes up with the post when the network returns", async ({ app, backend }) => {
  test.setTimeout(90_000);
  const t = texts("hi");
  const session = await signedIn(app, backend);
  await openMainScreen(app, "hi");
  await openOwnAnimals(app, t);
  await app.getByRole("button", { name: t("a11yBack") }).click();
  await fillSellForm(app, t, "58000");

  await app.context().setOffline(true);
  const photos = await makePhotos();
  await pickPhoto(app, t, photos.turned);
  await expect(photoSlots(app, t)).toHaveCount(2);
  await expect(app.locator(".toast")).toHaveCount(0);
  await app.getByRole("button", { name: t("upload"), exact: true }).click();
  await expect(app.locator(".toast", { hasText: t("outboxSaved") })).toBeVisible();
  await openOwnAnimals(app, t);
  const card = keptCard(app, t, "58000");
  await expect(card.getByRole("status")).toHaveText(t("outboxWaiting"));

  const sent = app.waitForRequest(isProtocolRequest(CREATE_PATH));
  await app.context().setOffline(false);
  // The create carries its photos as one string of addresses joined by commas, so two photos give
  // two parts after the split.
  const images = String((JSON.parse((await sent).postData()!) as { images: string }).images).split(",");
  expect(images).toHaveLength(2);
  // Both addresses must lie on the backend. The photo picked offline was thus uploaded first and
  // its new address put into the create, rather than a local address being sent along.
  expect(images.every((url) => url.startsWith(backend.url))).toBe(true);
  await expect(card).toHaveCount(0);
  const posts = await postsOf(backend, session);
  expect(posts.map((p) => p.price)).toEqual(["58000"]);
});

test("a kept post the backend refuses says why, and its change opens the form filled and sends it once", async ({ app, backend }) => {
  test.setTimeout(90_000);
  const t = texts("hi");
  await app.setViewportSize({ width: 360, height: 640 });
  const session = await signedIn(app, backend);
  await openMainScreen(app, "hi");
  await fillSellForm(app, t, "45000");
  await app.route(`**${CREATE_PATH}`, (route) => route.abort("internetdisconnected"));
  await app.getByRole("button", { name: t("upload"), exact: true }).click();
  const saved = app.locator(".toast", { hasText: t("outboxSaved") });
  await expect(saved).toBeVisible();
  // Waits for the backend's list as well, so that switching the network off below does not cut
  // that request short.
  await openOwnAnimals(app, t, { listed: true });
  const card = keptCard(app, t, "45000");
  await expect(card.getByRole("status")).toHaveText(t("outboxWaiting"));

  // The next try is refused: the backend will not take this post as it is.
  await app.unroute(`**${CREATE_PATH}`);
  // Answered by the test itself, so the backend never sees this try and makes no post from it. The
  // 403 is what turns the card from waiting to refused; the aborted request had left it waiting.
  await app.route(`**${CREATE_PATH}`, (route) =>
    route.fulfill({ status: 403, contentType: "application/json", body: JSON.stringify({ success: false, message: ["not yours"], response: {} }) }),
  );
  await app.context().setOffline(true);
  await app.context().setOffline(false);
  await expect(card.getByRole("status")).toHaveText(t("outboxRefusedForbidden"));
  await expect(card.getByRole("button", { name: t("outboxCancel") })).toBeVisible();
  await expect(saved).toBeHidden();
  await expectReachable(app, "own animals with a refused post");
  await screenshot(app, "outbox-refused-hi");

  await app.unroute(`**${CREATE_PATH}`);
  await card.getByRole("button", { name: t("pashuUpdateButton") }).click();
  const price = app.getByRole("textbox", { name: t("price") });
  await expect(price).toHaveValue("45000");
  await expect(photoSlots(app, t)).toHaveCount(1);
  await price.fill("46000");
  await app.getByRole("button", { name: t("upload"), exact: true }).click();
  await expect(app.getByText(t("phost_visible_text"))).toBeVisible();
  await app.getByRole("button", { name: t("a11yBack") }).click();
  // This card is found by the old price, so its absence alone could mean a kept card now showing
  // ₹46000. The next two checks settle it: one article in all at the new price, and one post on
  // the backend.
  await expect(card).toHaveCount(0);
  await expect(app.getByRole("article").filter({ hasText: "₹46000" })).toHaveCount(1);
  expect((await postsOf(backend, session)).map((p) => p.price)).toEqual(["46000"]);
});

test("a requirement whose request failed on the way waits on own animals and reaches the requirement feed once", async ({ app, backend }) => {
  test.setTimeout(90_000);
  const t = texts("te");
  await app.setViewportSize({ width: 360, height: 640 });
  await signedIn(app, backend);
  await openMainScreen(app, "te");
  await app.getByRole("button", { name: t("mainPurchaseButton"), exact: true }).click();
  await app.getByRole("button", { name: t("a11yBanner"), exact: true }).click();
  await expect(app.getByRole("heading", { name: t("reqAppBarText") })).toBeVisible();
  await app.getByRole("textbox", { name: t("noteDescription2") }).fill("ముర్రా గేదె కావాలి");

  await app.route(`**${REQUIREMENT_CREATE_PATH}`, (route) => route.abort("internetdisconnected"));
  await app.getByRole("button", { name: t("upload"), exact: true }).click();
  await expect(app.getByRole("status").filter({ hasText: t("outboxSaved") })).toBeVisible();
  await screenshot(app, "outbox-requirement-kept-te");
  // Back through the home feed the form was opened from, to the main screen.
  await app.getByRole("button", { name: t("a11yBack") }).click();
  await expect(app.getByRole("heading", { name: t("reqAppBarText") })).toBeHidden();
  await app.getByRole("button", { name: t("a11yBack") }).click();
  await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
  await openOwnAnimals(app, t, { listed: true });
  // No price was entered for the requirement, so keptCard does not serve here; the card is found
  // by the label of its kind.
  const card = app.getByRole("region", { name: t("outboxTitle") }).getByRole("article").filter({ hasText: t("outboxRequirement") });
  await expect(card.getByRole("status")).toHaveText(t("outboxWaiting"));
  await expectReachable(app, "own animals with a waiting requirement (te)");
  await screenshot(app, "outbox-requirement-waiting-te");

  await app.unroute(`**${REQUIREMENT_CREATE_PATH}`);
  const sent = app.waitForResponse((response) => isProtocolRequest(REQUIREMENT_CREATE_PATH)(response.request()) && response.status() === 200);
  await app.context().setOffline(true);
  await app.context().setOffline(false);
  await sent;
  await expect(card).toHaveCount(0);
  const feed = await fetch(`${backend.url}${REQUIREMENT_FEED_PATH}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
  // Feed items without a note become undefined here and drop out in the filter, so whatever else
  // is in the feed does not disturb the count of 1.
  const notes = ((await feed.json()) as { response: { feedItems: Array<{ note?: string }> } }).response.feedItems.map((item) => item.note);
  expect(notes.filter((note) => note === "ముర్రా గేదె కావాలి")).toHaveLength(1);
});
