import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from "@capacitor-community/admob";
import type { BannerAdPort } from "../ports";

/**
 * Banner ads on Android, through the ads SDK's plugin. The plugin keeps one banner view: `showBanner`
 * creates it and starts loading, and answers before the ad has loaded; whether it loaded comes only as
 * an event (after a failed load the plugin has removed the view itself). A second `showBanner` only
 * reloads the view in place, so a banner is moved by removing it and creating it anew.
 */
export const admobBannerAds = {
  async initialize() {
    // The app id sits in the Android manifest (a build setting); initialising reads it from there.
    await AdMob.initialize({});
  },
  create({ adUnitId, listener }) {
    const loaded = AdMob.addListener(BannerAdPluginEvents.Loaded, () => listener("loaded"));
    const failed = AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (info) => listener("failed", info));
    let placed = { position: BannerAdPosition.BOTTOM_CENTER, margin: 0 };
    const showAt = (where: typeof placed) => AdMob.showBanner({ adId: adUnitId, adSize: BannerAdSize.BANNER, ...where });
    return {
      async load() {
        // The view is kept hidden until the banner is shown.
        await loaded;
        await failed;
        await showAt(placed);
        await AdMob.hideBanner();
      },
      async show(anchor, offset) {
        const wanted = { position: anchor === "top" ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER, margin: offset };
        if (wanted.position === placed.position && wanted.margin === placed.margin) {
          await AdMob.resumeBanner();
          return;
        }
        placed = wanted;
        await AdMob.removeBanner();
        await showAt(placed);
      },
      async dispose() {
        await AdMob.removeBanner();
        await (await loaded).remove();
        await (await failed).remove();
      },
    };
  },
} satisfies BannerAdPort;
