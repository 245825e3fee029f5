import { test, expect, expectEvent } from "./support/fixtures.ts";
import { texts } from "./support/texts.ts";
import { languageDialog, openMainScreen, passFirstRun, storePreferences } from "./support/session.ts";
import { isProtocolRequest } from "./support/requests.ts";
import { filterChips, openFeed } from "./support/feed_page.ts";

const hi = texts("hi");
const pa = texts("pa");
/**
 * Text keys rather than button names, so one list serves both languages.
 */
const SECTION_KEYS = ["sell_your_animal", "mainSellButton", "mainContestButton", "mainPurchaseButton", "mainRequirementTextButton"];

test.describe("start of the app", () => {
  test("first run: help video, then the main screen asks for the language", async ({ app, backend }) => {
    await expect(app.getByText("नमस्ते जी,")).toBeVisible();
    await expect(app.getByTitle("video")).toBeAttached();
    await app.getByRole("button", { name: hi("a11yForward") }).click();

    const dialog = languageDialog(app);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "हिन्दी" }).click();
    await expect(dialog).toBeHidden();

    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    for (const key of SECTION_KEYS) await expect(app.getByRole("button", { name: hi(key), exact: true })).toBeVisible();
    await expect(app.getByText(hi("contestShareText"), { exact: true })).toBeVisible();
    await expect(app.getByRole("button", { name: hi("contestShareWhatsappButtonText") })).toBeVisible();
    await expect(app.locator("html")).toHaveAttribute("lang", "hi");
    await expect(app).toHaveTitle("Tarnavo");

    await expectEvent(backend, { name: "VIDEO_PAGE_CLOSE" });
    await expectEvent(backend, { sink: "screen", name: "YtContestHelp" });
    await expectEvent(backend, { sink: "screen", name: "MainScreen" });
  });

  test("the language chooser switches every text, and the choice survives a reload", async ({ app }) => {
    await passFirstRun(app);

    await app.getByRole("combobox", { name: hi("a11yChooseLanguage") }).selectOption("ਪੰਜਾਬੀ");
    await expect(app.getByRole("heading", { name: pa("mainTitle") })).toBeVisible();
    for (const key of SECTION_KEYS) await expect(app.getByRole("button", { name: pa(key), exact: true })).toBeVisible();
    await expect(app.getByText(pa("contestShareText"), { exact: true })).toBeVisible();
    await expect(app.locator("html")).toHaveAttribute("lang", "pa");

    await app.reload();
    await expect(app.getByRole("heading", { name: pa("mainTitle") })).toBeVisible();
    await expect(app.getByRole("combobox", { name: pa("a11yChooseLanguage") })).toHaveValue("ਪੰਜਾਬੀ");
    await expect(languageDialog(app)).toHaveCount(0);
  });

  test("on a quick switch of language the last choice wins, though its table came first", async ({ app }) => {
    await openMainScreen(app);
    // Telugu's table is held back until Hindi's, which is at hand, has been put on screen.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await app.route("**/locale/locale_te.json", async (route) => {
      await held;
      await route.continue();
    });
    const teluguCame = app.waitForResponse("**/locale/locale_te.json");
    const chooser = app.getByRole("combobox");
    await chooser.selectOption("తెలుగు");
    await chooser.selectOption("हिन्दी");
    await expect(app.locator("html")).toHaveAttribute("lang", "hi");
    release();
    await (await teluguCame).finished();
    // The late table has been read and set aside: two frames after it, the screen is still Hindi.
    await app.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(app.locator("html")).toHaveAttribute("lang", "hi");
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    await app.getByRole("button", { name: hi("homeAppBarHelpButton") }).click();
    await expect(app.getByRole("dialog", { name: hi("homeHelpDialogTitle") })).toBeVisible();
  });

  test("blank stored coordinates are no position: no address is looked up for 0,0", async ({ app }) => {
    const lookups: Array<{ latitude?: unknown; longitude?: unknown }> = [];
    const isLookup = isProtocolRequest("/zelbar/places/geocode/reverse");
    app.on("request", (r) => {
      if (isLookup(r)) lookups.push(r.postDataJSON() as (typeof lookups)[number]);
    });
    // Without a fix of its own, the app has only the stored location to go by.
    await app.context().clearPermissions();
    await storePreferences(app, { location: JSON.stringify({ lat: "", long: "" }) });
    await openMainScreen(app);
    // A lookup that is not made sends nothing to wait for. The start-up asks for its lookup of the
    // stored location behind the splash, through the same maps code the place search uses: made, it
    // would have gone out before the first search the user types on the main screen's way.
    const searched = app.waitForRequest(isProtocolRequest("/zelbar/places/autocomplete"));
    await openFeed(app);
    await filterChips(app, hi).first().click();
    const sheet = app.getByRole("dialog", { name: hi("filterCategoriesMainTitle") });
    await sheet
      .getByRole("group", { name: hi("filterCategoriesMainTitle") })
      .getByRole("button", { name: new RegExp(`^${hi("location")}`) })
      .click();
    await sheet.getByRole("textbox", { name: hi("place_title_filter") }).click();
    await app.getByRole("dialog", { name: hi("place_title_filter") }).getByRole("searchbox").fill("karnal");
    await searched;
    expect(lookups.filter((body) => body.latitude === 0 && body.longitude === 0)).toEqual([]);
  });

  test("the help dialog opens and closes", async ({ app, backend }) => {
    await passFirstRun(app);
    await app.getByRole("button", { name: hi("homeAppBarHelpButton") }).click();
    const help = app.getByRole("dialog", { name: hi("homeHelpDialogTitle") });
    await expect(help).toBeVisible();
    await expect(help.getByRole("button", { name: hi("homeHelpCallButtonText") })).toBeVisible();
    await help.getByRole("button", { name: hi("homeHelpCloseButton") }).click();
    await expect(help).toBeHidden();
    await expectEvent(backend, { name: "HELP_OPEN_MAIN_PAGE" }, { page: "Help Alert Box" });
    await expectEvent(backend, { name: "HELP_CLOSE_SELL_PAGE" }, { page: "Help Alert Box Sell Page" });
  });

  test("the main screen shows the banners the backend configures", async ({ app, backend }) => {
    const answer = await (await fetch(`${backend.url}/zelbar/app/version/get`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ currentVersion: "1", currentVersionCode: 1 }),
    })).json() as { response: { configs: { hi: { homeBanners: string } } } };
    const banners = answer.response.configs.hi.homeBanners.split(",");
    expect(banners.length).toBeGreaterThan(0);

    await passFirstRun(app);
    // Each banner once, as a screen reader meets them; the strip repeats them to turn round, hidden from it.
    const slides = app.getByRole("region", { name: hi("a11yBanner") }).locator("[aria-roledescription=slide]:not([aria-hidden=true]) img");
    await expect(slides).toHaveCount(banners.length);
    await expect.poll(() => slides.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute("src")))).toEqual(banners);
    await expect.poll(() => slides.first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  test("the banner strip turns on the main screen, rests while a page covers it and turns again after back", async ({ app }) => {
    // The page's clock, moved on past a turn's time while the strip is covered.
    await app.clock.install();
    await app.reload();
    await passFirstRun(app);
    // Found by its class: while another page covers the main screen, the strip is hidden from roles.
    const strip = app.locator(".banner-carousel");
    // The slide the strip shows: the one nearest its middle, once the strip stands still. A slide's
    // last frames settle on a fraction of a pixel, so the place of the track itself is not compared.
    const shownSlide = () =>
      strip.evaluate(async (viewport) => {
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        const track = viewport.querySelector<HTMLElement>(".banner-track")!;
        let before: string | null = null;
        for (let i = 0; i < 300 && track.style.transform !== before; i++) {
          before = track.style.transform;
          await frame();
          await frame();
        }
        const box = viewport.getBoundingClientRect();
        const middle = box.left + box.width / 2;
        const slides = Array.from(viewport.querySelectorAll(".banner-slide"), (slide) => {
          const r = slide.getBoundingClientRect();
          return Math.abs(r.left + r.width / 2 - middle);
        });
        return slides.indexOf(Math.min(...slides));
      });
    // The strip turns every 3 s once its pager has come.
    const first = await shownSlide();
    await expect.poll(shownSlide, { timeout: 15_000 }).not.toBe(first);

    await app.getByRole("button", { name: hi("mainContestButton"), exact: true }).click();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeHidden();
    // A turn under way when the page came ends where it was going; then the strip rests for longer
    // than a turn takes to come.
    const covered = await shownSlide();
    await app.clock.fastForward(4_000);
    expect(await shownSlide()).toBe(covered);

    await app.goBack();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    await expect.poll(shownSlide, { timeout: 15_000 }).not.toBe(covered);
  });

  test("back leaves a section page and keeps the main screen", async ({ app }) => {
    await passFirstRun(app);
    await app.getByRole("button", { name: hi("mainContestButton"), exact: true }).click();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeHidden();
    await app.goBack();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
  });
});
