/*
 * Drives the feed's filter sheet and follows each choice to where it must show up: the sheet's
 * controls, the chips, the body of the next feed request, the reported events and the cards.
 * Submitting and resetting both send a feed request, which `nextFeed` catches together with its
 * answer, while the other ways of closing must send none. The place search opens over the sheet
 * and hands its result back to the location field. Analytics are shared by the tests of a worker,
 * so counts are compared with a number taken earlier in the same test. The last tests measure the
 * layout on a narrow phone.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect, events, expectEvent } from "./support/fixtures.ts";
import type { RunningServer } from "./support/server.ts";
import { texts } from "./support/texts.ts";
import { openMainScreen } from "./support/session.ts";
import {
  bannerAd,
  defaultChipTexts,
  feedRow,
  filterChips,
  isFeedRequest,
  openFeed,
  sellPosts,
  type FeedAnswer,
  type FeedEntry,
} from "./support/feed_page.ts";
import { isProtocolResponse } from "./support/requests.ts";
import type { FeedBody } from "@protocol/bodies.ts";

const hi = texts("hi");

/** How many times the app reported `name` so far (the backend serves every test of a worker). */
const reported = async (backend: RunningServer, name: string) => (await events(backend, { sink: "analytics", name })).length;

/**
 * Hindi is the default; a test in another language must pass its own texts, or the chips are
 * looked up by the wrong labels.
 */
const chips = (app: Page, t = hi) => filterChips(app, t);

/** Taps a filter chip and answers the sheet. */
async function openSheet(app: Page, t = hi): Promise<Locator> {
  // Any chip would need its own expectation, so the first one is used throughout; the returned
  // locator is looked up anew at each use and stays valid while the sheet redraws.
  await chips(app, t).first().click();
  const sheet = app.getByRole("dialog", { name: t("filterCategoriesMainTitle") });
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute("data-key", "bottom_sheet");
  return sheet;
}

/**
 * Puts a backslash before each character with a meaning in a regular expression, so a label such
 * as "a.b (c)" becomes "a\.b \(c\)" and matches only itself. `tile` needs this because it matches
 * the start of a name by pattern.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** A category tile: its name is its title, followed by its hint when it has one. */
const tile = (sheet: Locator, key: string, t = hi) =>
  sheet.getByRole("group", { name: t("filterCategoriesMainTitle") }).getByRole("button", { name: new RegExp(`^${escaped(t(key))}`) });

