/*
 * Follows a requirement and a matching post to the point where they meet, once in Hindi and once
 * in Telugu. In the first journey the buyer's open page receives a push about a new post, until
 * the buyer stops the alerts; in the second a seller sees a price guide drawn from similar posts
 * and then the buyers nearby. The other party acts straight through the backend while the page
 * belongs to one user. Order matters: the page's stream must be open before the matching post is
 * made, and the posts and the requirement at Bhopal must exist before the guide and the buyer
 * count are read.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { formCard, notification, requirementCards, topPage } from "./support/buyer_pages.ts";
import { filterChips, openFeed } from "./support/feed_page.ts";
import { expectReachable, screenshot } from "./support/screen_checks.ts";
import type { RunningServer } from "./support/server.ts";
import { makePhotos, openSellForm, photoSlots, pickPhoto, postThroughBackend } from "./support/sell_page.ts";
import { openMainScreen, signedIn, signIn, type Session } from "./support/session.ts";
import { texts } from "./support/texts.ts";

// Buyers' requirements and posts are written: each journey has a backend of its own.
test.use({ ownBackend: true });

/** A place with no demo post within a few hundred kilometres: what the guide counts there is what the journey posts. */
const BHOPAL = { latitude: 23.2599, longitude: 77.4126, area: "भोपाल, मध्य प्रदेश" };

/** Waits until the page listens for what the backend sends its user (the stream names the user's phone). */
async function waitForUserStream(app: Page, backend: RunningServer, phone: string): Promise<void> {
  // Each attempt sends a probe to this phone, and the backend answers how many listeners got it.
  // While the count is 0 the stream is not open, and a real alert sent then could be missed.
  await expect
    .poll(
      async () => {
        const answer = await fetch(`${backend.url}/_local/push`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ type: "probe", title: "probe", text: "", phone }),
        });
        return ((await answer.json()) as { response: { delivered: number } }).response.delivered;
      },
      { message: "the stream of the signed-in user" },
    )
    .toBeGreaterThan(0);
  // The probes show: take them away so that they do not stand in the journey's way.
  await expect(notification(app, "probe").first()).toBeVisible();
  // This removes whatever push cards are on the page, not just probes, so call it before the push
  // a test wants to see.
  await app.evaluate(() => document.querySelectorAll(".push-notice").forEach((card) => card.remove()));
}

