/**
 * What a small phone must allow on every screen: each button the user can scroll to can be reached
 * with a finger, i.e. it is neither covered by the banner ad nor pushed or clipped off the screen.
 */
import { expect, type Page } from "@playwright/test";
import { topPage } from "./buyer_pages.ts";

/** The element the local ad stand-in draws its banner in. */
const BANNER_ID = "local-banner-ad";

/** Where buttons stand that cannot be reached, each as "name: why", in the layer on top (an open dialog, else the top page). */
export async function unreachableButtons(app: Page): Promise<string[]> {
  return app.evaluate((bannerId) => {
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>("[role=dialog],[role=alertdialog]")).filter(
      (d) => d.getClientRects().length > 0,
    );
    const layer = dialogs.at(-1) ?? document.querySelector<HTMLElement>(".page:not([hidden])") ?? document.body;
    const banner = document.getElementById(bannerId);
    // Scrolled to its end, a list puts its buttons as high as they go: one still under the banner then stays there.
    for (const el of [layer, ...Array.from(layer.querySelectorAll<HTMLElement>("*"))]) {
      if (el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY)) el.scrollTop = el.scrollHeight;
    }
    const found: string[] = [];
    for (const button of Array.from(layer.querySelectorAll<HTMLElement>("button"))) {
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // The pages of a carousel lie beside each other by design; the carousel shows one at a time.
      if (button.closest("[aria-roledescription=carousel]") !== null) continue;
      const name = (button.getAttribute("aria-label") ?? button.textContent ?? "").trim().slice(0, 40);
      if (box.left < -0.5 || box.right > innerWidth + 0.5) found.push(`${name}: off the screen`);
      else {
        for (let up = button.parentElement; up !== null && up !== document.body; up = up.parentElement) {
          if (getComputedStyle(up).overflowX === "visible") continue;
          const frame = up.getBoundingClientRect();
          if (box.left < frame.left - 0.5 || box.right > frame.right + 0.5) {
            found.push(`${name}: clipped`);
            break;
          }
        }
      }
      // Only what is on the screen at the list's end can be under the banner; the rest scrolls clear of it.
      if (banner !== null && box.bottom > 0 && box.top < innerHeight) {
        const x = (Math.max(box.left, 0) + Math.min(box.right, innerWidth)) / 2;
        const y = (Math.max(box.top, 0) + Math.min(box.bottom, innerHeight)) / 2;
        const hit = document.elementFromPoint(x, y);
        if (hit !== null && banner.contains(hit)) found.push(`${name}: under the banner`);
      }
    }
    return found;
  }, BANNER_ID);
}

/**
 * Every button of the layer on top can be reached; `screen` names the screen in the failure. The
 * failure is soft, so that a walk through the app reports every screen that fails, not just the first.
 */
export async function expectReachable(app: Page, screen: string): Promise<void> {
  await expect(topPage(app)).toBeVisible();
  // The banner shows a moment after its page: give it the time to come before judging what it covers.
  await app.waitForTimeout(300);
  expect.soft(await unreachableButtons(app), screen).toEqual([]);
}

/** Writes the screen to test-results/screens/ for a look. */
export function screenshot(app: Page, name: string): Promise<Buffer> {
  return app.screenshot({ path: `test-results/screens/${name}.png`, animations: "disabled" });
}
