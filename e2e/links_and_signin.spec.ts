/*
 * Takes the app in a browser through the ways a user arrives by a link and gets signed in: post
 * and referral links, the phone and code login with its failures and retries, the login form
 * itself, and a number given to the server at its start. Link tests put a session or preferences
 * in place before loading the link, since the page starts from them. The login tests then act
 * through the locators of loginScreen and expect texts looked up in the language the screen is
 * shown in. Code requests are recorded, held back or aborted by their path, SEND_CODE, so the
 * listener or route has to be in place before the click that sends one.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { openFeed, sellCards } from "./support/feed_page.ts";
import { texts } from "./support/texts.ts";
import { languageDialog, loginScreen, openMainScreen, signIn, storePreferences, storeSession } from "./support/session.ts";
import { postThroughBackend } from "./support/sell_page.ts";
import { startServer } from "./support/server.ts";
import { answersRead, drawn, isProtocolRequest } from "./support/requests.ts";

// The journeys here post animals or requirements: each has a backend of its own.
test.use({ ownBackend: true });

const hi = texts("hi");
const te = texts("te");

test.describe("a link at start", () => {
  // The loop runs while the file loads, so it registers two separate tests. With "as const" each
  // pair stays a tuple, and signedIn is typed as a boolean instead of string or boolean.
  for (const [who, signedIn] of [
    ["a signed-out user", false],
    ["a signed-in user", true],
  ] as const) {
    test(`${who}: the link's page opens over the main screen, and back reaches the main screen`, async ({ app, backend }) => {
      // With "reviewed" stored, no rating dialog comes up over the main screen; an open one would
      // hide the heading from the lookup by role below.
      if (signedIn) await storeSession(app, await signIn(backend), { reviewed: "true", language: "hi" });
      else await storePreferences(app, { language: "hi" });
      await app.goto(`${backend.url}/?postHash=zzz`);
      await expect(app.getByText(hi("postNotFound"))).toBeVisible();
      // Only one address was loaded, so this back works only if the app itself has put the main
      // screen under the link's page.
      await app.goBack();
      await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
      await expect(app.getByText(hi("postNotFound"))).toHaveCount(0);
    });
  }

  test("a post link opens the post alone: signed out, no login; signed in, the rating waits for the main screen", async ({ app, backend }) => {
    const seller = await signIn(backend);
    // The seller's session is used on the backend alone and never stored in the browser, so the
    // first visit below is still a signed-out one.
    const postHash = await postThroughBackend(backend, seller, "52000");
    const post = app.getByRole("heading", { name: hi("postViewTitle") });
    const main = app.getByRole("heading", { name: hi("mainTitle") });
    const rating = app.getByRole("dialog", { name: hi("ratingTitle") });

    await storePreferences(app, { language: "hi" });
    await app.goto(`${backend.url}/?postHash=${postHash}`);
    await expect(post).toBeVisible();
    await expect(app.getByRole("article")).toBeVisible();
    // A count of zero passes at once on a page that has drawn nothing yet, so the absence is
    // checked only after the post is seen.
    await expect(loginScreen(app).phone).toHaveCount(0);
    await app.goBack();
    await expect(main).toBeVisible();
    await expect(loginScreen(app).phone).toHaveCount(0);

    // A signed-in user who has not rated the app yet.
    await storeSession(app, await signIn(backend), { language: "hi" });
    await app.goto(`${backend.url}/?postHash=${postHash}`);
    await expect(post).toBeVisible();
    await expect(app.getByRole("article")).toBeVisible();
    await expect(rating).toHaveCount(0);
    await app.goBack();
    // The rating comes as soon as the main screen is on top again, and then hides it from the
    // accessibility tree, so the main screen is looked for under it by its text.
    await expect(rating).toBeVisible();
    // toBeAttached asks only that the element is in the DOM, which holds even while the dialog
    // lies over it.
    await expect(app.getByText(hi("mainTitle"), { exact: true })).toBeAttached();
    await expect(post).toHaveCount(0);
  });

  test("a referral link with a post: the post, then the login, then the main screen", async ({ app, backend }) => {
    await storePreferences(app, { language: "hi" });
    await app.goto(`${backend.url}/?refCode=AB12&postHash=zzz`);
    const login = loginScreen(app);
    const post = app.getByText(hi("postNotFound"));
    const main = app.getByRole("heading", { name: hi("mainTitle") });
    // The referral's login and the post's page lie over the main screen; each back leaves one of them.
    await expect(login.phone.or(post).filter({ visible: true }).first()).toBeVisible();
    await app.goBack();
    // Either page may be the one left, so the check accepts both. The filter and first() reduce
    // the match to one element, because an assertion on a locator matching two would fail in
    // strict mode.
    await expect(login.phone.or(post).filter({ visible: true }).first()).toBeVisible();
    await app.goBack();
    await expect(main).toBeVisible();
    await expect(login.phone).toHaveCount(0);
    await expect(post).toHaveCount(0);
  });

  test("the post page's button opens the post in the app, and back reaches the main screen", async ({ app, backend }) => {
    const seller = await signIn(backend);
    const postHash = await postThroughBackend(backend, seller, "47000");
    await storeSession(app, await signIn(backend), { reviewed: "true", language: "hi" });
    await app.goto(`${backend.url}/posts/?postHash=${postHash}`);
    // The page's button is a link by role, and the last one on that page.
    await app.getByRole("link").last().click();
    await expect(app.getByRole("heading", { name: hi("postViewTitle") })).toBeVisible();
    await app.goBack();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
  });
});

/**
 * Compared with the URL's pathname only, so the host and the query string play no part.
 */
