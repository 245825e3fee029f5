import type { RunningServer } from "./support/server.ts";
import { MOVABLE_CLOCK, moveBackendClock, startServer } from "./support/server.ts";
import { test as base, expect } from "./support/fixtures.ts";
import { texts } from "./support/texts.ts";
import { openFeed, sellCards } from "./support/feed_page.ts";
import { loginScreen, openMainScreen, readPreferences, signedIn, signIn } from "./support/session.ts";
import type { ProtocolPath } from "@protocol/bodies.ts";
import { isProtocolResponse } from "./support/requests.ts";

const hi = texts("hi");
/** The shortest session the backend allows, so that a journey can outlive one. */
const LIFETIME_SECONDS = 30;

// A backend of its own whose sessions run out within the journey.
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ SESSION_LIFETIME_SECONDS: String(LIFETIME_SECONDS), ...MOVABLE_CLOCK });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

const CALL_PATH = "/zelbar/user/call" satisfies ProtocolPath;

test.describe("a session in use", () => {
  test("a signed-in user keeps calling sellers after the token's life has run out", async ({ app, backend }) => {
    await app.clock.install();
    const session = await signedIn(app, backend);
    await openMainScreen(app);
    await openFeed(app);
    const call = sellCards(app, hi).first().getByRole("button", { name: hi("feedContactCallButtonText"), exact: true });

    const statuses: number[] = [];
    app.on("response", (r) => {
      if (new URL(r.url()).pathname === CALL_PATH) statuses.push(r.status());
    });
    const withFirstToken = (path: ProtocolPath, body: string) =>
      fetch(`${backend.url}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.token}` },
        body,
      }).then((r) => r.status);
    // The page's time and the backend's run on past the token's life, the backend's until it refuses
    // the first token. Asked with a call from another number, which a live session may not make
    // either (403): nothing is recorded.
    await app.clock.fastForward((LIFETIME_SECONDS + 2) * 1000);
    moveBackendClock(backend, (LIFETIME_SECONDS + 2) * 1000);
    const notOurs = JSON.stringify({ to: "9876543210", from: "1234567890", type: 0 });
    await expect.poll(() => withFirstToken(CALL_PATH, notOurs)).toBe(401);
    const recorded = app.waitForResponse(isProtocolResponse(CALL_PATH));
    await call.click();
    const answer = await recorded;
    expect(answer.status()).toBe(200);
    // The same call with the first token: over at the backend.
    expect(await withFirstToken(CALL_PATH, answer.request().postData() ?? "{}")).toBe(401);
    const stored = await readPreferences(app, "user", "sessionToken", "refreshToken");
    expect(stored.user).not.toBeNull();
    expect(stored.sessionToken).not.toBe(session.token);
    expect(stored.refreshToken).not.toBe(session.refreshToken);
    expect(statuses).toEqual([200]);
  });

  test("a newer sign-in of the account elsewhere signs this app out cleanly; the next call asks to sign in", async ({ app, backend }) => {
    const session = await signedIn(app, backend);
    await openMainScreen(app);
    await openFeed(app);
    // The same number signs in on another phone: this app's tokens and refresh token end.
    await signIn(backend, session.user.mainPhone);

    const errors: string[] = [];
    app.on("pageerror", (e) => errors.push(e.message));
    const statuses: number[] = [];
    app.on("response", (r) => {
      if (new URL(r.url()).pathname === CALL_PATH) statuses.push(r.status());
    });
    const call = sellCards(app, hi).first().getByRole("button", { name: hi("feedContactCallButtonText"), exact: true });
    const refused = app.waitForResponse((r) => new URL(r.url()).pathname.startsWith("/securetoken/"));
    await call.click();
    expect((await refused).status()).toBe(400);
    await expect
      .poll(async () => Object.values(await readPreferences(app, "user", "sessionToken", "refreshToken")))
      .toEqual([null, null, null]);
    // The call went once with the ended token and was not repeated: no renewed token to repeat it with.
    expect(statuses).toEqual([401]);

    await app.goBack();
    await call.click();
    await expect(loginScreen(app).phone).toBeVisible();
    await expect(app.getByText(hi("feedContactLoginAlert"))).toBeVisible();
    expect(statuses).toEqual([401]);
    expect(errors).toEqual([]);
  });
});
