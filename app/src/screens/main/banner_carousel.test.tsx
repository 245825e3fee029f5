/*
 * Checks the banner strip from its pure slide arithmetic up to the rendered component. The pager
 * module is replaced by a recorder, so no carousel runs and the tests read what the component
 * asked of it from one shared list, in call order. The slide and resting-layout tables call their
 * functions directly; the later tests render the strip and drive it through navigation or through
 * load and error events on its pictures.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { Navigator } from "../../navigation/navigator";
import { NavigatorView } from "../../navigation/navigator_view";
import { overrideSettings, resetSettings } from "../../config/settings";
import { BannerCarousel, loopSlides, restingStrip } from "./banner_carousel";

/** What the strip's pager was told: started (turning or not), turned on or off, stopped. */
const pagerCalls = vi.hoisted(() => [] as string[]);
vi.mock("./banner_pager", () => ({
  startBannerPager: (_viewport: HTMLElement, turning: boolean) => {
    pagerCalls.push(`start ${turning ? "turning" : "resting"}`);
    return {
      setTurning: (on: boolean) => void pagerCalls.push(on ? "turn" : "rest"),
      stop: () => void pagerCalls.push("stop"),
    };
  },
}));

describe("the banner strip's slides", () => {
  // Whole rounds are added until there are at least six slides: two banners grow 2, 4, 6, while
  // four go 4, 8 and overshoot rather than split a round.
  it.each<[string, string[], string[]]>([
    ["no banner: none", [], []],
    ["one banner: it stands alone, nothing turns", ["a"], ["a"]],
    ["two banners: repeated in order", ["a", "b"], ["a", "b", "a", "b", "a", "b"]],
    ["three banners: twice", ["a", "b", "c"], ["a", "b", "c", "a", "b", "c"]],
    ["four banners: twice, never cut in the middle of a round", ["a", "b", "c", "d"], ["a", "b", "c", "d", "a", "b", "c", "d"]],
    ["enough banners: once", ["a", "b", "c", "d", "e", "f"], ["a", "b", "c", "d", "e", "f"]],
  ])("%s", (_case, banners, slides) => {
    expect(loopSlides(banners)).toEqual(slides);
  });
});

describe("the banner strip at rest, before its pager has come", () => {
  // A slide is 45 % wide, so centring one leaves (100 - 45) / 2 = 27.5 % on its left. With a slide
  // drawn before it, the track moves back one width: 27.5 - 45 = -17.5.
  it.each<[string, string[], string[], number]>([
    ["no banner", [], [], 27.5],
    ["one banner: in the middle", ["a"], ["a"], 27.5],
    // As the wrapping pager rests on its first slide: that one in the middle, the last one to its left.
    ["slides that wrap: the last before the first", ["a", "b", "c", "a", "b", "c"], ["c", "a", "b", "c", "a", "b", "c"], -17.5],
  ])("%s", (_case, slides, shown, shift) => {
    const strip = restingStrip(slides);
    expect(strip.shown.map((s) => s.slide)).toEqual(shown);
    expect(strip.shiftPercent).toBeCloseTo(shift);
  });
});

describe("the banner strip under another page", () => {
  it("rests while a page covers the main screen and turns again when it is shown", async () => {
    // Emptied in place, because the mocked pager holds this same array.
    pagerCalls.length = 0;
    const navigator = new Navigator();
    void navigator.push(() => <BannerCarousel urls={["a.jpg", "b.jpg"]} label="banners" />, { name: "Main" });
    render(<NavigatorView navigator={navigator} fallback={() => null} />);
    // The pager arrives only after an idle wait and a dynamic import, so its start has to be
    // awaited.
    await waitFor(() => expect(pagerCalls).toEqual(["start turning"]));

    let feed: Promise<unknown> = Promise.resolve();
    // `void` keeps `act` from waiting on the push's promise, which is awaited only after the pop
    // below.
    await act(async () => void (feed = navigator.push(() => <p>feed</p>, { name: "Feed" })));
    // The exact match also shows that no "stop" came: the covered strip keeps its pager.
    expect(pagerCalls.slice(1)).toEqual(["rest"]);

    await act(async () => {
      navigator.pop();
      await feed;
    });
    expect(pagerCalls.slice(1)).toEqual(["rest", "turn"]);
  });
});

describe("the banner strip's pictures", () => {
  it("asks the image CDN for a shipped banner at its slot's width, and loads any other as it is", () => {
    resetSettings();
    overrideSettings({ backendBaseUrl: "https://api.example.net/", cdnBaseUrl: "https://cdn.example.net" });
    const shipped = "https://api.example.net/media/banners/home_1_hi.jpg";
    const other = "https://ads.example.org/b.jpg";
    const { container } = render(<BannerCarousel urls={[shipped, other]} label="banners" />);
    const pictures = Array.from(container.querySelectorAll("img"));
    // Two banners make six slides plus the one before the first, so each address has several
    // pictures.
    const of = (url: string) => pictures.filter((img) => img.getAttribute("src") === url);
    expect(of(shipped).length).toBeGreaterThan(0);
    for (const img of of(shipped)) {
      expect(img.getAttribute("srcset")).toContain("https://cdn.example.net/fit/360x200/q90/_media_/banners/home_1_hi.jpg 360w");
      expect(img.getAttribute("sizes")).toBe("min(45vw, 216px)");
    }
    // Without this count, the loop below would pass on an empty list.
    expect(of(other).length).toBeGreaterThan(0);
    for (const img of of(other)) expect(img.hasAttribute("srcset")).toBe(false);
    resetSettings();
  });
});

describe("the banner strip shown", () => {
  /** The strip's pictures with this address. */
  const pictures = (container: HTMLElement, url: string) => Array.from(container.querySelectorAll("img")).filter((img) => img.getAttribute("src") === url);

  it.each<[string, string[], Array<[string, "load" | "error"]>, number[]]>([
    // banners, pictures settling in turn → times told after each
    ["no banner: at once", [], [], []],
    ["one banner: once it has loaded", ["a.jpg"], [["a.jpg", "load"]], [1]],
    ["a failed picture counts as settled", ["a.jpg"], [["a.jpg", "error"]], [1]],
    // At rest the strip shows c, a, b: all three in view.
    ["three banners: once the three in view have, and only once", ["a.jpg", "b.jpg", "c.jpg"], [["a.jpg", "load"], ["b.jpg", "load"], ["a.jpg", "load"], ["c.jpg", "error"], ["b.jpg", "load"]], [0, 0, 0, 1, 1]],
  ])("%s", (_case, urls, events, told) => {
    const onShown = vi.fn();
    const { container } = render(<BannerCarousel urls={urls} label="banners" onShown={onShown} />);
    if (urls.length === 0) expect(onShown).toHaveBeenCalledTimes(1);
    else expect(onShown).not.toHaveBeenCalled();
    events.forEach(([url, kind], i) => {
      // Pictures settle by address, so firing on the first copy is enough for its repeats.
      const img = pictures(container, url)[0]!;
      if (kind === "load") fireEvent.load(img);
      else fireEvent.error(img);
      // For three banners, a and b leave c outstanding and a's second load adds nothing; c's error
      // completes the set, and b's later load does not tell again.
      expect(onShown).toHaveBeenCalledTimes(told[i]!);
    });
  });
});
