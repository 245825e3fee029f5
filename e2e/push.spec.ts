/*
 * Sends push notifications through the backend to the open app and checks that a tap opens the
 * right screen, or none. Each test opens the main screen and waits for the push stream before it
 * sends anything, since a push reaches only windows already connected. Pages are counted before
 * and after a tap, because a new page lies over the old one and may carry the same heading.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { openMainScreen } from "./support/session.ts";
import { texts } from "./support/texts.ts";
import { notification, pageCount, push, topPage, waitForPushStream } from "./support/buyer_pages.ts";

const hi = texts("hi");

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
      // The type is part of the title, so each round finds its own card.
      const title = `सूचना ${type}`;
      const output = await push(backend, type, title, "नए पशु आपके पास");
      // The command's output reports how many windows took the message; one means that this page
      // alone was listening.
      expect(output).toContain("Delivered to 1 open app window");
      const card = notification(app, title);
      await expect(card).toBeVisible();
      await expect(card).toContainText("नए पशु आपके पास");
      const before = await pageCount(app);
      await card.click();
      await expect(card).toHaveCount(0);
      // Waits for the new page before `check` runs, as the top page would otherwise still be the
      // main screen.
      await expect.poll(() => pageCount(app)).toBe(before + 1);
      await check(app);
      // Each round must end on the main screen, where the next one starts its count.
      await app.goBack();
      await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    }
  });

  test("a contest notification tapped on the contest screen opens a second one over it", async ({ app, backend }) => {
    await openMainScreen(app);
    await waitForPushStream(app, backend);
    await app.getByRole("button", { name: hi("mainContestButton"), exact: true }).click();
    await expect(topPage(app).getByRole("heading", { name: hi("contestAppBar") })).toBeVisible();
    // Both contest pages show the same heading, so only the count can prove that a second one
    // opened.
    const before = await pageCount(app);
    await push(backend, "pashu_win", "इनाम", "फिर से");
    await notification(app, "इनाम").click();
    await expect.poll(() => pageCount(app)).toBe(before + 1);
    await expect(topPage(app).getByRole("heading", { name: hi("contestAppBar") })).toBeVisible();
    // One step back removes the second contest page and must uncover the first, not the main
    // screen.
    await app.goBack();
    await expect(topPage(app).getByRole("heading", { name: hi("contestAppBar") })).toBeVisible();
  });

  test("a type in another letter case, an unknown type and no type show but open nothing", async ({ app, backend }) => {
    await openMainScreen(app);
    await waitForPushStream(app, backend);
    // Types are matched letter for letter: the first two differ from known ones only in case, the
    // third is not in the table above, and the last is empty.
    for (const type of ["Pashu_Win", "PASHU_BUY", "pashu_offer", ""]) {
      const title = `सूचना «${type}»`;
      await push(backend, type, title, "देखें");
      const card = notification(app, title);
      await expect(card).toBeVisible();
      const before = await pageCount(app);
      await card.click();
      await expect(card).toHaveCount(0);
      // Give a wrongly routed tap the time to open its page.
      await app.waitForTimeout(500);
      // Read once after the pause, not polled: a poll would pass on its first look, before a late
      // page could open.
      expect(await pageCount(app)).toBe(before);
      await expect(topPage(app).getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    }
  });

  test("the operator's route refuses a body without a title", async ({ backend }) => {
    // Sent straight to the backend without the app; the body has a type but no title and must be
    // answered with 400.
    const answer = await fetch(`${backend.url}/_local/push`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ type: "pashu_win" }),
    });
    expect(answer.status).toBe(400);
  });
});
