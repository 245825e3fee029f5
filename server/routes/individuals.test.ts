/*
 * Exercises the routes that create a user, record a sign-in attempt and record an install,
 * checking both the answer and the stored rows. The tests share one server, so users add up from
 * test to test, and the exact user count in the first test holds because it runs first. `signIn`
 * supplies a session, the user object the app receives and the stored user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REFERRAL_ALPHABET } from "../domain/individuals.js";
import { call, count, signIn, startTestServer, tokenFor, type TestServer } from "../test/helpers.js";

describe("users, sign-in attempts and installs", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("creates the user of the session's phone once and returns the same user afterwards", async () => {
    const first = await signIn(server, "9833333330");
    expect(first.object).toMatchObject({ individualId: first.user.id, mainPhone: "9833333330", isNewUser: true });
    expect(first.object.myReferralCode).toMatch(new RegExp(`^[${REFERRAL_ALPHABET}]{6}$`));
    expect(first.object).not.toHaveProperty("referralCode");

    // The same phone with a country prefix must lead to the same user; `isNewUser` turns false
    // while the id and referral code stay.
    const again = await call(server.app, "zelbar/individual/create", { mainPhone: "+919833333330", referralCode: null }, first.token);
    expect(again.status).toBe(200);
    expect(again.json.response).toMatchObject({
      individualId: first.user.id,
      myReferralCode: first.object.myReferralCode,
      isNewUser: false,
    });
    expect(await count(server, "individuals")).toBe(1);
  });

  // The code is matched without regard to case but kept as the user typed it: the lower-case form
  // is stored and still finds the referrer.
  it("keeps the referral code a user came with and links the referrer", async () => {
    const referrer = await signIn(server, "9833333331");
    const code = String(referrer.object.myReferralCode);
    const invited = await signIn(server, "9833333332", code.toLowerCase());
    expect(invited.object.referralCode).toBe(code.toLowerCase());
    expect(invited.user.referredBy).toBe(referrer.user.id);
    expect(invited.object.myReferralCode).not.toBe(code);

    // An unknown code doesn't stop the sign-in. It is kept as text, and the link to a referrer
    // stays null.
    const stranger = await signIn(server, "9833333333", "NOSUCH");
    expect(stranger.object.referralCode).toBe("NOSUCH");
    expect(stranger.user.referredBy).toBeNull();
  });

  it("gives every user a different referral code", async () => {
    const codes = new Set<string>();
    // The padded counter yields the ten-digit phones 9700000100 to 9700000124, one new user each.
    for (let i = 0; i < 25; i++) codes.add(String((await signIn(server, `97000001${String(i).padStart(2, "0")}`)).object.myReferralCode));
    expect(codes.size).toBe(25);
  });

  // The tokens are functions because this table is built before `beforeAll` has set `server`. A
  // missing session gives 401, and a session that doesn't cover the phone gives 403. The last case
  // has a fitting session, so its 400 can only come from the malformed number.
  it.each([
    ["no session", () => undefined, "9833333339", 401],
    ["a session without a phone number", () => tokenFor(server.ctx, null), "9833333339", 403],
    ["another phone's session", () => tokenFor(server.ctx, "9833333338"), "9833333339", 403],
    ["a number of the wrong length", () => tokenFor(server.ctx, "9833333339"), "98333", 400],
  ])("refuses %s and creates nobody", async (_name, token, mainPhone, status) => {
    const before = await count(server, "individuals");
    const res = await call(
      server.app,
      "zelbar/individual/create",
      { mainPhone, referralCode: null, latitude: "", longitude: "" },
      await token(),
    );
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ success: false, response: {} });
    expect(await count(server, "individuals")).toBe(before);
  });

  // Neither call sends a token. The attempt keeps the phone as sent, prefix included, while the
  // referral code "null" is stored as a real null.
  it("records sign-in attempts and installs without a session", async () => {
    const attempt = await call(server.app, "zelbar/individual/attempt", {
      mainPhone: "+919812300000",
      referralCode: "null",
      identifier: "android-1",
      latitude: null,
      longitude: null,
    });
    expect(attempt.status).toBe(200);
    const row = await server.ctx.store.one<Record<string, unknown>>("SELECT * FROM login_attempts");
    expect(row).toMatchObject({ main_phone: "+919812300000", referral_code: null, latitude: null });

    // Both opens share one identifier, so they end in one row with `opens` at 2.
    const install = (body: Record<string, unknown>) => call(server.app, "zelbar/business/install", body);
    expect(
      (await install({ identifier: "android-1", latitude: "29.6", longitude: "76.9", referralCode: "", lastOpen: 1710000000000 })).status,
    ).toBe(200);
    expect(
      (await install({ identifier: "android-1", latitude: "", longitude: "", referralCode: "ABC234", lastOpen: 1710000500000 })).status,
    ).toBe(200);
    const installRow = await server.ctx.store.one<Record<string, unknown>>("SELECT * FROM installs WHERE identifier = 'android-1'");
    // A later open without a position keeps the position the phone had sent before.
    expect(installRow).toMatchObject({ opens: 2, latitude: "29.6", referral_code: "ABC234", last_open: 1710000500000 });

    expect((await install({ latitude: "1" })).status).toBe(400);
    expect((await install({ identifier: "x", lastOpen: "yesterday" })).status).toBe(400);
    // The two refused calls, one without an identifier and one with a textual `lastOpen`, must
    // leave no row behind.
    expect(await count(server, "installs")).toBe(1);
  });
});
