/*
 * Stands in for an ad by drawing a fixed box in the page and logging each step. Every handle made
 * by create keeps its own element, which show fills and dispose empties, so show can be repeated
 * and dispose can come first or twice. Loading draws nothing: it waits, tells the listener, then
 * resolves.
 */
import type { BannerAdPort, BannerHandle } from "../ports";
import { logEvent } from "./event_log";

/**
 * Local banner: a visible placeholder of the banner's size anchored at the screen edge, so that
 * showing and hiding can be seen on screen and checked by tests. Loading takes a short moment, as a
 * real banner's does.
 */

export const LOCAL_BANNER_ID = "local-banner-ad";
const LOAD_DELAY_MS = 120;

export function createLocalBannerAds(loadDelayMs = LOAD_DELAY_MS): BannerAdPort {
  return {
    async initialize(appId) {
      logEvent("ads", "initialize", { appId });
    },
    create({ adUnitId, width, height, listener }): BannerHandle {
      let element: HTMLElement | null = null;
      return {
        load: () =>
          new Promise<void>((resolve) => {
            // The listener runs before the promise resolves, so code awaiting load finds the
            // "loaded" news already delivered.
            setTimeout(() => {
              listener("loaded");
              logEvent("ads", "loaded", { adUnitId });
              resolve();
            }, loadDelayMs);
          }),
        async show(anchor, offset) {
          // Showing again replaces the earlier box, so a handle has at most one in the page.
          element?.remove();
          const banner = document.createElement("aside");
          banner.id = LOCAL_BANNER_ID;
          banner.setAttribute("aria-label", "Advertisement");
          banner.dataset.adUnit = adUnitId;
          // Anchor "bottom" with offset 0 gives "bottom:0px"; border-box keeps the border inside
          // the given width and height.
          banner.style.cssText = [
            "position:fixed",
            "left:50%",
            "transform:translateX(-50%)",
            `${anchor}:${offset}px`,
            `width:${width}px`,
            `height:${height}px`,
            "z-index:900",
            "display:flex",
            "align-items:center",
            "justify-content:center",
            "background:repeating-linear-gradient(45deg,#fafafa,#fafafa 8px,#f0f0f0 8px,#f0f0f0 16px)",
            "border:1px solid #d0d0d0",
            "color:#777",
            "font:12px/1 system-ui,sans-serif",
            "box-sizing:border-box",
          ].join(";");
          banner.textContent = `Ad · ${width} × ${height}`;
          document.body.appendChild(banner);
          element = banner;
          logEvent("ads", "shown", { adUnitId });
        },
        async dispose() {
          element?.remove();
          // With the reference cleared, a second dispose leaves the page alone but is still
          // logged.
          element = null;
          logEvent("ads", "disposed", { adUnitId });
        },
      };
    },
  } satisfies BannerAdPort;
}
