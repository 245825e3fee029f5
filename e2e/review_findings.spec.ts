import type { Route } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { FEED_PATH, FeedItemType, feedRow, filterChips, openFeed, pollCards, scrollFeedToTop, type FeedAnswer } from "./support/feed_page.ts";
import { openMainScreen, storePreferences } from "./support/session.ts";
import { texts } from "./support/texts.ts";

/** Small faults of the start, the feed's polls and the language switch, each as a user meets it. */

const hi = texts("hi");

test("blank stored coordinates are no position: no address is looked up for 0,0", async ({ app }) => {
  const lookups: Array<{ latitude?: unknown; longitude?: unknown }> = [];
  app.on("request", (r) => {
    if (new URL(r.url()).pathname === "/zelbar/places/geocode/reverse") lookups.push(r.postDataJSON() as (typeof lookups)[number]);
  });
  // Without a fix of its own, the app has only the stored location to go by.
  await app.context().clearPermissions();
  await storePreferences(app, { location: JSON.stringify({ lat: "", long: "" }) });
  await openMainScreen(app);
  // The start-up's lookup of the stored location runs behind the splash; give it the time it takes.
  await app.waitForTimeout(1_500);
  expect(lookups.filter((body) => body.latitude === 0 && body.longitude === 0)).toEqual([]);
});

test("a poll card shows the poll's new percentages after the feed is fetched again", async ({ app }) => {
  let answers = 0;
  // The second answer carries the same poll with other results, as after votes of other users.
  await app.route(`**${FEED_PATH}`, async (route: Route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as FeedAnswer;
    if (++answers > 1) {
      for (const entry of answer.response.feedItems ?? []) {
        if (entry.feedItemType !== FeedItemType.poll) continue;
        Object.assign(entry, { isShowResult: true });
        entry.options = entry.options!.map((o, i) => ({ ...o, optionPer: String(10 + i) }));
      }
    }
    await route.fulfill({ response, json: answer });
  });
  await openMainScreen(app);
  const { answer } = await openFeed(app);
  const position = answer.response.feedItems!.findIndex((e) => e.feedItemType === FeedItemType.poll);
  const poll = answer.response.feedItems![position]!;
  // The list is virtual: the poll's row is drawn once it is scrolled near.
  await feedRow(app, position);
  const bars = pollCards(app, hi).first().getByRole("button");
  await expect(bars).toHaveText(poll.options!.map((o, i) => `${i + 1}. ${o.optionVal} `));

  await scrollFeedToTop(app);
  await filterChips(app, hi).first().click();
  const sheet = app.getByRole("dialog", { name: hi("filterCategoriesMainTitle") });
  await sheet.getByRole("button", { name: hi("filterCategorieSubmitButton") }).click();
  await expect.poll(() => answers).toBe(2);
  await feedRow(app, position);
  await expect(bars).toHaveText(poll.options!.map((o, i) => `${i + 1}. ${o.optionVal} ${10 + i} %`));
});

test("on a quick switch of language the last choice wins, though its table came first", async ({ app }) => {
  await openMainScreen(app);
  // Telugu's table is slow to come; Hindi's is at hand.
  await app.route("**/locale/locale_te.json", async (route) => {
    await new Promise((r) => setTimeout(r, 1_500));
    await route.continue();
  });
  // While a table is on its way the chooser's name is not yet in either language.
  const chooser = app.getByRole("combobox");
  await chooser.selectOption("తెలుగు");
  await chooser.selectOption("हिन्दी");
  await app.waitForTimeout(2_500);
  await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
  await app.getByRole("button", { name: hi("homeAppBarHelpButton") }).click();
  await expect(app.getByRole("dialog", { name: hi("homeHelpDialogTitle") })).toBeVisible();
});
