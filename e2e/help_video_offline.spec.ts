import { test, expect, expectEvent } from "./support/fixtures.ts";
import { texts } from "./support/texts.ts";

const hi = texts("hi");

test.describe("help video without internet", () => {
  test("the first run plays the local help video, and forward reports the whole seconds played", async ({ page, backend }) => {
    // Nothing outside the local backend answers, as on a machine without internet.
    const outside: string[] = [];
    await page.route("**/*", (route) => {
      const url = route.request().url();
      if (url.startsWith(backend.url) || url.startsWith("data:") || url.startsWith("blob:")) return route.continue();
      outside.push(url);
      return route.abort("internetdisconnected");
    });
    await page.goto(backend.url);

    await expect(page.getByText("नमस्ते जी,")).toBeVisible();
    const frame = page.locator("iframe[title=video]");
    await expect(frame).toHaveAttribute("src", new RegExp(`^${backend.url}/embed/tarnavoHelp\\?`));
    const video = page.frameLocator("iframe[title=video]").locator("video");
    // The demo clip is short: wait until it has played to its end.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 15_000 }).toBe(true);
    const played = await video.evaluate((v: HTMLVideoElement) => v.currentTime);

    await page.getByRole("button", { name: hi("a11yForward") }).click();
    const event = await expectEvent(backend, { sink: "analytics", name: "VIDEO_PAGE_CLOSE" });
    const duration = event.props?.duration;
    expect(duration).toMatch(/^\d+$/);
    // The position the app last heard lags the player's by at most one report.
    expect(Number(duration)).toBeGreaterThanOrEqual(Math.floor(played) - 1);
    expect(Number(duration)).toBeLessThanOrEqual(Math.ceil(played) + 1);
    expect(Number(duration)).toBeGreaterThanOrEqual(1);
    await expect(page.getByRole("dialog", { name: "Choose language" })).toBeVisible();
    expect(outside).toEqual([]);
  });
});
