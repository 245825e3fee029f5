/*
 * Renders the media strip through the widget test kit and checks what comes out: image addresses,
 * player attributes, dots, accessible names, reported events and the navigator's routes. The first
 * group leaves `deferred` off, so the strip builds its pages with the first render. The second
 * turns it on and replaces the global `IntersectionObserver` with one driven by hand, so a test
 * decides when the strip is in view and, with fake timers, when it has settled. Both groups wait
 * for a new kit before each test, because expected labels are read from its translations.
 */
import { useState } from "react";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../../../navigation/app_navigation";
import { SETTLE_MS } from "./settled_in_view";
import { SwiperView } from "./swiper_view";
import { BUCKET, CDN, useWidgetKit, type Kit } from "../../../test/widgets_test_kit";

const PHOTO = `${BUCKET}seed_buffalo_murrah.jpg`;
/**
 * The strip is expected to ask the CDN for this one as `.jpg`: `ab/cow.jpeg` becomes `ab/cow.jpg`.
 */
const JPEG = `${BUCKET}ab/cow.jpeg`;
const VIDEO = `${BUCKET}pahuvideos/buffalo_walk.mp4`;
/**
 * Outside the bucket, so the image must keep this address unchanged.
 */
const ELSEWHERE = "https://photos.elsewhere.test/cow.jpg";

/**
 * `of` is the count of the post's pages, not of those built so far: a deferred strip showing one
 * page of three is still named "1 / 3".
 */
const photoLabel = (kit: Kit, n: number, of: number) => `${kit.t.text("a11yPhoto")} ${n} / ${of}`;

describe("media strip", () => {
  let kit: Kit;
  beforeEach(async () => {
    kit = useWidgetKit();
    await kit.ready;
  });

  it("draws photos at the strip's CDN size and videos in a player, one page and one dot each", () => {
    const { container } = kit.show(<SwiperView media={[PHOTO, VIDEO, JPEG, ELSEWHERE]} tapToOpen postHash="ph1" />);
    const imgs = [...container.querySelectorAll("img")];
    // Four pages give three images, since the video page draws a player instead.
    expect(imgs.map((i) => i.getAttribute("src"))).toEqual([
      `${CDN}/fit/400x300/q90/_originposts_/seed_buffalo_murrah.jpg`,
      `${CDN}/fit/400x300/q90/_originposts_/ab/cow.jpg`,
      ELSEWHERE,
    ]);
    // Without `early` even the first photo has no priority, so lazy loading holds for the whole
    // strip.
    for (const img of imgs) {
      expect(img.getAttribute("loading")).toBe("lazy");
      expect(img.getAttribute("decoding")).toBe("async");
    }
    const video = container.querySelector("video")!;
    expect(video.src).toBe(VIDEO);
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(true);
    expect(video.autoplay).toBe(true);
    expect(video.controls).toBe(true);
    expect(video.hasAttribute("playsinline")).toBe(true);
    expect(video.getAttribute("preload")).toBe("metadata");

    const dots = container.querySelectorAll(".page-dot");
    expect(dots).toHaveLength(4);
    expect([...dots].map((d) => d.getAttribute("aria-current"))).toEqual(["true", null, null, null]);
    // Each dot is named by its place for screen readers.
    expect(screen.getAllByRole("listitem").map((d) => d.getAttribute("aria-label"))).toEqual(["1 / 4", "2 / 4", "3 / 4", "4 / 4"]);
  });

  // Both cases end in zero pages by different ways: `mediaPages` answers null with an empty list,
  // and filters the blank address out of the other.
  it.each([
    ["no list", null],
    ["an empty images text", [""]],
  ])("has no pages for %s, and keeps its height", (_name, media) => {
    const { container } = kit.show(<SwiperView media={media} tapToOpen postHash="" />);
    expect(container.querySelectorAll(".swiper-page")).toHaveLength(0);
    expect(container.querySelectorAll(".page-dot")).toHaveLength(0);
    // With a count of 0 the dots become an empty placeholder, and the section itself is still
    // drawn.
    expect(container.querySelector(".swiper-view")).not.toBeNull();
  });

  it("opens the gallery of the same media on a photo tap, and reports the post", async () => {
    kit.show(<SwiperView media={[PHOTO, VIDEO]} tapToOpen postHash="ph1" />);
    fireEvent.click(screen.getByRole("button", { name: photoLabel(kit, 1, 2) }));
    expect(kit.events()).toEqual([["POST_PHOTO_VIEW", { posthash: "ph1" }]]);
    // The tap reports and pushes in the same handler, so the route can be checked at once; the
    // gallery's own content loads lazily and has to be awaited below.
    expect(appNavigator.top?.name).toBe("DetailScreen");

    // The gallery asks the CDN for the large size of every address, the video's too.
    const gallery = await screen.findByRole("group", { name: photoLabel(kit, 2, 2) });
    // Limits the queries to the gallery's page, so that the strip's images and its video player
    // cannot be counted among the results.
    const page = gallery.closest(".page") as HTMLElement;
    expect([...page.querySelectorAll(".detail-photo-img")].map((i) => i.getAttribute("src"))).toEqual([
      `${CDN}/fit/2024x3000/q90/_originposts_/seed_buffalo_murrah.jpg`,
      `${CDN}/fit/2024x3000/q90/_originposts_/pahuvideos/buffalo_walk.mp4`,
    ]);
    expect(page.querySelector("video")).toBeNull();
  });

  it("ignores taps and reports nothing with tap-to-open off", () => {
    const { container } = kit.show(<SwiperView media={[PHOTO]} tapToOpen={false} postHash="ph1" />);
    // With `tapToOpen` off a photo page is a plain div without a click handler, so there is no
    // button to find and the clicks below have nothing to set off.
    expect(screen.queryByRole("button")).toBeNull();
    fireEvent.click(container.querySelector(".swiper-page")!);
    fireEvent.click(container.querySelector("img")!);
    expect(kit.events()).toEqual([]);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(["Bottom"]);
  });

  it("leaves the page of a photo that does not load blank and keeps the others", () => {
    const other = `${BUCKET}seed_cow_gir.jpg`;
    kit.show(<SwiperView media={[PHOTO, other]} tapToOpen postHash="ph1" />);
    const first = screen.getByRole("button", { name: photoLabel(kit, 1, 2) });
    act(() => {
      // An image with an empty `alt` has the role "presentation", which is how the photo is found
      // inside its button.
      fireEvent.error(within(first).getByRole("presentation", { hidden: true }));
    });
    // The failure is state of this one `MediaPhoto`, which then draws nothing; the button around
    // it and the second photo are untouched.
    expect(first.querySelector("img")).toBeNull();
    const second = screen.getByRole("button", { name: photoLabel(kit, 2, 2) });
    expect(second.querySelector("img")?.getAttribute("src")).toBe(`${CDN}/fit/400x300/q90/_originposts_/seed_cow_gir.jpg`);
    // The blank page still opens the gallery.
    fireEvent.click(first);
    expect(appNavigator.top?.name).toBe("DetailScreen");
  });
});

