/*
 * Drives the phone sign-in through the real screens in Hindi. Each journey starts signed out on
 * the main screen and reaches the login form through a button that needs an account. From there
 * one journey runs a whole sign-in and looks at what the app stored, one holds the verification
 * requests to tap while they are pending, one enters a short number, and two leave the form and
 * check the events that reached the backend. The order inside a journey matters, since each step
 * relies on the screen the step before it left.
 */
import { test, expect, expectEvent } from "./support/fixtures.ts";
import { texts } from "./support/texts.ts";
import type { Route } from "@playwright/test";
import { SEEDED_CODE } from "./support/server.ts";
import { freshPhone, loginScreen, openMainScreen, readPreferences } from "./support/session.ts";

const hi = texts("hi");

test.describe("sign-in by phone number", () => {
  test("the sell button asks a signed-out user to sign in; the code signs in and the session is kept", async ({ app }) => {
    await openMainScreen(app);
    // Locators are looked up afresh at each use, so this one still works after the login screen
    // has closed and after the reload below.
    const sell = app.getByRole("button", { name: hi("sell_your_animal"), exact: true });
    await sell.click();
    await expect(app.getByText(hi("sell_your_animal2"))).toBeVisible();

    const login = loginScreen(app);
    await login.phone.fill("9999999999");
    await login.proceed.click();
    await expect(app.getByRole("status").filter({ hasText: hi("waiting_for_otp") })).toBeVisible();
    const code = login.code;
    await expect(code).toBeVisible();

    // A refused code must leave the code field in place, so that the next try needs neither the
    // number again nor a new code.
    await code.fill("000000");
    await login.signIn.click();
    await expect(app.getByText(hi("loginOtpInvalid"))).toBeVisible();
    await expect(code).toBeVisible();

    await code.fill("123456");
    await login.signIn.click();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    await expect(code).toHaveCount(0);

    // Signed in, the sell button opens its section directly.
    await sell.click();
    await expect(app.getByText(hi("sell_your_animal2"))).toHaveCount(0);
    await app.goBack();

    await app.reload();
    // A signed-in user who has not rated the app is asked once per opening; a tap outside dismisses it.
    const rating = app.getByRole("dialog", { name: hi("ratingTitle") });
    await expect(rating).toBeVisible();
    await app.mouse.click(10, 10);
    await expect(rating).toBeHidden();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    await sell.click();
    await expect(app.getByText(hi("sell_your_animal2"))).toHaveCount(0);
    // The stored values are strings, hence the JSON.parse for the user. The tokens are matched by
    // shape: the session token as three dot-separated base64url parts, as in a JWT.
    const stored = await readPreferences(app, "user", "sessionToken", "refreshToken");
    expect(JSON.parse(stored.user!)).toMatchObject({ mainPhone: "9999999999" });
    expect(stored.sessionToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // Kept with the session, so that the app can renew it.
    expect(stored.refreshToken).toMatch(/^[\w-]{20,}$/);
  });

  test("a tap while the code is on its way says so, and a tap while it is checked says the sign-in is under way", async ({ app }) => {
    // The verification service answers only when the journey lets it, as on a slow connection.
    const held: Route[] = [];
    // Counts the send requests alone, so that the second tap can be shown to have sent nothing.
    let asked = 0;
    for (const call of ["sendVerificationCode", "signInWithPhoneNumber"]) {
      // A handler that neither continues nor answers its route leaves the request pending. The
      // closing star also takes in a query string after the call's name.
      await app.route(`**/identitytoolkit/v1/accounts:${call}*`, (route) => {
        if (call === "sendVerificationCode") asked++;
        held.push(route);
      });
    }
    const release = async () => {
      // The request may leave a little after the tap, so this waits for one. splice(0) empties the
      // list as it hands the routes over: no route is continued twice, and the next release waits
      // for a new request.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      for (const route of held.splice(0)) await route.continue();
    };
    const topMessage = (key: string) => app.locator(".messages-top").getByText(hi(key));

    await openMainScreen(app);
    await app.getByRole("button", { name: hi("sell_your_animal"), exact: true }).click();
    const login = loginScreen(app);
    await login.phone.fill(freshPhone());
    await login.proceed.click();
    // Busy must show before the second tap, or that tap could come before the first has taken
    // effect. The button must also stay enabled while busy, because Playwright's click waits for
    // an enabled target.
    await expect(login.proceed).toHaveAttribute("aria-busy", "true");
    await login.proceed.click();
    await expect(topMessage("waiting_for_otp")).toBeVisible();
    await release();
    await expect(login.code).toBeVisible();
    // Counted after the code field shows, when the held request has been let through and a second
    // one would have been caught by the same handler.
    expect(asked).toBe(1);

    await login.code.fill(SEEDED_CODE);
    await login.signIn.click();
    await expect(login.signIn).toHaveAttribute("aria-busy", "true");
    await login.signIn.click();
    await expect(topMessage("registeringPhone")).toBeVisible();
    await release();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    await expect(login.code).toHaveCount(0);
  });

  test("a number of the wrong length gets a message and the form stays usable", async ({ app }) => {
    await openMainScreen(app);
    await app.getByRole("button", { name: hi("mainSellButton"), exact: true }).click();
    const login = loginScreen(app);
    await login.phone.fill("12345");
    await login.proceed.click();
    await expect(app.getByText(hi("loginInvalidPhone"))).toBeVisible();
    await expect(login.proceed).toBeEnabled();
    await expect(login.code).toHaveCount(0);
  });

  test("going back from the login screen reports the closed sign-in", async ({ app, backend }) => {
    await openMainScreen(app);
    await app.getByRole("button", { name: hi("contestShareWhatsappButtonText") }).click();
    await expect(app.getByText(hi("contestLoginAlert"))).toBeVisible();
    await app.goBack();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    // No number was entered, so the close is reported with no code sent and no success.
    await expectEvent(backend, { name: "LOGIN_CLOSE" }, { code_sent: false, is_success: false });
    await expectEvent(backend, { name: "LOGIN_OPEN_CONTEST_WHATSAPP" }, { login: "login" });
  });

  test("the login screen's own back button closes it like the system back", async ({ app, backend }) => {
    await openMainScreen(app);
    await app.getByRole("button", { name: hi("contestShareWhatsappButtonText") }).click();
    await expect(app.getByText(hi("contestLoginAlert"))).toBeVisible();
    // Leaves through the button on the page instead of browser history; the same closing event is
    // expected.
    await app.getByRole("button", { name: hi("a11yBack") }).click();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    await expect(app.getByText(hi("contestLoginAlert"))).toBeHidden();
    await expectEvent(backend, { name: "LOGIN_CLOSE" }, { code_sent: false, is_success: false });
  });
});
