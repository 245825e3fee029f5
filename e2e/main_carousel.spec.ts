import { test, expect } from "./support/fixtures.ts";
import { openMainScreen } from "./support/session.ts";
import { texts } from "./support/texts.ts";

/**
 * The main screen's banners turn round for good: past the last comes the first again, from the right,
 * and at no time does a side of the strip stand empty.
 */
test("the banner carousel wraps round from the last banner to the first", async ({ app }) => {
  // The strip turns on the page's clock, which the journey runs on by steps.
  await app.clock.install();
  await openMainScreen(app);
  const carousel = app.getByRole("region", { name: texts("hi")("a11yBanner") });
  await expect(carousel).toBeVisible();
  // The pager's code comes once the start is over, and takes the strip over from its resting place.
  await expect(carousel.locator(".banner-track")).toHaveAttribute("style", /translate3d/);
  // Paused a moment on from now: the page's time runs on while the journey asks it.
  await app.clock.pauseAt((await app.evaluate(() => Date.now())) + 500);
  const banners = await carousel.locator("img").evaluateAll((imgs) => new Set(imgs.map((i) => (i as HTMLImageElement).src)).size);
  expect(banners).toBeGreaterThan(1);

  /** The banner at the middle of the strip, and whether pictures reach both of its sides. */
  const look = () =>
    carousel.evaluate((strip) => {
      const box = strip.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const at = (x: number) => {
        const slide = document.elementFromPoint(x, y)?.closest("[aria-roledescription=slide]");
        return slide && strip.contains(slide) ? (slide.querySelector("img")?.src ?? null) : null;
      };
      return { middle: at(box.left + box.width / 2), sidesFilled: at(box.left + 12) !== null && at(box.right - 12) !== null };
    });

  // One turn every 3 s: over a full round and then some, the middle banner steps forward one at a time.
  const order = await carousel.locator("img").evaluateAll((imgs) => [...new Set(imgs.map((i) => (i as HTMLImageElement).src))]);
  const seen: string[] = [];
  const STEP_MS = 150;
  for (let ran = 0; ran < 3_000 * (banners + 1) + 1_500; ran += STEP_MS) {
    const now = await look();
    expect(now.sidesFilled, `both sides of the strip after ${seen.length} banners`).toBe(true);
    if (now.middle !== null && now.middle !== seen.at(-1)) seen.push(now.middle);
    await app.clock.runFor(STEP_MS);
  }
  expect(seen.length).toBeGreaterThan(banners);
  const start = order.indexOf(seen[0]!);
  expect(seen).toEqual(seen.map((_, i) => order[(start + i) % banners]));
});
