import { watch } from "../utils/cells";
import { settings } from "../config/settings";
import { platform } from "../platform";
import type { BannerHandle } from "../platform/ports";
import { systemBarInsets } from "../utils/system_bars";
import { appLog } from "../utils/app_log";
import { ignoreFailure } from "../utils/async";

export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

/**
 * One banner ad anchored at the bottom of the screen. Loading, showing and disposing take time and
 * overlap, so requests made in between are remembered and the last one wins: a hide during loading
 * runs once the banner has loaded unless a show came after it, a show during a disposal runs once the
 * disposal is done unless a hide came after it. A banner whose load failed (Android reports that
 * only as an event) is dropped, so that the next show tries a new one.
 */
function initialBanner() {
  return {
    banner: null as BannerHandle | null,
    showWanted: false,
    disposeWanted: false,
    isLoaded: false,
    isDisposing: false,
  };
}

export class AdService {
  private static instance: AdService | null = null;
  private state = initialBanner();

  static getInstance(): AdService {
    AdService.instance ??= new AdService();
    return AdService.instance;
  }

  /** Forgets the banner and every pending request, as at the start of the process. */
  reset(): void {
    this.state = initialBanner();
  }

  get banner(): BannerHandle | null {
    return this.state.banner;
  }

  get disposeWanted(): boolean {
    return this.state.disposeWanted;
  }

  get isDisposing(): boolean {
    return this.state.isDisposing;
  }

  /** A banner is shown or on its way, and no hide has been asked for since. */
  get isWanted(): boolean {
    const s = this.state;
    return s.showWanted || (s.banner !== null && !s.disposeWanted && !s.isDisposing);
  }

  /**
   * Opens a page the banner must not cover (the login screen, whatever opened it): the banner goes
   * while the page is open and comes back once it has closed, if it was there before.
   */
  async withoutBanner<T>(open: () => Promise<T>): Promise<T> {
    const wasWanted = this.isWanted;
    this.hideBannerAd();
    try {
      return await open();
    } finally {
      if (wasWanted) void this.showBannerAd();
    }
  }

  /**
   * Keeps the banner away while a dialog or sheet is open: on Android the banner is a view above the
   * whole page, so it would be drawn over them. It comes back when the last one closes, if it was
   * there when the first opened. Answers the function that stops following.
   */
  keepUnder(overlays: { readonly isEmpty: boolean }): () => void {
    let restore = false;
    return watch(
      () => overlays.isEmpty,
      (empty) => {
        if (!empty) {
          restore = this.isWanted;
          this.hideBannerAd();
        } else if (restore) {
          restore = false;
          void this.showBannerAd();
        }
      },
    );
  }

  /**
   * True when it created, loaded and showed a new banner; false when a banner existed already. The
   * offset counts from the edge of the room the system's bars leave.
   */
  async showBannerAd(options: { anchor?: "bottom" | "top"; offset?: number } = {}): Promise<boolean> {
    appLog.print("show na");
    if (this.state.banner !== null) {
      this.state.showWanted = true;
      this.state.disposeWanted = false;
      return false;
    }
    const adUnitId = settings().admobBannerId ?? "local-banner";
    const banner = platform().bannerAds.create({
      adUnitId,
      width: BANNER_WIDTH,
      height: BANNER_HEIGHT,
      listener: (event) => {
        if (this.state.banner !== banner) return;
        if (event === "failed") {
          this.forget();
          void banner.dispose().catch(ignoreFailure);
          return;
        }
        this.state.isLoaded = true;
        if (this.state.disposeWanted) this.hideBannerAd();
      },
    });
    this.state.banner = banner;
    try {
      await banner.load();
      appLog.print("show banner");
      if (this.state.banner !== banner || this.state.isDisposing || this.state.disposeWanted) return true;
      // Drawn edge to edge, the screen's edge lies under a system bar: the banner stands clear of it.
      const anchor = options.anchor ?? "bottom";
      const bars = systemBarInsets();
      await banner.show(anchor, (options.offset ?? 0) + Math.round(anchor === "top" ? bars.top : bars.bottom));
      return true;
    } catch (error) {
      // A banner that failed is dropped (once: its failure event may have dropped it already).
      if (this.state.banner === banner) {
        this.forget();
        void banner.dispose().catch(ignoreFailure);
      }
      throw error;
    }
  }

  hideBannerAd(): void {
    this.state.showWanted = false;
    if (!this.state.isDisposing && this.state.banner !== null) this._dispose();
  }

  _dispose(): void {
    const banner = this.state.banner;
    if (banner === null) return;
    if (!this.state.isLoaded) {
      this.state.disposeWanted = true;
      return;
    }
    this.state.isDisposing = true;
    banner.dispose().then(
      () => this.afterDispose(banner),
      (error: unknown) => {
        this.afterDispose(banner);
        throw error;
      },
    );
  }

  private afterDispose(banner: BannerHandle): void {
    if (this.state.banner !== banner) return;
    this.forget();
    if (this.state.showWanted) {
      this.state.showWanted = false;
      void this.showBannerAd();
    }
  }

  /** Drops the banner; a show asked for meanwhile is kept. */
  private forget(): void {
    this.state = { ...initialBanner(), showWanted: this.state.showWanted };
  }
}
