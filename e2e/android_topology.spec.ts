/*
 * Runs the main journeys of the app with its page on one origin and the backend on another, so the
 * browser applies its cross-origin rules to the calls. The second origin is started once per
 * worker, and the `server` and `site` fixtures are overridden to hand out its backend and its app
 * address. The tests check both sides of a journey: what the screen shows, and that requests,
 * pictures and the uploaded photo carry the backend's address. The last test turns this round and
 * makes the same call from an origin that is refused.
 */
import type { Page } from "@playwright/test";
import { test as base, expect } from "./support/fixtures.ts";
import { keptPhotos, openFeed, sellCards } from "./support/feed_page.ts";
import { notification, topPage, waitForPushStream } from "./support/buyer_pages.ts";
import { startSecondOrigin, type SecondOrigin } from "./support/second_origin.ts";
import { SEEDED_CODE } from "./support/server.ts";
import { freshPhone, loginScreen, openMainScreen, passFirstRun, signedIn } from "./support/session.ts";
import { choosePlace, CREATE_PATH, makePhotos, openSellForm, photoSlots, pickPhoto, storedObject } from "./support/sell_page.ts";
import { texts } from "./support/texts.ts";
import { isProtocolRequest } from "./support/requests.ts";

/**
 * The app as it runs on a phone: its page on one origin, the backend, the image CDN, the bucket and
 * the stand-ins of hosted services on another. Every call is cross-origin, so each of these journeys
 * needs the backend's answers to the web view's preflights.
 */
const test = base.extend<object, { topology: SecondOrigin }>({
  topology: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // What follows `use` runs when the worker is done with its tests, so one start and one stop
      // serve them all. The 120 seconds belong to this fixture, which keeps a slow start from
      // eating into the first test's own timeout.
      const topology = await startSecondOrigin();
      await use(topology);
      await topology.stop();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  server: [async ({ topology }, use) => use(topology.backend), { scope: "worker" }],
  site: [async ({ topology }, use) => use(topology.appUrl), { scope: "worker" }],
});

const hi = texts("hi");

/** Loaded pictures whose address is on the backend's origin. */
function loadedFrom(app: Page, selector: string, origin: string): Promise<number> {
  // The callback runs inside the page and sees no variables of the test, so the origin is passed
  // in as its argument. A picture that is still loading or has failed has a `naturalWidth` of 0
  // and is not counted. `evaluateAll` does not wait for anything, which is why the callers poll
  // this number.
  return app
    .locator(selector)
    .evaluateAll(
      (imgs, from) => imgs.filter((i) => (i as HTMLImageElement).currentSrc.startsWith(from) && (i as HTMLImageElement).naturalWidth > 0).length,
      origin,
    );
}

