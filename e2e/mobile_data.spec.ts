/*
 * Gives the page a made-up network connection and then judges the app by what it requests, as well
 * as by what it shows. The LINKS table drives two journeys per link, one for the help video of the
 * first run and one for a video inside a feed card. The second group works the menu switch and
 * follows it through the stored preference to the photo size in the request addresses. In each
 * journey the link must be set before the app's page is opened, since the app could read the
 * connection as soon as it starts.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { openFeed, sellPosts } from "./support/feed_page.ts";
import { openMainScreen, passFirstRun, readPreferences, storePreferences } from "./support/session.ts";
import { texts } from "./support/texts.ts";

/**
 * The app on dear or slow mobile data: videos wait for a tap, photos come smaller, and the main
 * screen's menu has the switch that keeps data low.
 */

const hi = texts("hi");

/**
 * What the browser says of the link from the first script of the page on, as a phone on that link
 * would. The page the journey began with is left first, so nothing it still loads is counted.
 */
async function emulateLink(app: Page, link: { effectiveType: string; saveData?: boolean }): Promise<void> {
  await app.goto("about:blank");
  // An init script runs in each document loaded afterwards, so the made-up link outlives
  // app.reload(). It runs inside the page and can't see this function's variables, which is why
  // the link is passed as an argument.
  await app.addInitScript((hint) => {
    const connection = {
      saveData: hint.saveData ?? false,
      effectiveType: hint.effectiveType,
      // Empty, because the made-up link never changes; code that subscribes to changes still finds
      // the methods it calls.
      addEventListener() {},
      removeEventListener() {},
    };
    // Defined on the navigator object itself, where it hides the browser's own read-only property.
    Object.defineProperty(navigator, "connection", { configurable: true, get: () => connection });
  }, link);
}

const isHelpVideoRequest = (url: string) => url.includes("/embed/");
const isCardVideoRequest = (url: string) => url.includes("/pahuvideos/");

/** Swipes a card's strip one page on, as a finger would. */
async function swipe(app: Page, strip: Locator): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the strip must be on show before
  // this is called.
  const box = (await strip.boundingBox())!;
  await app.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await app.mouse.down();
  // On a strip 360 px wide the drag goes from 288 to 36, leftwards. The ten steps send moves in
  // between, so the page sees a drag and not one jump.
  await app.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 10 });
  await app.mouse.up();
}

/**
 * A video stops being paused as soon as play is asked for, even with no data yet; a time above
 * zero shows that it really runs.
 */
const playing = (video: Locator) => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);

/**
 * The last column says whether the video must wait. The data saver outweighs the fast link: 4g
 * alone plays, 4g with saveData waits.
 */
const LINKS: Array<[name: string, link: { effectiveType: string; saveData?: boolean }, waits: boolean]> = [
  ["a 2G link", { effectiveType: "2g" }, true],
  ["a 3G link", { effectiveType: "3g" }, true],
  ["the phone's data saver on a 4G link", { effectiveType: "4g", saveData: true }, true],
  ["a 4G link", { effectiveType: "4g" }, false],
];

test.describe("videos on mobile data", () => {
  for (const [name, link, waits] of LINKS) {
    test(`on ${name} the first run's help video ${waits ? "waits for a tap" : "plays by itself"}`, async ({ app, backend }) => {
      await app.setViewportSize({ width: 360, height: 640 });
      await emulateLink(app, link);
      const videoRequests: string[] = [];
      // Listening starts before the page opens, so a request made during the start is counted too.
      app.on("request", (r) => {
        if (isHelpVideoRequest(r.url())) videoRequests.push(r.url());
      });
      await app.goto(backend.url);
      await expect(app.getByText("नमस्ते जी,")).toBeVisible();
      const player = app.frameLocator("iframe[title=video]").locator("video");
      const play = app.getByRole("button", { name: hi("playVideo") });
      if (waits) {
        await expect(play).toBeVisible();
        await app.screenshot({
          path: `test-results/screens/help_video_waits_${link.effectiveType}${link.saveData ? "_saver" : ""}.png`,
          animations: "disabled",
        });
        // Before the tap there must be no player frame at all, and no request for one: a hidden
        // player would already cost data.
        await expect(app.locator("iframe[title=video]")).toHaveCount(0);
        expect(videoRequests).toEqual([]);
        await play.click();
      }
      await expect(app.locator("iframe[title=video]")).toBeVisible();
      await expect.poll(() => playing(player), { timeout: 15_000 }).toBe(true);
      // Forward still leads on from the page, played or not.
      await passFirstRun(app);
    });

    test(`on ${name} a card's video ${waits ? "waits for a tap" : "plays by itself"}`, async ({ app, backend }) => {
      await app.setViewportSize({ width: 360, height: 640 });
      await emulateLink(app, link);
      await app.goto(backend.url);
      const videoRequests: string[] = [];
      app.on("request", (r) => {
        if (isCardVideoRequest(r.url())) videoRequests.push(r.url());
      });
      await openMainScreen(app);
      const { answer } = await openFeed(app);
      const posts = sellPosts(answer);
      // The index in the answer is used below to pick the photo strip on the page, so the cards
      // must stand in the order of the posts.
      const index = posts.findIndex((p) => (p.images ?? "").includes("/pahuvideos/"));
      // Stops here when no post has a video; nth(-1) would quietly pick the last strip.
      expect(index).toBeGreaterThanOrEqual(0);
      const media = posts[index]!.images!.split(",");
      // Counted from one, as in the page's label: with the video third of three, the group's name
      // ends in "3 / 3".
      const position = media.findIndex((u) => u.includes("/pahuvideos/")) + 1;
      const strip = app.getByRole("region", { name: hi("a11yPhoto") }).nth(index);
      await strip.scrollIntoViewIfNeeded();
      const page = strip.getByRole("group", { name: `${hi("a11yVideo")} ${position} / ${media.length}` });
      // One page at a time: a drag the busy machine gave to the list instead of the strip is made again.
      for (let i = 1; i < position; i++) {
        // List items count from zero, so item 1 is the second page. A video at position 3 takes
        // two rounds, and one at position 1 takes none.
        const next = strip.getByRole("listitem").nth(i);
        await expect(async () => {
          // Looks before swiping, so a retry after a swipe that took effect late doesn't go one
          // page too far.
          if ((await next.getAttribute("aria-current")) !== "true") await swipe(app, strip);
          await expect(next).toHaveAttribute("aria-current", "true", { timeout: 3_000 });
        }).toPass({ timeout: 20_000 });
      }

      const video = page.locator("video");
      if (waits) {
        const play = page.getByRole("button", { name: new RegExp(hi("playVideo")) });
        await expect(play).toBeVisible();
        await app.screenshot({
          path: `test-results/screens/card_video_waits_${link.effectiveType}${link.saveData ? "_saver" : ""}.png`,
          animations: "disabled",
        });
        await expect(video).toHaveCount(0);
        expect(videoRequests).toEqual([]);
        await play.click();
      }
      await expect.poll(() => playing(video), { timeout: 15_000 }).toBe(true);
      expect(videoRequests.length).toBeGreaterThan(0);
    });
  }
});

