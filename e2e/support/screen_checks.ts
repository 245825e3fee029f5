/**
 * What a small phone must allow on every screen: each button the user can scroll to can be reached
 * with a finger, i.e. it is neither covered by the banner ad nor pushed or clipped off the screen, nor
 * left under the system's bars (the status bar at the top, the navigation bar at the foot) of a phone
 * that draws the app edge to edge.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { topPage } from "./buyer_pages.ts";

/** The element the local ad stand-in draws its banner in. */
const BANNER_ID = "local-banner-ad";

/** How far the system's bars reach into the screen, in CSS pixels: the status bar from the top, the navigation bar from the foot. */
export interface SystemBars {
  top: number;
  bottom: number;
}

const NO_BARS: SystemBars = { top: 0, bottom: 0 };

/**
 * Makes the page report system bars of `bars` as a phone drawing edge to edge does: the app reads the
 * bars' room only through its inset properties, which on a phone come from the web view's safe area.
 * The bars are drawn as dark bands that let taps through, so that screenshots show what lies under
 * them. Takes effect from the next load of the page on, and at once on the page loaded now.
 */
export async function simulateSystemBars(app: Page, bars: SystemBars): Promise<void> {
  const apply = (b: SystemBars) => {
    const setInsets = () => {
      const root = document.documentElement.style;
      root.setProperty("--inset-top", `${b.top}px`);
      root.setProperty("--inset-bottom", `${b.bottom}px`);
    };
    const drawBars = () => {
      for (const [edge, height] of [
        ["top", b.top],
        ["bottom", b.bottom],
      ] as const) {
        const band = document.createElement("div");
        band.setAttribute("aria-hidden", "true");
        band.dataset.systemBar = edge;
        band.style.cssText = `position:fixed;left:0;right:0;${edge}:0;height:${height}px;background:rgb(0 0 0 / 0.35);pointer-events:none;z-index:2147483647`;
        document.body.appendChild(band);
      }
    };
    if (document.documentElement !== null) setInsets();
    else document.addEventListener("readystatechange", setInsets, { once: true });
    if (document.body !== null) drawBars();
    else document.addEventListener("DOMContentLoaded", drawBars, { once: true });
  };
  await app.addInitScript(apply, bars);
  await app.evaluate(apply, bars);
}

/**
 * Where buttons stand that cannot be reached, each as "name: why", in the layer on top (an open dialog,
 * else the top page). A button in a scrolling box counts as reachable under a bar when scrolling takes
 * it out: scrolled to the start, it must not lie above the room the status bar leaves, and scrolled to
 * the end, not below the room above the navigation bar. Leaves every list scrolled to its end.
 */