const SEND_CODE = "/identitytoolkit/v1/accounts:sendVerificationCode";

/** The numbers the page asked codes for, in order. */
function codeRequests(app: Page): string[] {
  // The array is live: it is returned empty and the listener goes on filling it. Callers must ask
  // for it before the first code is requested, and later see every number so far, not just the
  // latest.
  const numbers: string[] = [];
  app.on("request", (r) => {
    // The event fires when a request is issued, so one that is later aborted is counted too.
    if (new URL(r.url()).pathname === SEND_CODE) numbers.push((JSON.parse(r.postData() ?? "{}") as { phoneNumber: string }).phoneNumber);
  });
  return numbers;
}

/** The sell button of a signed-out user opens the login screen. */
async function openLogin(app: Page) {
  await app.getByRole("button", { name: hi("sell_your_animal"), exact: true }).click();
  // Waiting for the login's own text means callers get the locators only once the screen is open.
  await expect(app.getByText(hi("sell_your_animal2"))).toBeVisible();
  return loginScreen(app);
}

test.describe("sign-in recovery", () => {
  test("a number corrected after its code was sent asks a new code for the new number, which signs in", async ({ app }) => {
    await openMainScreen(app);
    const asked = codeRequests(app);
    const login = await openLogin(app);
    await login.phone.fill("9999999998");
    await login.proceed.click();
    await expect(login.code).toBeVisible();

    await login.phone.fill("9999999999");
    // The old code field has to be gone before the button is pressed again; otherwise the check
    // after it could be met by the field of the first code.
    await expect(login.code).toHaveCount(0);
    await login.proceed.click();
    await expect(login.code).toBeVisible();
    // The page puts +91 before the ten digits typed. No polling is needed, as the second code
    // field appears only after the second request.
    expect(asked).toEqual(["+919999999998", "+919999999999"]);
    await login.code.fill("123456");
    await login.signIn.click();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    await expect(login.phone).toHaveCount(0);
  });

  test("once the wait for the code is over, it can be sent again", async ({ app }) => {
    await openMainScreen(app);
    const asked = codeRequests(app);
    const login = await openLogin(app);
    await login.phone.fill("9999999999");
    await login.proceed.click();
    await expect(login.code).toBeVisible();
    const again = app.getByRole("button", { name: hi("loginResendCode") });
    await expect(again).toHaveCount(0);
    await expect(again).toBeVisible({ timeout: 15_000 });
    await again.click();
    // Polled because the click can return before the page has issued its request.
    await expect.poll(() => asked).toEqual(["+919999999999", "+919999999999"]);
    await login.code.fill("123456");
    await login.signIn.click();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
  });

  test("a registration that fails after the right code says so, and the same code signs in on retry", async ({ app }) => {
    await openMainScreen(app);
    const login = await openLogin(app);
    await login.phone.fill("9999999999");
    await login.proceed.click();
    await login.code.fill("123456");
    // Set up after the code was sent, so only the registration fails. The abort is a lost
    // connection, not an error answer from the server.
    await app.route("**/zelbar/individual/create", (route) => route.abort("internetdisconnected"));
    await login.signIn.click();
    await expect(app.getByText(hi("loginNetworkError"))).toBeVisible();
    await expect(login.signIn).toBeEnabled();

    await app.unroute("**/zelbar/individual/create");
    // The code is not typed again: the field must have kept it through the failure.
    await login.signIn.click();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    await expect(login.phone).toHaveCount(0);
  });

  test("the login screen opened again keeps a code still valid with its number, and drops a request left on its way", async ({ app }) => {
    await openMainScreen(app);
    // A request whose answer comes after the user has left the screen.
    let release = () => {};
    // A promise runs its executor at once, so release is the real resolver before the route below
    // can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Kept in a constant because unroute finds the handler by the same function it was registered
    // with.
    const sendCode = (url: URL) => url.pathname === SEND_CODE;
    await app.route(sendCode, async (route) => {
      await held;
      await route.continue();
    });
    let login = await openLogin(app);
    await login.phone.fill("8888888888");
    await login.proceed.click();
    await app.goBack();
    await expect(login.phone).toHaveCount(0);
    // Its answer comes while no login screen is open, and the page is done with it before the next opens.
    const codeAnswersRead = await answersRead(app, SEND_CODE);
    // The counting of answers is already set up here; started after the release, it could miss the
    // only answer.
    release();
    await expect.poll(codeAnswersRead).toBe(1);
    await drawn(app);
    login = await openLogin(app);
    // Nothing of the abandoned request for 8888888888 may show: no code field, no number, no
    // disabled button, no progress bar.
    await expect(login.code).toHaveCount(0);
    await expect(login.phone).toHaveValue("");
    await expect(login.proceed).toBeEnabled();
    await expect(app.getByRole("progressbar")).toHaveCount(0);
    await app.unroute(sendCode);

    await login.phone.fill("9999999999");
    await login.proceed.click();
    await expect(login.code).toBeVisible();
    // Unlike the first time, the code has arrived before the screen is left, so number and code
    // field are kept and the sign-in needs no second request.
    await app.goBack();
    login = await openLogin(app);
    await expect(login.phone).toHaveValue("9999999999");
    await login.code.fill("123456");
    await login.signIn.click();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
  });

  test("the code's late time-out after the sign-in leaves the signed-in number as it is", async ({ app }) => {
    // The clock has to be installed before the page loads, so that the timers the page sets are
    // the ones moved on later. Until then time runs on as usual.
    await app.clock.install();
    // The warning before a first call has been read on this phone: the call goes out at the tap.
    await storePreferences(app, { payWarningSeen: "true" });
    await openMainScreen(app);
    const login = await openLogin(app);
    await login.phone.fill("9999999999");
    await login.proceed.click();
    await login.code.fill("123456");
    await login.signIn.click();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    // The stand-in ends its wait for the SMS ten seconds after the code was sent: the page's clock
    // is moved on past that.
    await app.clock.fastForward(11_000);

    // The wait starts before the tap and is awaited after it, so a request sent at once is not
    // missed.
    const call = app.waitForRequest(isProtocolRequest("/zelbar/user/call"));
    await openFeed(app);
    await sellCards(app, hi).first().getByRole("button", { name: hi("feedContactCallButtonText"), exact: true }).click();
    // Only "from" is compared; other fields of the body are ignored. The number goes out as ten
    // digits, without +91.
    expect(JSON.parse((await call).postData() ?? "{}")).toMatchObject({ from: "9999999999" });
  });
});

