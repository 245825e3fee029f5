/*
 * Drives AdService against a fake platform whose banners load, fail and dispose when the test says
 * so, which makes the overlaps between those steps repeatable. The first tests follow single
 * banners through the service, the table of steps checks that the last request wins, and the
 * nested group covers pages and dialogs that keep the banner away.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Cell } from "../utils/cells";
import { AdService } from "./ad_service";
import { installFakePlatform } from "../test/fake_env";
import type { FakeControls } from "../platform/fake";

/**
 * A zero timeout runs after the queued promise callbacks, so chains such as load, then show, have
 * moved on by the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("banner ad", () => {
  let fake: FakeControls;
  let ads: AdService;
  beforeEach(() => {
    fake = installFakePlatform();
    ads = AdService.getInstance();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  // The first call stores its banner before it first awaits, so the second call already finds one
  // and creates nothing.
  it("creates one banner for two shows in a row; the second answers false", async () => {
    const first = ads.showBannerAd();
    await expect(ads.showBannerAd()).resolves.toBe(false);
    expect(fake.banners).toHaveLength(1);
    fake.banners[0]!.finishLoad();
    await expect(first).resolves.toBe(true);
    expect(fake.banners[0]!.shows).toBe(1);
  });

  // The hide can only set disposeWanted, as nothing has loaded yet. The load event then starts the
  // disposal, and showBannerAd, resuming after its await, sees isDisposing and returns before
  // show.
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

  type Step = "show" | "hide" | "load";
  const run = async (steps: Step[]) => {
    for (const step of steps) {
      // Not awaited: the promise stays pending until a later "load" step, so waiting here would
      // block the run.
      if (step === "show") void ads.showBannerAd();
      if (step === "hide") ads.hideBannerAd();
      if (step === "load") fake.banners.at(-1)!.finishLoad();
      await tick();
    }
  };
  /** Lets every pending load and disposal finish, also those the finished ones start. */
  const settle = async () => {
    // One round is not enough when a disposal starts a new show: the first round ends the old
    // banner, and the next loads the one created after it.
    for (let round = 0; round < 5; round += 1) {
      for (const banner of fake.banners) {
        banner.finishLoad();
        banner.finishDispose();
      }
      await tick();
    }
  };
  const onScreen = () => fake.banners.filter((b) => b.shows > 0 && !b.disposed).length;

  // In "show, hide, show while loading" the second show clears disposeWanted, so the same banner
  // appears once loaded. In "hide, then show while disposing" the show sets showWanted, and
  // afterDispose creates a second banner.
  it.each<[string, number, Step[]]>([
    ["show, then hide while loading", 0, ["show", "hide"]],
    ["show, hide, show while loading", 1, ["show", "hide", "show"]],
    ["show, hide, show, hide while loading", 0, ["show", "hide", "show", "hide"]],
    ["hide, then show while disposing", 1, ["show", "load", "hide", "show"]],
    ["hide, show, hide while disposing", 0, ["show", "load", "hide", "show", "hide"]],
    ["two shows", 1, ["show", "show"]],
  ])("lets the last request win: %s leaves %i banner on screen", async (_case, shown, steps) => {
    await run(steps);
    await settle();
    expect(onScreen()).toBe(shown);
    expect(ads.banner !== null).toBe(shown === 1);
  });

  // Here the load promise does not reject, so the "failed" event alone must clear the banner;
  // showBannerAd then finds it is no longer the current one and skips show.
  it("drops a banner whose load failed only by its event (as on Android), so the next show tries a new one", async () => {
    const shown = ads.showBannerAd();
    fake.banners[0]!.failByEvent({ code: 3, message: "No fill." });
    await shown;
    expect(ads.banner).toBeNull();
    expect(fake.banners[0]!.shows).toBe(0);
    fake.banners[0]!.finishDispose();
    const again = ads.showBannerAd();
    expect(fake.banners).toHaveLength(2);
    fake.banners[1]!.finishLoad();
    await expect(again).resolves.toBe(true);
    expect(fake.banners[1]!.shows).toBe(1);
  });

  // A disposeWanted left behind here would make the next banner be disposed as soon as it loaded.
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
    // Set before the load finishes, because show follows directly on it.
    fake.banners[0]!.failShow = true;
    fake.banners[0]!.finishLoad();
    await expect(shown).rejects.toThrow("show failed");
    expect(ads.banner).toBeNull();
  });

  describe("pages and layers the banner stays off", () => {
    it.each<[string, Step[], number]>([
      ["over a page with the banner, it comes back afterwards", ["show", "load"], 1],
      ["over a page without one, none comes", [], 0],
      ["over a page that took its banner away first, it is left to that page", ["show", "load", "hide"], 0],
    ])("a page opened without the banner %s", async (_case, before, after) => {
      await run(before);
      await settle();
      // Assigned in time for close() below: withoutBanner hides the banner and calls its opener
      // before it first awaits.
      let close!: () => void;
      const page = ads.withoutBanner(() => new Promise<void>((resolve) => (close = resolve)));
      await settle();
      expect(onScreen()).toBe(0);
      close();
      await page;
      await settle();
      expect(onScreen()).toBe(after);
    });

    it("hides the banner while dialogs are open and brings it back when the last one closes", async () => {
      const open = new Cell(0);
      const layers = {
        get isEmpty() {
          return open.get() === 0;
        },
      };
      const stop = ads.keepUnder(layers);
      await run(["show", "load"]);
      await settle();
      const step = async (count: number) => {
        open.set(count);
        await settle();
        return onScreen();
      };
      // Between 1 and 2 open layers isEmpty stays false. If keepUnder took its note again there,
      // isWanted would already be false and the final step would give 0 instead of 1.
      expect([await step(1), await step(2), await step(1), await step(0)]).toEqual([0, 0, 0, 1]);
      // A page that took its banner away before the dialog opened gets none back from it.
      ads.hideBannerAd();
      await settle();
      expect([await step(1), await step(0)]).toEqual([0, 0]);
      stop();
    });
  });
});
