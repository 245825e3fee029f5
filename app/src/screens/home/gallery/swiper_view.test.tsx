import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { appNavigator } from "../../../navigation/app_navigation";
import { SwiperView } from "./swiper_view";
import { BUCKET, CDN, useWidgetKit, type Kit } from "../../../test/widgets_test_kit";

const PHOTO = `${BUCKET}seed_buffalo_murrah.jpg`;
const JPEG = `${BUCKET}ab/cow.jpeg`;
const VIDEO = `${BUCKET}pahuvideos/buffalo_walk.mp4`;
const ELSEWHERE = "https://photos.elsewhere.test/cow.jpg";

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
    expect(imgs.map((i) => i.getAttribute("src"))).toEqual([
      `${CDN}/fit/400x300/q90/_originposts_/seed_buffalo_murrah.jpg`,
      `${CDN}/fit/400x300/q90/_originposts_/ab/cow.jpg`,
      ELSEWHERE,
    ]);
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
  });

  it.each([
    ["no list", null],
    ["an empty images text", [""]],
  ])("has no pages for %s, and keeps its height", (_name, media) => {
    const { container } = kit.show(<SwiperView media={media} tapToOpen postHash="" />);
    expect(container.querySelectorAll(".swiper-page")).toHaveLength(0);
    expect(container.querySelectorAll(".page-dot")).toHaveLength(0);
    expect(container.querySelector(".swiper-view")).not.toBeNull();
  });

  it("opens the gallery of the same media on a photo tap, and reports the post", async () => {
    kit.show(<SwiperView media={[PHOTO, VIDEO]} tapToOpen postHash="ph1" />);
    fireEvent.click(screen.getByRole("button", { name: photoLabel(kit, 1, 2) }));
    expect(kit.events()).toEqual([["POST_PHOTO_VIEW", { posthash: "ph1" }]]);
    expect(appNavigator.top?.name).toBe("DetailScreen");

    // The gallery asks the CDN for the large size of every address, the video's too.
    const gallery = await screen.findByRole("group", { name: photoLabel(kit, 2, 2) });
    const page = gallery.closest(".page") as HTMLElement;
    expect([...page.querySelectorAll(".detail-photo-img")].map((i) => i.getAttribute("src"))).toEqual([
      `${CDN}/fit/2024x3000/q90/_originposts_/seed_buffalo_murrah.jpg`,
      `${CDN}/fit/2024x3000/q90/_originposts_/pahuvideos/buffalo_walk.mp4`,
    ]);
    expect(page.querySelector("video")).toBeNull();
  });

  it("ignores taps and reports nothing with tap-to-open off", () => {
    const { container } = kit.show(<SwiperView media={[PHOTO]} tapToOpen={false} postHash="ph1" />);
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
      fireEvent.error(within(first).getByRole("presentation", { hidden: true }));
    });
    expect(first.querySelector("img")).toBeNull();
    const second = screen.getByRole("button", { name: photoLabel(kit, 2, 2) });
    expect(second.querySelector("img")?.getAttribute("src")).toBe(`${CDN}/fit/400x300/q90/_originposts_/seed_cow_gir.jpg`);
    // The blank page still opens the gallery.
    fireEvent.click(first);
    expect(appNavigator.top?.name).toBe("DetailScreen");
  });
});