test.describe("the login screen's form", () => {
  test("the phone field takes digits only, ten at most", async ({ app }) => {
    await openMainScreen(app);
    const login = await openLogin(app);
    await expect(login.phone).toHaveAttribute("inputmode", "numeric");
    // Typed key by key, this holds the digits 9876543210999; the field keeps the first ten and
    // drops the last three.
    await login.phone.pressSequentially("98a7-6 5x43210999");
    await expect(login.phone).toHaveValue("9876543210");
    // Put in at once, this holds twelve digits, 919876543210. The 91 in front must go: cutting
    // after ten would leave 9198765432.
    await login.phone.fill("+91 98765 43210");
    await expect(login.phone).toHaveValue("9876543210");
  });

  for (const [width, height] of [
    [360, 640],
    [390, 844],
  ] as const) {
    for (const language of ["hi", "te"]) {
      test(`at ${width}×${height} in ${language}, the wrong-code message covers neither the code field nor the button`, async ({ app }) => {
        await app.setViewportSize({ width, height });
        await openMainScreen(app, language);
        const t = texts(language);
        // openLogin looks for Hindi texts, so the login is opened here by the texts of the
        // language under test.
        await app.getByRole("button", { name: t("sell_your_animal"), exact: true }).click();
        const login = loginScreen(app, language);
        await login.phone.fill("9999999999");
        await login.proceed.click();
        await login.code.fill("000000");
        await login.signIn.click();
        const message = app.getByText(t("loginOtpInvalid"));
        await expect(message).toBeVisible();
        await app.screenshot({ path: `test-results/login-wrong-code-${language}-${width}x${height}.png`, animations: "disabled" });
        // boundingBox gives null for an element that is not visible; the check above allows the
        // "!".
        const box = (await message.boundingBox())!;
        for (const needed of [login.code, login.signIn, login.phone]) {
          const other = (await needed.boundingBox())!;
          // Two boxes are apart when one ends at or before the start of the other, vertically or
          // horizontally. A message at y 100 and 40 high ends at 140, so a field starting at 140
          // counts as apart.
          const apart = box.y + box.height <= other.y || other.y + other.height <= box.y || box.x + box.width <= other.x || other.x + other.width <= box.x;
          expect(apart, `the message over ${await needed.getAttribute("aria-label") ?? await needed.textContent()}`).toBe(true);
          // The boxes are measured from the top of the viewport, so this also fails for an element
          // that has to be scrolled to.
          expect(other.y + other.height).toBeLessThanOrEqual(height);
        }
      });
    }
  }
});