export async function unreachableButtons(app: Page, bars: SystemBars = NO_BARS): Promise<string[]> {
  return app.evaluate(
    ({ bannerId, bars }) => {
      const dialogs = Array.from(document.querySelectorAll<HTMLElement>("[role=dialog],[role=alertdialog]")).filter(
        (d) => d.getClientRects().length > 0,
      );
      const layer = dialogs.at(-1) ?? document.querySelector<HTMLElement>(".page:not([hidden])") ?? document.body;
      const banner = document.getElementById(bannerId);
      const scrollers = [layer, ...Array.from(layer.querySelectorAll<HTMLElement>("*"))].filter(
        (el) => el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
      );
      const buttons = Array.from(layer.querySelectorAll<HTMLElement>("button"));
      const nameOf = (button: HTMLElement) => (button.getAttribute("aria-label") ?? button.textContent ?? "").trim().slice(0, 40);
      // The pages of a carousel, and the pages of a pager beside the one in front, lie beside each other by
      // design; they are shown one at a time.
      const besideTheView = (button: HTMLElement) => {
        if (button.closest("[aria-roledescription=carousel]") !== null) return true;
        const slide = button.closest("[aria-roledescription=slide]");
        if (slide === null) return false;
        const box = slide.getBoundingClientRect();
        return box.left < -0.5 || box.right > innerWidth + 0.5;
      };
      const found: string[] = [];
      const safeTop = bars.top;
      const safeBottom = innerHeight - bars.bottom;

      // Scrolled to their start, lists put their buttons as low as they go: one still above the status bar's room stays there.
      for (const el of scrollers) el.scrollTop = 0;
      for (const button of buttons) {
        const box = button.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || besideTheView(button)) continue;
        if (box.top < safeTop - 0.5) found.push(`${nameOf(button)}: under the status bar`);
      }

      // Scrolled to its end, a list puts its buttons as high as they go: one still under the banner then stays there.
      for (const el of scrollers) el.scrollTop = el.scrollHeight;
      for (const button of buttons) {
        const box = button.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || besideTheView(button)) continue;
        const name = nameOf(button);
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
        if (bars.bottom > 0 && box.bottom > safeBottom + 0.5 && box.top < innerHeight) found.push(`${name}: under the navigation bar`);
        // Only what is on the screen at the list's end can be under the banner; the rest scrolls clear of it.
        if (banner !== null && box.bottom > 0 && box.top < innerHeight) {
          const x = (Math.max(box.left, 0) + Math.min(box.right, innerWidth)) / 2;
          const y = (Math.max(box.top, 0) + Math.min(box.bottom, innerHeight)) / 2;
          const hit = document.elementFromPoint(x, y);
          if (hit !== null && banner.contains(hit)) found.push(`${name}: under the banner`);
        }
      }
      if (banner !== null && banner.getClientRects().length > 0) {
        const box = banner.getBoundingClientRect();
        if (box.bottom > safeBottom + 0.5) found.push("banner ad: under the navigation bar");
        if (box.top < safeTop - 0.5) found.push("banner ad: under the status bar");
      }
      return found;
    },
    { bannerId: BANNER_ID, bars },
  );
}

/** Waits until what slides or fades in has come to rest (what runs for good, as a spinner, aside). */
export async function settled(app: Page): Promise<void> {
  await app.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** How a screen is judged: the system bars it is drawn under, and whether it carries the banner ad. */
export interface ReachOptions {
  bars?: SystemBars;
  /** True on a screen the banner ad stands on (the feeds); elsewhere, and while a dialog is open, it is gone. */
  banner?: boolean;
}

/**
 * Every button of the layer on top can be reached; `screen` names the screen in the failure. The
 * failure is soft, so that a walk through the app reports every screen that fails, not just the first.
 */
export async function expectReachable(app: Page, screen: string, { bars = NO_BARS, banner = false }: ReachOptions = {}): Promise<void> {
  await expect(topPage(app)).toBeVisible();
  await settled(app);
  // The banner comes a moment after the page that shows it and goes a moment after the one that took
  // it along: the screen is judged once the banner stands as it does for good.
  const ad = app.locator(`#${BANNER_ID}`);
  if (banner) await expect.soft(ad, `${screen}: the banner ad`).toBeVisible();
  else await expect.soft(ad, `${screen}: no banner ad`).toHaveCount(0);
  expect.soft(await unreachableButtons(app, bars), screen).toEqual([]);
}

/** Writes the screen to test-results/screens/ for a look. */
export function screenshot(app: Page, name: string): Promise<Buffer> {
  return app.screenshot({ path: `test-results/screens/${name}.png`, animations: "disabled" });
}

/** A finger needs this many CSS pixels each way. */
export const TAP = 48;

/** The controls in `scope` smaller than a finger, each as "name: width × height". */
export function smallControls(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, tap) => {
    const found: string[] = [];
    const controls = "button, a[href], select, input, textarea, [role=switch], [role=menuitem], [role=menuitemcheckbox]";
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < tap - 0.5 || box.height < tap - 0.5) {
        const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30);
        found.push(`${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
    }
    return found;
  }, TAP);
}