/** An intersection observer whose entries the test hands over. */
class ViewWatch {
  /**
   * Observers are created inside the hook, so each one is collected here for the test to reach.
   */
  static all: ViewWatch[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    ViewWatch.all.push(this);
  }
  /**
   * Reports nothing by itself: an element counts as out of view until the test calls `show`.
   */
  observe() {}
  disconnect() {}
  /**
   * Wrapped in `act` so that state changes caused by the entry are applied before the next
   * assertion. The hook reads only `isIntersecting`, so the entry carries nothing else.
   */
  show(shown: boolean) {
    act(() => this.callback([{ isIntersecting: shown } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
  }
}

describe("media strip of a long list", () => {
  let kit: Kit;
  const media = [PHOTO, VIDEO, JPEG];
  beforeEach(async () => {
    kit = useWidgetKit();
    await kit.ready;
    // Emptied for each test, so that `all[0]` belongs to the strip on show and a length of 0
    // proves that none was made.
    ViewWatch.all = [];
    vi.stubGlobal("IntersectionObserver", ViewWatch);
  });

  /** The strip inside a scrolling page body, as the feed holds it. */
  function showInList(pages: string[]) {
    // The `page-body` class matters: the hook looks for the closest such element and listens for
    // scrolls there. Without it the scrolls fired by the test would go unnoticed.
    const { container } = kit.show(
      <div className="page-body">
        <SwiperView media={pages} tapToOpen postHash="ph1" deferred />
      </div>,
    );
    // `pages` is a function so that every call counts the pages as they are at that moment.
    return { container, list: container.querySelector(".page-body")!, pages: () => container.querySelectorAll(".swiper-page").length };
  }

  it("shows its first photo and every dot, and builds the pager once it has rested in view while the list stood still", () => {
    // Faked before the render, so that the hook's clock and timers are the ones the test advances.
    vi.useFakeTimers();
    const { container, list, pages } = showInList(media);
    expect(pages()).toBe(1);
    expect(screen.getByRole("button", { name: photoLabel(kit, 1, 3) })).toBeDefined();
    expect(container.querySelectorAll(".page-dot")).toHaveLength(3);

    // Passing by at speed: in view, but the list keeps scrolling.
    ViewWatch.all[0]!.show(true);
    // With `SETTLE_MS` at 200 this scrolls every 100 ms. The check at 200 ms finds the last scroll
    // only 100 ms old and waits another 100, and the same repeats up to 500 ms, so the strip never
    // settles.
    for (let i = 0; i < 5; i++) {
      act(() => {
        vi.advanceTimersByTime(SETTLE_MS / 2);
      });
      fireEvent.scroll(list);
    }
    expect(pages()).toBe(1);
    // Gone from view before the list stopped: nothing is built.
    ViewWatch.all[0]!.show(false);
    // The check still pending runs in this time, sees the strip out of view and clears its timer;
    // the next entry in view can then start a new one.
    act(() => {
      vi.advanceTimersByTime(SETTLE_MS * 3);
    });
    expect(pages()).toBe(1);

    ViewWatch.all[0]!.show(true);
    // One full wait is enough now, as the last scroll is already far more than `SETTLE_MS` in the
    // past.
    act(() => {
      vi.advanceTimersByTime(SETTLE_MS);
    });
    expect(pages()).toBe(3);
    expect(container.querySelector("video")?.src).toBe(VIDEO);
    vi.useRealTimers();
  });

  // Touch lands on the section itself, focus on the button inside it; the section's capture
  // handlers catch both.
  it.each([
    ["a touch", (strip: Element) => fireEvent.pointerDown(strip)],
    ["the focus", (strip: Element) => fireEvent.focus(strip.querySelector("button")!)],
  ])("builds the pager at once on %s, before the list has settled", (_name, wake) => {
    const { container, pages } = showInList(media);
    wake(container.querySelector(".swiper-view")!);
    // No observer entry was handed over and no time advanced, so only the wake handler can have
    // built these pages.
    expect(pages()).toBe(3);
  });

  it("starts afresh, unbuilt and on its first page, when given another post's media", () => {
    // The card of a list, filled with the next animal, whose two photos are not those of the first.
    const next = [JPEG.replace("cow", "cow2"), PHOTO.replace("murrah", "jaffarabadi")];
    // Filled in when `Card` renders, which lets the test change the card's state from outside.
    let showNext = () => {};
    function Card() {
      const [post, setPost] = useState({ pages: media, hash: "ph1" });
      showNext = () => setPost({ pages: next, hash: "ph2" });
      return (
        <div className="page-body">
          <SwiperView media={post.pages} tapToOpen postHash={post.hash} deferred />
        </div>
      );
    }
    const { container } = kit.show(<Card />);
    fireEvent.pointerDown(container.querySelector(".swiper-view")!);
    expect(container.querySelectorAll(".swiper-page")).toHaveLength(3);
    const strip = container.querySelector(".swiper-view");

    act(() => showNext());
    // The same element proves that the strip was updated, not mounted again: the fresh start comes
    // from its own comparison of post and media.
    expect(container.querySelector(".swiper-view")).toBe(strip);
    const pages = container.querySelectorAll(".swiper-page");
    expect(pages).toHaveLength(1);
    expect(pages[0]!.querySelector("img")!.getAttribute("src")).toContain("cow2");
    expect(screen.getByRole("button", { name: photoLabel(kit, 1, 2) })).toBeDefined();
    expect(container.querySelectorAll(".page-dot")).toHaveLength(2);
    // It waits to rest in view again before its pager is built.
    expect(ViewWatch.all.length).toBeGreaterThan(0);
  });

  it("keeps a single photo as it is, with no pager to build", () => {
    const { container, pages } = showInList([PHOTO]);
    // With one page the hook is never enabled, so it creates no observer, and the touch below has
    // no wake handler to call.
    expect(ViewWatch.all).toHaveLength(0);
    fireEvent.pointerDown(container.querySelector(".swiper-view")!);
    expect(pages()).toBe(1);
    expect(container.querySelectorAll(".page-dot")).toHaveLength(1);
  });
});