/** The main screen's menu and its data switch. */
async function dataSwitch(app: Page, t: (key: string) => string): Promise<Locator> {
  // Opens the menu anew, so it is called with the menu closed.
  await app.getByRole("button", { name: t("a11yMoreOptions") }).click();
  const item = app.getByRole("menuitemcheckbox", { name: t("keepDataLow") });
  await expect(item).toBeVisible();
  return item;
}

test.describe("the switch that keeps data low", () => {
  for (const language of ["hi", "te"]) {
    test(`in ${language} at 360×640: off at first, on by a tap, kept for the next start, and the feed's photos come smaller`, async ({
      app,
      backend,
    }) => {
      const t = texts(language);
      await app.setViewportSize({ width: 360, height: 640 });
      await emulateLink(app, { effectiveType: "4g" });
      await app.goto(backend.url);
      await openMainScreen(app, language);

      let item = await dataSwitch(app, t);
      await expect(item).toHaveAttribute("aria-checked", "false");
      const box = (await item.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      await app.screenshot({ path: `test-results/screens/data_switch_off_${language}.png`, animations: "disabled" });
      await item.click();
      // The tap closes the menu, so the new state is read from the stored preference and then from
      // a menu opened again.
      await expect(item).toBeHidden();
      expect((await readPreferences(app, "keepDataLow")).keepDataLow).toBe("true");

      item = await dataSwitch(app, t);
      await expect(item).toHaveAttribute("aria-checked", "true");
      await app.screenshot({ path: `test-results/screens/data_switch_on_${language}.png`, animations: "disabled" });
      await app.keyboard.press("Escape");
      await app.goBack();
      await expect(item).toBeHidden();

      // The next start keeps it, and the feed asks for the lighter photos.
      await app.reload();
      await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
      const photos: string[] = [];
      app.on("request", (r) => {
        // A path such as /fit/240x180/name splits into "", "fit", "240x180" and the rest, so part
        // 2 is the size.
        if (r.url().includes("/fit/")) photos.push(new URL(r.url()).pathname.split("/")[2]!);
      });
      await openFeed(app, language);
      await expect.poll(() => photos.length).toBeGreaterThan(0);
      // Comparing sets fails if a single photo came in another size, however many were asked for.
      expect(new Set(photos)).toEqual(new Set(["240x180"]));

      // Off again: the full size.
      await app.goBack();
      await (await dataSwitch(app, t)).click();
      expect((await readPreferences(app, "keepDataLow")).keepDataLow).toBe("false");
      // The listener is still on; emptying its list drops the small sizes seen before. There is no
      // reload here, so the switch has to work on the running app.
      photos.length = 0;
      await openFeed(app, language);
      await expect.poll(() => photos.length).toBeGreaterThan(0);
      expect(new Set(photos)).toEqual(new Set(["400x300"]));
    });
  }

  test("stands on by itself while the phone saves data, until the user sets it", async ({ app, backend }) => {
    await emulateLink(app, { effectiveType: "4g", saveData: true });
    await app.goto(backend.url);
    // Preferences belong to the app's own page, so they are stored once it is open and read by the
    // reload. keepDataLow is left out, which leaves the phone's saver to decide.
    await storePreferences(app, { language: "hi" });
    await app.reload();
    await expect(app.getByRole("heading", { name: hi("mainTitle") })).toBeVisible();
    const item = await dataSwitch(app, hi);
    await expect(item).toHaveAttribute("aria-checked", "true");
    await item.click();
    // The link still reports saveData, so an unchecked switch shows that the user's choice wins
    // over the phone's.
    await expect(await dataSwitch(app, hi)).toHaveAttribute("aria-checked", "false");
  });
});
