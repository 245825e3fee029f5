/*
 * Runs the real ads adapter and plugin package on the fake bridge and checks which native calls
 * come out, in which order. The bridge must be installed before the adapter is loaded, hence the
 * dynamic imports below it. One bridge serves all the tests: its call record is emptied before
 * each, but its listeners are not, so tests that create a handle themselves dispose of it. The
 * last test goes through `AdService` instead.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge } from "./fake_bridge";

const bridge = installFakeBridge();
const { admobBannerAds } = await import("./banner_ads");
const { AdService } = await import("../../services/ad_service");
const { installFakePlatform } = await import("../../test/fake_env");
const { platform } = await import("../index");

const ADS = "AdMob";
/**
 * A timer callback runs after the promise callbacks already queued, so work started by an event
 * can settle first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const banner = (position: string, margin: number) => ({ adId: "unit-1", adSize: "BANNER", position, margin });

describe("banner ads on Android", () => {
  beforeEach(() => {
    bridge.calls.length = 0;
  });

  it("initialises the SDK, which reads its app id from the manifest", async () => {
    await admobBannerAds.initialize();
    expect(bridge.callsOf(ADS, "initialize")).toEqual([{}]);
  });

  it("loads a 320 × 50 banner at the bottom, hidden, and listens to its loaded and failed events", async () => {
    const handle = admobBannerAds.create({ adUnitId: "unit-1", width: 320, height: 50, listener: () => {} });
    await handle.load();
    // Both listeners come before `showBanner`, so an early result event isn't missed, and
    // `hideBanner` comes last because loading alone must not show the ad.
    expect(bridge.calls.map((c) => c.method)).toEqual(["addListener", "addListener", "showBanner", "hideBanner"]);
    expect(bridge.callsOf(ADS, "showBanner")).toEqual([banner("BOTTOM_CENTER", 0)]);
    expect(bridge.listening(ADS).sort()).toEqual(["bannerAdFailedToLoad", "bannerAdLoaded"]);
    await handle.dispose();
    expect(bridge.listening(ADS)).toEqual([]);
    expect(bridge.callsOf(ADS, "removeBanner")).toHaveLength(1);
  });

  // A banner is loaded at the bottom with margin 0, so only that placement can simply be resumed.
  // An offset of 56 differs in margin, and the top differs in position; both need the
  // remove-and-create path.
  it.each<[string, "bottom" | "top", number, string[], Array<ReturnType<typeof banner>>]>([
    ["where it was loaded: it is made visible", "bottom", 0, ["resumeBanner"], []],
    ["at the top: it is made anew there", "top", 0, ["removeBanner", "showBanner"], [banner("TOP_CENTER", 0)]],
    ["above the bottom: it is made anew with the margin", "bottom", 56, ["removeBanner", "showBanner"], [banner("BOTTOM_CENTER", 56)]],
  ])("shows a loaded banner %s", async (_case, anchor, offset, methods, created) => {
    const handle = admobBannerAds.create({ adUnitId: "unit-1", width: 320, height: 50, listener: () => {} });
    await handle.load();
    // Drops the calls made by `load`, so what follows is the work of `show` alone.
    bridge.calls.length = 0;
    await handle.show(anchor, offset);
    expect(bridge.calls.map((c) => c.method)).toEqual(methods);
    expect(bridge.callsOf(ADS, "showBanner")).toEqual(created);
    await handle.dispose();
  });

  it.each([
    ["bannerAdLoaded", {}, "loaded"],
    ["bannerAdFailedToLoad", { code: 3, message: "No fill." }, "failed"],
  ])("passes the plugin's %s event on as %s", async (eventName, data, event) => {
    const listener = vi.fn();
    const handle = admobBannerAds.create({ adUnitId: "unit-1", width: 320, height: 50, listener });
    await handle.load();
    bridge.emit(ADS, eventName, data);
    // The failure details travel as a second argument; the loaded event must come with none.
    expect(listener).toHaveBeenCalledWith(event, ...(event === "failed" ? [data] : []));
    await handle.dispose();
  });

  it("tries a new banner on the next show after a load that failed only by its event", async () => {
    installFakePlatform();
    // Puts the real adapter into the otherwise fake platform, so the service's calls reach the
    // bridge.
    platform().bannerAds = admobBannerAds;
    vi.spyOn(console, "log").mockImplementation(() => {});
    const ads = new AdService();
    await ads.showBannerAd();
    // The first `showBannerAd` has already finished here; the failure is known from this event
    // alone.
    bridge.emit(ADS, "bannerAdFailedToLoad", { code: 3, message: "No fill." });
    await tick();
    expect(ads.banner).toBeNull();
    bridge.calls.length = 0;
    await expect(ads.showBannerAd()).resolves.toBe(true);
    // The service chooses the ad unit itself, so any string will do for its id.
    expect(bridge.callsOf(ADS, "showBanner")).toEqual([{ ...banner("BOTTOM_CENTER", 0), adId: expect.any(String) }]);
  });
});
