import { settings } from "../config/settings";
import { platform } from "../platform";
import type { BannerHandle } from "../platform/ports";

export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

/**
 * One banner ad anchored at the bottom of the screen. Loading, showing and disposing take time and
 * overlap, so requests made in between are remembered and the last one wins: a hide during loading
 * runs once the banner has loaded unless a show came after it, a show during a disposal runs once the
 * disposal is done unless a hide came after it. A banner whose load failed (Android reports that
 * only as an event) is dropped, so that the next show tries a new one.
 */
export class AdService {
  private static instance: AdService | null = null;

  banner: BannerHandle | null = null;
  showWanted = false;
  disposeWanted = false;
  isLoaded = false;
  isDisposing = false;

  static getInstance(): AdService {
    AdService.instance ??= new AdService();
    return AdService.instance;
  }

  /** True when it created, loaded and showed a new banner; false when a banner existed already. */
  async showBannerAd(options: { anchor?: "bottom" | "top"; offset?: number } = {}): Promise<boolean> {
    console.log("show na");
    if (this.banner !== null) {
      this.showWanted = true;
      this.disposeWanted = false;
      return false;
    }
    const adUnitId = settings().admobBannerId ?? "local-banner";
    const banner = platform().bannerAds.create({
      adUnitId,
      width: BANNER_WIDTH,
      height: BANNER_HEIGHT,
      listener: (event) => {
        if (this.banner !== banner) return;
        if (event === "failed") {
          this.forget();
          void banner.dispose().catch(() => {});
          return;
        }
        this.isLoaded = true;
        if (this.disposeWanted) this.hideBannerAd();
      },
    });
    this.banner = banner;
    try {
      await banner.load();
      console.log("show banner");
      if (this.banner !== banner || this.isDisposing || this.disposeWanted) return true;
      await banner.show(options.anchor ?? "bottom", options.offset ?? 0);
      return true;
    } catch (error) {
      // A banner that failed is dropped (once: its failure event may have dropped it already).
      if (this.banner === banner) {
        this.forget();
        void banner.dispose().catch(() => {});
      }
      throw error;
    }
  }

  hideBannerAd(): void {
    this.showWanted = false;
    if (!this.isDisposing && this.banner !== null) this._dispose();
  }

  _dispose(): void {
    const banner = this.banner;
    if (banner === null) return;
    if (!this.isLoaded) {
      this.disposeWanted = true;
      return;
    }
    this.isDisposing = true;
    banner.dispose().then(
      () => this.afterDispose(banner),
      (error: unknown) => {
        this.afterDispose(banner);
        throw error;
      },
    );
  }

  private afterDispose(banner: BannerHandle): void {
    if (this.banner !== banner) return;
    this.forget();
    if (this.showWanted) {
      this.showWanted = false;
      void this.showBannerAd();
    }
  }

  private forget(): void {
    this.isLoaded = false;
    this.disposeWanted = false;
    this.isDisposing = false;
    this.banner = null;
  }

  static resetForTests(): void {
    AdService.instance = null;
  }
}