/** Drags a handle to the point of the track that stands for `value`. */
async function dragTo(app: Page, sheet: Locator, thumb: Locator, value: number, max: number): Promise<void> {
  // `boundingBox` answers null for an element that is not visible, so the price view must be open
  // before a drag.
  const track = (await sheet.locator(".range-track").boundingBox())!;
  const box = (await thumb.boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.mouse.down();
  // The track runs linearly from 0 to `max`: on a track 300 pixels wide that starts at x = 30, the
  // value 100000 of 300000 lies at 30 + 100 = 130. The eight steps send moves in between, as a
  // finger would, instead of one jump.
  await app.mouse.move(track.x + (track.width * value) / max, box.y + box.height / 2, { steps: 8 });
  // Both handles show their value tip while either one is held, and both tips go on release. The
  // first check has to come before the mouse button is let go.
  await expect(sheet.locator(".range-tip-shown")).toHaveCount(2);
  await app.mouse.up();
  await expect(sheet.locator(".range-tip-shown")).toHaveCount(0);
}

/**
 * Reads the value the slider announces to assistive technology. A missing attribute would come out
 * as 0, because `Number(null)` is 0.
 */
const valueOf = async (thumb: Locator) => Number(await thumb.getAttribute("aria-valuenow"));

/** Waits for the next feed request after `act`, and answers its body and its sell items. */
async function nextFeed(app: Page, act: () => Promise<void>): Promise<{ body: FeedBody; sells: FeedEntry[]; answer: FeedAnswer }> {
  // The wait is set up before `act` runs, otherwise a quick request could be missed. The answer is
  // then taken from that very request, so a later one cannot be mixed in.
  const next = app.waitForRequest(isFeedRequest);
  await act();
  const request = await next;
  const answer = (await (await request.response())!.json()) as FeedAnswer;
  return { body: request.postDataJSON() as FeedBody, sells: sellPosts(answer), answer };
}

test.describe("the filter sheet of the feed", () => {
  test("buffalo, two breeds and a narrower price: the chips, the request and every card follow", async ({ app, backend }) => {
    await openMainScreen(app);
    await openFeed(app);
    await expect(chips(app)).toHaveText(defaultChipTexts(hi));
    const sheet = await openSheet(app);
    await expectEvent(backend, { name: "FILTER_OPEN_CLICK" }, { lat: "29.6857", long: "76.9905" });
    await expect(sheet.getByRole("radio", { name: hi("sell_filter_both") })).toBeChecked();
    // The animal is chosen before the breeds, and the breed list counted below is the one shown
    // for this choice.
    await sheet.getByRole("radio", { name: hi("sell_filter_भैंस"), exact: true }).click();

    await tile(sheet, "breed").click();
    await expectEvent(backend, { name: "FILTER CATEGORIES" }, { filter: hi("breed") });
    await expect(sheet.getByRole("checkbox")).toHaveCount(20);
    await sheet.getByRole("checkbox", { name: hi("breed_Guy_मुर्रा"), exact: true }).click();
    await sheet.getByRole("checkbox", { name: hi("breed_Guy_मुर्रा क्रॉस"), exact: true }).click();
    await expect(sheet.getByRole("checkbox", { checked: true })).toHaveCount(2);

    await tile(sheet, "filterCategoriePriceTitle").click();
    const [low, high] = [sheet.getByRole("slider").first(), sheet.getByRole("slider").last()];
    await dragTo(app, sheet, high, 100000, 300000);
    await dragTo(app, sheet, low, 50000, 300000);
    // A drag lands on whole pixels, so the value is near 100000 but rarely exact. It is read back,
    // and the arrow key then has to lower it by exactly one.
    const dragged = await valueOf(high);
    await high.press("ArrowLeft");
    expect(await valueOf(high)).toBe(dragged - 1);
    // From here on the expectations use the values read from the handles. The two bounds only make
    // sure that the drags, aimed at 50000 and 100000, arrived close to their targets.
    const [minPrice, maxPrice] = [await valueOf(low), await valueOf(high)];
    expect(minPrice).toBeGreaterThan(40000);
    expect(maxPrice).toBeLessThan(110000);
    await expect(sheet.locator(".range-value")).toHaveText([`${hi("rupee")} ${minPrice}.0`, `${hi("rupee")}  ${maxPrice}.0`], {
      useInnerText: true,
    });

    const { body, sells, answer } = await nextFeed(app, () =>
      sheet.getByRole("button", { name: hi("filterCategorieSubmitButton") }).click(),
    );
    await expect(sheet).toBeHidden();
    await expect(bannerAd(app)).toBeVisible();
    // Breeds travel as one comma-joined string of their Hindi keys, ranges as "min-max". Milk was
    // not touched and still goes out as its full range, 0-50.
    expect(body).toMatchObject({ animalType: 1, nasal: "मुर्रा,मुर्रा क्रॉस", currentPrice: `${minPrice}-${maxPrice}`, currentMilk: "0-50" });
    await expectEvent(backend, { name: "SUBMIT_FILTER_CLICK" }, { type: 1, minMilk: 0, maxMilk: 50, minPrice, maxPrice });

    // The breed chip names the first choice and counts the others, so two breeds read as the first
    // one followed by "+1".
    await expect(chips(app)).toHaveText([
      `${hi("breed_Guy_मुर्रा")} +1`,
      hi("sell_filter_भैंस"),
      `${hi("filterCategorieMilkTitle")}:  0 - 50 ${hi("litre")}`,
      `${hi("filterCategoriePriceTitle")}:  ${hi("rupee")} ${minPrice}.0 - ${maxPrice}.0`,
    ]);
    // The loop below would pass on an empty list without checking anything, so at least one sell
    // item is required.
    expect(sells.length).toBeGreaterThan(0);
    for (const sell of sells) {
      expect(sell.animalType).toBe(1);
      expect(["मुर्रा", "मुर्रा क्रॉस"]).toContain(sell.animalBreed);
      expect(Number(sell.price)).toBeGreaterThanOrEqual(minPrice);
      expect(Number(sell.price)).toBeLessThanOrEqual(maxPrice);
    }
    // The list draws the cards near the view: each is scrolled to in the answer's order.
    const feedItems = answer.response.feedItems ?? [];
    // The row number is the item's place in the whole answer, not among the sell items, since the
    // feed can hold other entries between them. `indexOf` compares by identity, so `sellPosts` has
    // to return the answer's own objects, not copies.
    for (const sell of sells)
      await expect((await feedRow(app, feedItems.indexOf(sell))).getByRole("article")).toContainText(`₹${sell.price}`);
  });

  test("reset hands the open filter back without an event, and the chips show the defaults", async ({ app, backend }) => {
    await openMainScreen(app);
    await openFeed(app);
    // Earlier tests of the worker may already have reported this event, so the count before the
    // first submit is the base for both later checks.
    const submitsBefore = await reported(backend, "SUBMIT_FILTER_CLICK");
    let sheet = await openSheet(app);
    await sheet.getByRole("radio", { name: hi("sell_filter_भैंस"), exact: true }).click();
    await tile(sheet, "breed").click();
    await sheet.getByRole("checkbox", { name: hi("breed_Guy_मुर्रा"), exact: true }).click();
    await nextFeed(app, () => sheet.getByRole("button", { name: hi("filterCategorieSubmitButton") }).click());
    await expect(chips(app).first()).toHaveText(hi("breed_Guy_मुर्रा"));
    // Events arrive some time after the tap, hence the poll. Waiting here settles the submit's own
    // event, so it cannot be taken for one from the reset later on.
    await expect.poll(() => reported(backend, "SUBMIT_FILTER_CLICK")).toBe(submitsBefore + 1);

    sheet = await openSheet(app);
    await expect(sheet.getByRole("radio", { name: hi("sell_filter_भैंस"), exact: true })).toBeChecked();
    const { body } = await nextFeed(app, () => sheet.getByRole("button", { name: hi("filterCategorieCancelButton") }).click());
    await expect(sheet).toBeHidden();
    // These are the values of an open filter: -1 for both animals, an empty string for no chosen
    // breed, both ranges at full width, and the position the app started with.
    expect(body).toMatchObject({
      animalType: -1,
      nasal: "",
      currentPrice: "0-300000",
      currentMilk: "0-50",
      latitude: "29.6857",
      longitude: "76.9905",
    });
    await expect(chips(app)).toHaveText(defaultChipTexts(hi));

    // What the reset handed back is what the sheet opens with next; once that opening is reported,
    // anything the reset reported would have arrived before it.
    const opensBefore = await reported(backend, "FILTER_OPEN_CLICK");
    sheet = await openSheet(app);
    await expect(sheet.getByRole("radio", { name: hi("sell_filter_both") })).toBeChecked();
    await expect.poll(() => reported(backend, "FILTER_OPEN_CLICK")).toBe(opensBefore + 1);
    expect(await reported(backend, "SUBMIT_FILTER_CLICK")).toBe(submitsBefore + 1);
  });

  test("closing by the header row, by back or beside the sheet discards every change", async ({ app }) => {
    await openMainScreen(app);
    await openFeed(app);
    let fetches = 0;
    // The listener is added after the feed has opened, so the opening request is not counted and
    // the total must stay at 0.
    app.on("request", (r) => void (isFeedRequest(r) && fetches++));

    // Touches the animal as well as the breed, so a close that kept either of them would show at a
    // later opening.
    const change = async (sheet: Locator) => {
      await sheet.getByRole("radio", { name: hi("sell_filter_गाय"), exact: true }).click();
      await tile(sheet, "breed").click();
      await sheet.getByRole("checkbox", { name: hi("breed_Guy_गिर"), exact: true }).click();
    };
    // The tap at (200, 60) must land above the sheet, on the dimmed part of the feed; a taller
    // sheet would catch it instead.
    const closes: Array<[string, (sheet: Locator) => Promise<void>]> = [
      ["header row", (sheet) => sheet.getByText(hi("filterCategoriesMainTitle")).click()],
      ["back", async () => void (await app.goBack())],
      ["a tap on the dimmed feed", () => app.mouse.click(200, 60)],
    ];
    for (const [way, close] of closes) {
      await test.step(`close by ${way}`, async () => {
        const sheet = await openSheet(app);
        await expect(bannerAd(app)).toHaveCount(0);
        // Checks the previous round too: the animal must be back at "both" after the last close,
        // before this round changes it again.
        await expect(sheet.getByRole("radio", { name: hi("sell_filter_both") })).toBeChecked();
        await change(sheet);
        await close(sheet);
        await expect(sheet).toBeHidden();
        await expect(bannerAd(app)).toBeVisible();
        await expect(chips(app)).toHaveText(defaultChipTexts(hi));
      });
    }
    // Still on the feed, and nothing was fetched again.
    await expect(app.getByRole("heading", { name: hi("feedAppBar") })).toBeVisible();
    // The rounds look at the animal only, so the breeds get their own check in one more opening.
    // None may be ticked, although each round ticked one.
    const sheet = await openSheet(app);
    await tile(sheet, "breed").click();
    await expect(sheet.getByRole("checkbox", { checked: true })).toHaveCount(0);
    expect(fetches).toBe(0);
  });

  test("a place picked in the search sends its position with the next request", async ({ app }) => {
    await openMainScreen(app);
    await openFeed(app);
    const sheet = await openSheet(app);
    await tile(sheet, "location").click();
    const field = sheet.getByRole("textbox", { name: hi("place_title_filter") });
    await expect(field).toHaveAttribute("placeholder", "लुधियाना, पंजाब");
    await field.click();

    const search = app.getByRole("dialog", { name: hi("place_title_filter") });
    await expect(search).toBeVisible();
    const box = search.getByRole("searchbox");
    await expect(box).toBeFocused();
    await expect(box).toHaveAttribute("placeholder", "यहां अपनी जगह डालें ");
    // Back leaves the search and keeps the sheet.
    await app.goBack();
    await expect(search).toBeHidden();
    await expect(sheet).toBeVisible();
    await expect(field).toHaveValue("");

    await field.click();
    // The phone's keyboard comes with the focus of the search box: the user types from then on.
    await expect(box).toBeFocused();
    // Every request of one opening of the search carries the same session token, the place's details too.
    const asked: Array<{ path: string; body: { sessionToken?: string | null; language?: string; regionCode?: string } }> = [];
    // Added only after the first opening of the search was left, so the list holds the requests of
    // the second opening alone, in the order they were sent.
    app.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith("/zelbar/places/")) asked.push({ path, body: r.postDataJSON() as (typeof asked)[number]["body"] });
    });
    const suggestions = app.waitForResponse(isProtocolResponse("/zelbar/places/autocomplete"));
    // Typing key by key can send more than one autocomplete request, so the checks on `asked` rely
    // on its first and last entries and not on its length.
    await box.pressSequentially("karnal", { delay: 40 });
    expect((await suggestions).ok()).toBe(true);
    const details = app.waitForResponse(isProtocolResponse("/zelbar/places/details"));
    await search.getByRole("button", { name: /^करनाल, हरियाणा/ }).click();
    const found = ((await (await details).json()) as { response: { place: { formattedAddress: string; latitude: number; longitude: number } } })
      .response.place;
    // Reshapes the flat answer into the nested form that the checks further down read from.
    const place = { formatted_address: found.formattedAddress, geometry: { location: { lat: found.latitude, lng: found.longitude } } };
    const [first] = asked;
    expect([first?.path, first?.body.regionCode, first?.body.language]).toEqual(["/zelbar/places/autocomplete", "IN", "hi"]);
    expect(first?.body.sessionToken).toMatch(/^[A-Za-z0-9_-]{1,36}$/);
    expect(asked.at(-1)?.path).toBe("/zelbar/places/details");
    // A set keeps equal tokens once, so a request with a different or missing token would add a
    // second member and fail the comparison.
    expect(new Set(asked.map((a) => a.body.sessionToken))).toEqual(new Set([first?.body.sessionToken]));
    await expect(search).toBeHidden();
    await expect(field).toHaveValue(place.formatted_address);

    const { body } = await nextFeed(app, () => sheet.getByRole("button", { name: hi("filterCategorieSubmitButton") }).click());
    // The request carries the position as strings while the details answer holds numbers, so the
    // numbers are converted before comparing.
    expect([body.latitude, body.longitude]).toEqual([String(place.geometry.location.lat), String(place.geometry.location.lng)]);
    // Makes sure the position really changed: 29.6857 is the latitude sent when no place has been
    // picked.
    expect(body.latitude).not.toBe("29.6857");
    await expect(chips(app).first()).toHaveText(place.formatted_address.substring(0, 20));
  });

  test("a place service that refuses or is down ends the search's waiting with a try-again message and changes nothing", async ({ app }) => {
    await openMainScreen(app);
    await openFeed(app);
    const failures = [
      { status: 502, failure: "refused" },
      { status: 503, failure: "unavailable" },
    ];
    // The first request gets the 502, the second the 503. Once the list is empty, `shift` gives
    // undefined and any further request is answered with 503, so an extra one cannot reach the
    // real service.
    await app.route("**/zelbar/places/autocomplete", (route) => {
      const { status, failure } = failures.shift() ?? { status: 503, failure: "unavailable" };
      return route.fulfill({ status, json: { success: false, message: ["The place service failed"], response: { failure } } });
    });
    const sheet = await openSheet(app);
    await tile(sheet, "location").click();
    const field = sheet.getByRole("textbox", { name: hi("place_title_filter") });
    await field.click();
    const search = app.getByRole("dialog", { name: hi("place_title_filter") });
    for (const text of ["karnal", "hisar"]) {
      const answered = app.waitForResponse(isProtocolResponse("/zelbar/places/autocomplete"));
      // `fill` sets the whole text at once, unlike typing key by key, which keeps the two texts in
      // step with the two prepared failures.
      await search.getByRole("searchbox").fill(text);
      expect((await answered).status()).toBeGreaterThanOrEqual(502);
      await expect(app.getByText(hi("loginNetworkError"))).toBeVisible();
      // The message alone is not enough: the waiting sign must also be gone and no suggestion may
      // be listed.
      await expect(search.getByRole("progressbar")).toHaveCount(0);
      await expect(search.getByRole("listitem")).toHaveCount(0);
    }
    await app.goBack();
    await expect(search).toBeHidden();
    await expect(field).toHaveValue("");
  });
});