test.describe("a referral link at the first start", () => {
  test("asks for the language first, then opens the login in the language chosen", async ({ app, backend }) => {
    // No preferences are stored, which is what makes this a first start. Texts are in Hindi until
    // a language is chosen, and in Telugu afterwards.
    await app.goto(`${backend.url}/?refCode=AB12`);
    await app.getByRole("button", { name: hi("a11yForward") }).click();
    const dialog = languageDialog(app);
    await expect(dialog).toBeVisible();
    await expect(loginScreen(app).phone).toHaveCount(0);
    await dialog.getByRole("button", { name: "తెలుగు" }).click();
    await expect(dialog).toBeHidden();
    const login = loginScreen(app, "te");
    await expect(app.getByText(te("loginText"))).toBeVisible();
    await expect(login.phone).toBeVisible();
    // The link's referral code stands open and filled in.
    await expect(app.getByRole("textbox", { name: te("loginRefferalHint") })).toHaveValue("AB12");
    await app.goBack();
    await expect(app.getByRole("heading", { name: te("mainTitle") })).toBeVisible();
  });
});

test.describe("the phone's own number", () => {
  test("is filled in when the login opens, and its code is sent only on the button; a failure says so", async ({ page }) => {
    // This test starts a server with a setting of its own, so it uses the plain page and that
    // server's address.
    const server = await startServer({ LOCAL_SIM_NUMBER: "9999999999" });
    try {
      await page.goto(server.url);
      await openMainScreen(page);
      // Recording starts before the login opens, so a code requested as the number is filled in
      // would be in the list.
      const asked = codeRequests(page);
      const login = await openLogin(page);
      await expect(login.phone).toHaveValue("9999999999");
      await expect(login.code).toHaveCount(0);
      await expect(login.proceed).toBeEnabled();

      // A code asked for by itself would have gone out as the number came in, before the button's:
      // the one code asked for by the time the button's has failed is the button's.
      const sendCode = (url: URL) => url.pathname === SEND_CODE;
      await page.route(sendCode, (route) => route.abort("internetdisconnected"));
      await login.proceed.click();
      await expect(page.getByText(hi("loginNetworkError"))).toBeVisible();
      expect(asked).toEqual(["+919999999999"]);
      await expect(login.proceed).toBeEnabled();
      await page.unroute(sendCode);

      await login.proceed.click();
      await expect(login.code).toBeVisible();
      // The list still holds the aborted request, so the retry makes it two.
      expect(asked).toEqual(["+919999999999", "+919999999999"]);
      await login.code.fill("123456");
      await login.signIn.click();
      await expect(page.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    } finally {
      // Runs when an expectation fails as well, so the server does not outlive the test.
      await server.stop();
    }
  });
});