test.describe("the app on another origin than its backend", () => {
  test("starts to the main screen with the backend's banners, and the feed shows photos from its CDN", async ({ app, backend, site }) => {
    // Guards the premise: if both addresses shared an origin, the other checks could pass without
    // a single cross-origin call.
    expect(new URL(site!).origin).not.toBe(new URL(backend.url).origin);
    await passFirstRun(app);
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    await expect.poll(() => loadedFrom(app, ".banner-slide img", backend.url)).toBeGreaterThan(0);

    const { request, answer } = await openFeed(app);
    expect(request.url().startsWith(backend.url)).toBe(true);
    expect(answer.success).toBe(true);
    await expect(sellCards(app, hi).first()).toBeVisible();
    await expect.poll(() => loadedFrom(app, "article img", backend.url)).toBeGreaterThan(0);
    // The first cards' photos are kept for reading offline, fetched from the CDN's origin.
    await expect.poll(() => keptPhotos(app), { timeout: 20_000 }).toBeGreaterThan(0);
  });

  test("signs in with a typed code through the verification stand-in", async ({ app }) => {
    await openMainScreen(app);
    await app.getByRole("button", { name: hi("sell_your_animal"), exact: true }).click();
    const login = loginScreen(app);
    await login.phone.fill(freshPhone());
    await login.proceed.click();
    await login.code.fill(SEEDED_CODE);
    await login.signIn.click();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    // Signed in, the sell button opens its form directly.
    await app.getByRole("button", { name: hi("sell_your_animal"), exact: true }).click();
    await expect(app.getByRole("heading", { name: hi("animalDescription") })).toBeVisible();
  });

  test("posts an animal with a photo uploaded to the bucket", async ({ app, backend }) => {
    await signedIn(app, backend);
    await openMainScreen(app);
    await openSellForm(app, hi);
    await pickPhoto(app, hi, (await makePhotos()).upright);
    await expect(photoSlots(app, hi)).toHaveCount(1);
    await choosePlace(app, hi);
    await app.getByRole("textbox", { name: hi("price") }).fill("52000");
    // Waiting starts before the click, because `waitForRequest` does not report a request that has
    // already gone out.
    const created = app.waitForRequest(isProtocolRequest(CREATE_PATH));
    await app.getByRole("button", { name: hi("upload"), exact: true }).click();
    const request = await created;
    expect(request.url().startsWith(backend.url)).toBe(true);
    await expect(app.getByText(hi("phost_visible_text"))).toBeVisible();
    // `images` is one string in the posted body. With a single photo it is that photo's address,
    // which has to lie under the backend's `/storage/` path.
    const photo = String((JSON.parse(request.postData()!) as { images: string }).images);
    expect(photo.startsWith(`${backend.url}/storage/`)).toBe(true);
    // Reading the object back shows that bytes were stored, not merely that an address was sent
    // with the post.
    expect((await storedObject(backend, photo)).length).toBeGreaterThan(0);
  });

  test("sends a requirement", async ({ app, backend }) => {
    await signedIn(app, backend);
    await openMainScreen(app);
    await app.getByRole("button", { name: hi("mainPurchaseButton"), exact: true }).click();
    await app.getByRole("button", { name: hi("a11yBanner"), exact: true }).click();
    await expect(app.getByRole("heading", { name: hi("reqAppBarText") })).toBeVisible();
    await app.getByRole("button", { name: hi("upload"), exact: true }).click();
    await expect(app.getByText(hi("reqSuccessText"))).toBeVisible();
  });

  test("opens the contest page with the backend's texts", async ({ app }) => {
    await openMainScreen(app);
    await app.getByRole("button", { name: hi("mainContestButton"), exact: true }).click();
    await expect(topPage(app).getByRole("heading", { name: hi("contestAppBar") })).toBeVisible();
    await expect(topPage(app).getByRole("button").first()).toBeVisible();
  });

  test("shows a push notification from the backend's stream, and its tap opens the screen", async ({ app, backend }) => {
    await openMainScreen(app);
    await waitForPushStream(app, backend);
    // This fetch runs in the test's own Node process, where no cross-origin rules apply. It comes
    // after the wait for the stream, so the page is listening when the push goes out.
    const answer = await fetch(`${backend.url}/_local/push`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ type: "pashu_win", title: "इनाम की सूचना", text: "" }),
    });
    expect(answer.ok).toBe(true);
    await notification(app, "इनाम की सूचना").click();
    await expect(topPage(app).getByRole("heading", { name: hi("contestAppBar") })).toBeVisible();
  });

  test("a page on an origin the backend does not list cannot call it", async ({ app, backend, topology }) => {
    // The fetch runs in the page, under the rules of that page's origin, and its JSON content type
    // makes the browser send a preflight first. A refused preflight rejects the fetch, so it ends
    // in the catch branch; an answer with any status, even an error, counts as answered.
    const call = (page: Page) =>
      page.evaluate(async (url) => {
        try {
          const answer = await fetch(`${url}/zelbar/feed/newest`, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ start: "1" }),
          });
          return `answered ${answer.status}`;
        } catch (error) {
          return `refused: ${(error as Error).message}`;
        }
      }, backend.url);
    await expect(app.getByRole("heading", { name: hi("mainTitle") }).or(app.getByRole("button", { name: hi("a11yForward") }))).toBeVisible();
    // The same call goes through from the app's own origin first, so the refusal below comes from
    // the change of origin and not from a wrong path or a stopped backend.
    expect(await call(app)).toMatch(/^answered/);
    await app.goto(topology.strangerUrl);
    expect(await call(app)).toMatch(/^refused/);
  });
});

