import { beforeEach, describe, expect, it, vi } from "vitest";
import { AdService } from "./ad_service";
import { installFakePlatform } from "../test/fake_env";
import type { FakeControls } from "../platform/fake";

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("banner ad", () => {
  let fake: FakeControls;
  let ads: AdService;
  beforeEach(() => {
    fake = installFakePlatform();
    ads = AdService.getInstance();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("creates one banner for two shows in a row; the second answers false", async () => {
    const first = ads.showBannerAd();
    await expect(ads.showBannerAd()).resolves.toBe(false);
    expect(fake.banners).toHaveLength(1);
    fake.banners[0]!.finishLoad();
    await expect(first).resolves.toBe(true);
    expect(fake.banners[0]!.shows).toBe(1);
  });

  it("disposes a banner hidden while loading right after it loads, without showing it", async () => {
    const shown = ads.showBannerAd();
    ads.hideBannerAd();
    expect(ads.disposeWanted).toBe(true);
    fake.banners[0]!.finishLoad();
    await shown;
    fake.banners[0]!.finishDispose();
    await tick();
    expect(fake.banners[0]!.disposed).toBe(true);
    expect(fake.banners[0]!.shows).toBe(0);
    expect(ads.banner).toBeNull();
  });

  it("replays a show made while disposing once the disposal is done", async () => {
    const shown = ads.showBannerAd();
    fake.banners[0]!.finishLoad();
    await shown;
    ads.hideBannerAd();
    expect(ads.isDisposing).toBe(true);
    await expect(ads.showBannerAd()).resolves.toBe(false);
    ads.hideBannerAd();
    expect(fake.banners).toHaveLength(1);
    fake.banners[0]!.finishDispose();
    await tick();
    expect(fake.banners).toHaveLength(2);
    fake.banners[1]!.finishLoad();
    await tick();
    expect(fake.banners[1]!.shows).toBe(1);
  });

  it("does nothing when hidden without a banner", () => {
    ads.hideBannerAd();
    expect(ads.banner).toBeNull();
    expect(ads.disposeWanted).toBe(false);
  });

  it("drops a banner whose load failed, so the next show tries a new one", async () => {
    const shown = ads.showBannerAd();
    fake.banners[0]!.finishLoad(new Error("no fill"));
    await expect(shown).rejects.toThrow("no fill");
    expect(ads.banner).toBeNull();
    const again = ads.showBannerAd();
    expect(fake.banners).toHaveLength(2);
    fake.banners[1]!.finishLoad();
    await expect(again).resolves.toBe(true);
  });

  it("drops a banner whose show failed", async () => {
    const shown = ads.showBannerAd();
    fake.banners[0]!.failShow = true;
    fake.banners[0]!.finishLoad();
    await expect(shown).rejects.toThrow("show failed");
    expect(ads.banner).toBeNull();
  });
});
