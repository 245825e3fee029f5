import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from "@capacitor-community/admob";
import type { BannerAdPort } from "../ports";

/** Banner ads on Android, through the ads SDK's plugin. */

export const admobBannerAds = {
  async initialize() {
    // The app id sits in the Android manifest (a build setting); initialising reads it from there.
    await AdMob.initialize({});
  },
  create({ adUnitId, listener }) {
    const loaded = AdMob.addListener(BannerAdPluginEvents.Loaded, () => listener("loaded"));
    const failed = AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (info) => listener("failed", info));
    let position = BannerAdPosition.BOTTOM_CENTER;
    return {
      async load() {
        // The plugin loads and shows in one call; keep the banner hidden until it is shown.
        await AdMob.showBanner({ adId: adUnitId, adSize: BannerAdSize.BANNER, position, margin: 0 });
        await AdMob.hideBanner();
      },
      async show(anchor, offset) {
        const wanted = anchor === "top" ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER;
        if (wanted !== position || offset !== 0) {
          position = wanted;
          await AdMob.showBanner({ adId: adUnitId, adSize: BannerAdSize.BANNER, position, margin: offset });
        } else {
          await AdMob.resumeBanner();
        }
      },
      async dispose() {
        await AdMob.removeBanner();
        await (await loaded).remove();
        await (await failed).remove();
      },
    };
  },
} satisfies BannerAdPort;