for (const language of ["te", "pa"]) {
  test.describe(`the filter sheet on a 360-px phone in ${language}`, () => {
    // The viewport has to be set for the group, because `test.use` cannot be called inside a test.
    test.use({ viewport: { width: 360, height: 740 } });

    test("labels wrap inside the sheet, the right column scrolls on its own, handles are thumb-sized", async ({ app }) => {
      const t = texts(language);
      await openMainScreen(app, language);
      await openFeed(app, language);
      const sheet = await openSheet(app, t);
      // Answers a description of each element that sticks out of the sheet or cuts off its own
      // text, so an empty list means everything fits and a failure names the culprits.
      const outside = () =>
        sheet.evaluate((root) => {
          const edge = root.getBoundingClientRect();
          return Array.from(root.querySelectorAll<HTMLElement>("*"))
            .filter((e) => {
              // Tips that are not shown may lie beyond the edge, so they and their contents are
              // skipped.
              if (e.closest(".range-tip:not(.range-tip-shown)")) return false;
              const r = e.getBoundingClientRect();
              const clipped =
                e.matches(".choice-text, .tile-title, .tile-hint, .view-title, dt, dd, button") && e.scrollWidth > e.clientWidth + 1;
              // Elements without width are ignored, and half a pixel at either side allows for
              // fractional layout. Text counts as cut off when it is more than one pixel wider
              // than its box.
              return r.width > 0 && (r.right > edge.right + 0.5 || r.left < edge.left - 0.5 || clipped);
            })
            .map((e) => `${e.className}: ${e.textContent?.slice(0, 40)}`);
        });
      for (const key of ["filterCategorieFirstTitle", "breed", "filterCategoriePriceTitle", "filterCategorieMilkTitle", "location"]) {
        await tile(sheet, key, t).click();
        // The key is given as the message, so a failure tells which category was open.
        expect(await outside(), key).toEqual([]);
      }

      await tile(sheet, "breed", t).click();
      const column = sheet.locator(".category-view");
      const tiles = sheet.locator(".category-column");
      // Wheel events go to whatever lies under the pointer, so the pointer is moved over the right
      // column first. The scroll follows a little later, hence the poll, and the left column must
      // then still be at 0.
      await column.hover();
      await app.mouse.wheel(0, 600);
      await expect.poll(() => column.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
      expect(await tiles.evaluate((e) => e.scrollTop)).toBe(0);
      await expect(sheet.getByRole("button", { name: t("filterCategorieSubmitButton") })).toBeInViewport();

      await tile(sheet, "filterCategoriePriceTitle", t).click();
      for (const thumb of await sheet.getByRole("slider").all()) {
        const box = (await thumb.boundingBox())!;
        // The smaller side counts: a handle of 60 by 40 pixels would fail.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      }
      // The handles stand on the track's ends, the low one over the range's start.
      const track = (await sheet.locator(".range-track").boundingBox())!;
      const [low, high] = await Promise.all((await sheet.getByRole("slider").all()).map(async (s) => (await s.boundingBox())!));
      // Compares the handle's centre with the track's start: for a track at x = 40 and a handle 48
      // wide, the box must begin near 16, as 16 + 24 = 40. This holds because the range is still
      // untouched.
      expect(Math.abs(low!.x + low!.width / 2 - track.x)).toBeLessThan(1);
      expect(Math.abs(high!.x + high!.width / 2 - (track.x + track.width))).toBeLessThan(1);
      await app.screenshot({ path: `test-results/screens/filter_price_360_${language}.png`, animations: "disabled" });
    });
  });
}