/** A requirement straight through the backend, as the form sends it. */
async function requirementThroughBackend(backend: RunningServer, session: Session, place: { latitude: number; longitude: number; area: string }) {
  // The limits are as wide as the form's own, 0 to 50 litres and ₹0 to ₹300000, so a buffalo of
  // ordinary price and yield falls within them. The coordinates are turned into strings, as in the
  // form's request.
  const answer = await fetch(`${backend.url}/zelbar/post/requirement/create`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.token}` },
    body: JSON.stringify({
      individualId: session.user.individualId,
      animalType: 1,
      minMilk: 0,
      maxMilk: 50,
      minPrice: 0,
      maxPrice: 300000,
      note: "मुर्रा चाहिए",
      lat: String(place.latitude),
      long: String(place.longitude),
      area: place.area,
    }),
  });
  // A refused requirement stops the test here rather than surfacing much later as a wrong count of
  // buyers.
  expect(answer.ok).toBe(true);
}

// The language is part of the group's title and of the screenshot names, so the two runs neither
// clash as tests nor overwrite each other's pictures.
for (const language of ["hi", "te"]) {
  const t = texts(language);

  test.describe(`alerts of matching animals in ${language}`, () => {
    test("a buyer's requirement, then another seller's matching buffalo: the buyer's page gets the push, and a tap opens the post", async ({
      app,
      backend,
    }) => {
      await app.setViewportSize({ width: 360, height: 640 });
      const buyer = await signedIn(app, backend);
      await openMainScreen(app, language);
      // The requirement goes out through the form: the purchase tap, the feed's banner, the send button.
      await app.getByRole("button", { name: t("mainPurchaseButton"), exact: true }).click();
      await app.getByRole("button", { name: t("a11yBanner"), exact: true }).click();
      await expect(app.getByRole("heading", { name: t("reqAppBarText") })).toBeVisible();
      await expect(formCard(app, t("userRegAnimalPrice"))).toBeVisible();
      // The form is sent untouched: a buffalo, with the price and milk ranges fully open. The
      // seller's animal at ₹65,000 and 11 litres therefore matches.
      await app.getByRole("button", { name: t("upload"), exact: true }).click();
      await expect(app.getByText(t("reqSuccessText"))).toBeVisible();
      // This stands between the requirement and the seller's post: the post must not be made until
      // the buyer's page is listening.
      await waitForUserStream(app, backend, buyer.user.mainPhone);

      const seller = await signIn(backend);
      const postHash = await postThroughBackend(backend, seller, "65000", { animalType: 1, animalBreed: "मुर्रा", currentMilk: "11" });
      // The alert writes the price with Indian grouping, while the post page it opens shows plain
      // 65000, so the two checks look for different texts.
      const card = app.locator(".push-notice").filter({ hasText: "₹65,000" });
      await expect(card).toBeVisible();
      await screenshot(app, `alert_push_${language}`);
      await card.click();
      await expect(topPage(app).getByRole("heading", { name: t("postViewTitle") })).toBeVisible();
      await expect(topPage(app).getByText("65000").first()).toBeVisible();
      await expectReachable(app, `the post an alert opened, in ${language}`);
      await screenshot(app, `alert_post_${language}`);
      expect(postHash).not.toBe("");

      // The buyer's own requirement says the alerts are on, and stops them. Back from the post, the
      // requirement form and the home feed reach the main screen.
      for (const below of [t("reqSuccessText"), t("feedAppBar")]) {
        // Checking the topmost page after each back step proves the order beneath the post: first
        // the form with its thank-you text, then the feed.
        await app.goBack();
        await expect(topPage(app).getByText(below).first()).toBeVisible();
      }
      await app.goBack();
      await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
      await app.getByRole("button", { name: t("mainRequirementTextButton"), exact: true }).click();
      const mine = requirementCards(app).first();
      await expect(mine.getByText(t("requirementAlertsOn"))).toBeVisible();
      await mine.getByRole("button", { name: t("requirementAlertsStop") }).click();
      await expect(mine.getByText(t("requirementAlertsOff"))).toBeVisible();
      await expect(mine.getByRole("button", { name: t("requirementAlertsStart") })).toBeVisible();
      // Brings the line to the middle of the small screen so that the screenshot shows it.
      await mine.getByText(t("requirementAlertsOff")).evaluate((line) => line.scrollIntoView({ block: "center" }));
      await screenshot(app, `alert_switch_${language}`);
      await expectReachable(app, `the requirement feed with the alerts' switch, in ${language}`, { banner: true });
      // Stopped: the next matching animal brings nothing.
      await postThroughBackend(backend, seller, "66000", { animalType: 1, animalBreed: "मुर्रा", currentMilk: "11" });
      // A missing card proves nothing until a later push has arrived. This probe is sent after the
      // ₹66,000 post, and once it shows, the absence of that post's alert can be checked.
      await expect
        .poll(async () => {
          const answer = await fetch(`${backend.url}/_local/push`, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ title: "probe-after", text: "", phone: buyer.user.mainPhone }),
          });
          return ((await answer.json()) as { response: { delivered: number } }).response.delivered;
        })
        .toBeGreaterThan(0);
      // The poll ends at the first delivered probe, so one card is expected; two would make this
      // locator ambiguous and fail.
      await expect(notification(app, "probe-after")).toBeVisible();
      await expect(app.locator(".push-notice").filter({ hasText: "₹66,000" })).toHaveCount(0);
    });

    test("the sell form shows the price guide of similar animals; the success page counts the buyers near and opens their requirements", async ({
      app,
      backend,
    }) => {
      await app.setViewportSize({ width: 360, height: 640 });
      // Eight Murrah buffaloes of 10 to 14 litres at Bhopal, from another seller.
      const other = await signIn(backend);
      // With eight sorted prices the quartiles fall at positions 1.75 and 5.25, counted from 0:
      // 70000 + 0.75 × 5000 = 73750, and 90000 + 0.25 × 10000 = 92500. Changing a price here means
      // working out the expected range again.
      const prices = [60000, 70000, 75000, 80000, 85000, 90000, 100000, 120000];
      for (const [i, price] of prices.entries()) {
        // The remainder of i by 5 gives yields of 10, 11, 12, 13, 14, 10, 11 and 12 litres.
        await postThroughBackend(backend, other, String(price), { animalType: 1, animalBreed: "मुर्रा", currentMilk: String(10 + (i % 5)), ...BHOPAL });
      }
      // Three users take part: one posted the animals, this one asks for a buffalo, and the one
      // signed in on the page sells. The buyer counted at the end is thus somebody other than the
      // seller.
      const buyer = await signIn(backend);
      await requirementThroughBackend(backend, buyer, BHOPAL);

      await signedIn(app, backend);
      await openMainScreen(app, language);
      // The middle half of the eight prices: ₹73,750 to ₹92,500, in Indian grouping in every language.
      const range = t("priceGuideAsking").replace("{low}", "₹73,750").replace("{high}", "₹92,500");

      // The filter sheet's price row: a buffalo at Bhopal, every breed and milk yield.
      await openFeed(app, language);
      await filterChips(app, t).first().click();
      const sheet = app.getByRole("dialog", { name: t("filterCategoriesMainTitle") });
      await sheet.getByRole("radio", { name: t("sell_filter_भैंस"), exact: true }).click();
      // A tile is found by the start of its name, so text after the label does no harm. The label
      // is escaped because characters such as brackets would otherwise act as pattern syntax.
      const tile = (key: string) =>
        sheet.getByRole("group", { name: t("filterCategoriesMainTitle") }).getByRole("button", { name: new RegExp(`^${t(key).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) });
      await tile("location").click();
      await sheet.getByRole("textbox", { name: t("place_title_filter") }).click();
      const search = app.getByRole("dialog", { name: t("place_title_filter") });
      await expect(search.getByRole("searchbox")).toBeFocused();
      // Typed key by key, so the search sees the word grow as it would under a user's fingers.
      // Latin letters must find the place, whose name is matched in Devanagari in both languages.
      await search.getByRole("searchbox").pressSequentially("bhopal", { delay: 30 });
      await search.getByRole("button", { name: /^भोपाल/ }).first().click();
      await expect(search).toBeHidden();
      await tile("filterCategoriePriceTitle").click();
      await expect(sheet.getByText(range)).toBeVisible();
      await screenshot(app, `price_guide_filter_${language}`);
      // The first back closes the sheet and stays on the feed; the second leaves the feed for the
      // main screen.
      await app.goBack();
      await expect(sheet).toBeHidden();
      await app.goBack();
      await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();

      await openSellForm(app, t);
      await app.getByRole("textbox", { name: t("location") }).click();
      await expect(app.getByRole("searchbox")).toBeFocused();
      await app.getByRole("searchbox").pressSequentially("bhopal", { delay: 30 });
      await app.getByRole("button", { name: /^भोपाल/ }).first().click();
      await expect(app.getByRole("textbox", { name: t("location") })).toHaveValue(/भोपाल/);
      // Too few of another milk band there: the guide says so rather than show a range.
      await app.getByRole("textbox", { name: t("animalMilkNow") }).fill("25");
      // The posts at Bhopal give 10 to 14 litres, so 25 finds no similar animals.
      await expect(app.getByText(t("priceGuideTooFew"))).toBeVisible();
      // Just two posts give exactly 12 litres, at 75000 and 120000. Seeing the full range again
      // shows that the guide takes in neighbouring yields as well.
      await app.getByRole("textbox", { name: t("animalMilkNow") }).fill("12");
      await expect(app.getByText(range)).toBeVisible();
      await app.getByRole("textbox", { name: t("price") }).scrollIntoViewIfNeeded();
      await screenshot(app, `price_guide_sell_${language}`);

      await app.getByRole("textbox", { name: t("price") }).fill("82000");
      const photos = await makePhotos();
      await pickPhoto(app, t, photos.upright);
      // The photo must have its slot before the form is sent.
      await expect(photoSlots(app, t)).toHaveCount(1);
      await app.getByRole("button", { name: t("upload"), exact: true }).click();
      // One buyer asked at Bhopal, and 82000 and 12 litres lie within that requirement, so the
      // count is 1.
      const line = t("sellBuyersLooking").replace("{n}", "1");
      await expect(app.getByText(line)).toBeVisible();
      await screenshot(app, `success_buyers_${language}`);
      await app.getByRole("button", { name: t("sellBuyersButton") }).click();
      await expect(topPage(app).getByText(t("requirementMatchingTitle"))).toBeVisible();
      // The list must agree with the count on the success page, and the note below identifies the
      // requirement as the one made above.
      await expect(requirementCards(app)).toHaveCount(1);
      await expect(requirementCards(app).first()).toContainText("मुर्रा चाहिए");
      await expectReachable(app, `the requirements a new post answers, in ${language}`, { banner: true });
      await screenshot(app, `success_requirements_${language}`);
    });
  });
}
