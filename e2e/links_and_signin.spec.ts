import { test, expect } from "./support/fixtures.ts";
import { texts } from "./support/texts.ts";
import { languageDialog, loginScreen, openMainScreen, signIn, storePreferences, storeSession } from "./support/session.ts";
import { postThroughBackend } from "./support/sell_page.ts";

const hi = texts("hi");
const te = texts("te");

test.describe("a link at start", () => {
  for (const [who, signedIn] of [
    ["a signed-out user", false],
    ["a signed-in user", true],
  ] as const) {
    test(`${who}: the link's page opens over the main screen, and back reaches the main screen`, async ({ app, backend }) => {
      if (signedIn) await storeSession(app, await signIn(backend), { reviewed: "true", language: "hi" });
      else await storePreferences(app, { language: "hi" });
      await app.goto(`${backend.url}/?postHash=zzz`);
      await expect(app.getByText(hi("postNotFound"))).toBeVisible();
      await app.goBack();
      await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
      await expect(app.getByText(hi("postNotFound"))).toHaveCount(0);
    });
  }

  test("a referral link with a post: the post, then the login, then the main screen", async ({ app, backend }) => {
    await storePreferences(app, { language: "hi" });
    await app.goto(`${backend.url}/?refCode=AB12&postHash=zzz`);
    const login = loginScreen(app);
    const post = app.getByText(hi("postNotFound"));
    const main = app.getByRole("heading", { name: hi("mainTitle") });
    // The referral's login and the post's page lie over the main screen; each back leaves one of them.
    await expect(login.phone.or(post)).toBeVisible();
    await app.goBack();
    await expect(login.phone.or(post)).toBeVisible();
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
    await app.getByRole("link").last().click();
    await expect(app.getByRole("heading", { name: hi("postViewTitle") })).toBeVisible();
    await app.goBack();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
  });
});
