import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { usePageShown } from "../../navigation/navigator_view";
import { ignoreFailure, whenIdle } from "../../utils/async";
import type { BannerPager } from "./banner_pager";
import { BANNER_SIZES } from "../../../../protocol/media.js";
import { shippedPictureSrcSet } from "../../utils/image_url";

/**
 * How many slides the strip needs to turn round without a gap: each is 45 % of the strip wide, and the
 * carousel can carry one from one end to the other only while the rest still covers the strip twice.
 */
export const LOOP_SLIDES = 6;
/** A slide's width, in % of the strip. */
const SLIDE_PERCENT = 45;
/** A slide's picture on screen: 45 % of the page, which is at most 480 px wide. */
const SLIDE_SIZES = "min(45vw, 216px)";

/**
 * The slides of the strip: the banners once, or repeated whole (in their order) until there are enough
 * to wrap round. Without enough, the carousel would run back from the last to the first instead.
 */
export function loopSlides<T>(banners: readonly T[], minimum = LOOP_SLIDES): T[] {
  if (banners.length < 2) return [...banners];
  const slides: T[] = [];
  while (slides.length < minimum) slides.push(...banners);
  return slides;
}

/**
 * The strip as the pager shows it at rest on its first slide, drawn without the pager: the first slide
 * in the middle and, when it wraps round, the last one before it. Answers the slides in their order
 * on screen and the shift of the track, in % of the strip.
 */
export function restingStrip<T>(slides: readonly T[]): { shown: Array<{ slide: T; index: number }>; shiftPercent: number } {
  const centred = (100 - SLIDE_PERCENT) / 2;
  const inOrder = slides.map((slide, index) => ({ slide, index }));
  if (slides.length < 2) return { shown: inOrder, shiftPercent: centred };
  return { shown: [inOrder.at(-1)!, ...inOrder], shiftPercent: centred - SLIDE_PERCENT };
}

type StartPager = (viewport: HTMLElement, turning: boolean) => BannerPager;

/** Slides whose pictures load with the strip: those in view at rest. */
const EAGER_SLIDES = 3;

/** A slide's key: the slide before the first (when the strip wraps) is another element than the same banner in its own place. */
function slideKey(index: number, url: string, place: number, wraps: boolean): string {
  return `${index}-${url}-${place === 0 && wraps ? "before" : "in"}`;
}

/**
 * The promotional banners: one picture per address, turning every 3 seconds, wrapping around. The
 * strip is drawn at rest at once; the pager's code comes when the start is over, and takes the strip
 * over from where it stands. While another page covers the main screen, the strip rests. `onShown`
 * is told once the pictures in view at rest have loaded (or failed): the strip is then painted.
 */
export function BannerCarousel(props: { urls: readonly string[]; label: string; onShown?: () => void }) {
  const viewport = useRef<HTMLElement>(null);
  // The pictures of the strip that have loaded or failed: once those in view at rest have, it is shown.
  const settledPictures = useRef(new Set<string>());
  const shownOnce = useRef(false);
  const onShown = useRef(props.onShown);
  onShown.current = props.onShown;
  const [startPager, setStartPager] = useState<StartPager | null>(null);
  const pageShown = usePageShown();
  const shownNow = useRef(pageShown);
  shownNow.current = pageShown;
  const pager = useRef<BannerPager | null>(null);
  const slides = loopSlides(props.urls);
  const turns = slides.length > 1;

  useEffect(() => {
    if (!turns) return;
    let gone = false;
    void whenIdle()
      .then(() => import("./banner_pager"))
      .then(({ startBannerPager }) => {
        if (!gone) setStartPager(() => startBannerPager);
      })
      // Without the pager's code the banners stay where they rest.
      .catch(ignoreFailure);
    return () => {
      gone = true;
    };
  }, [turns]);

  // Before the frame is drawn, so the strip never shows between its resting and its turning form.
  useLayoutEffect(() => {
    const node = viewport.current;
    if (startPager === null || node === null) return;
    const started = startPager(node, shownNow.current);
    pager.current = started;
    return () => {
      pager.current = null;
      started.stop();
    };
  }, [startPager]);

  useEffect(() => {
    pager.current?.setTurning(pageShown);
  }, [pageShown]);

  const resting = restingStrip(slides);
  const shown = startPager !== null ? slides.map((slide, index) => ({ slide, index })) : resting.shown;
  /** The pictures in view at rest (the rest load lazily): the strip is shown once these are. */
  const eager = [...new Set(resting.shown.slice(0, EAGER_SLIDES).map(({ slide }) => slide))];
  const settle = (url: string) => {
    settledPictures.current.add(url);
    if (shownOnce.current || !eager.every((u) => settledPictures.current.has(u))) return;
    shownOnce.current = true;
    onShown.current?.();
  };
  useEffect(() => {
    // No picture to wait for: shown as it is drawn.
    if (eager.length === 0 && !shownOnce.current) {
      shownOnce.current = true;
      onShown.current?.();
    }
  }, [eager.length]);
  return (
    <section className="banner-carousel" aria-roledescription="carousel" aria-label={props.label} ref={viewport}>
      <div className="banner-track" style={startPager !== null ? undefined : { transform: `translateX(${resting.shiftPercent}%)` }}>
        {shown.map(({ slide: url, index: i }, place) => (
          // The repeats are the same banners again: a screen reader meets each banner once.
          <div
            className="banner-slide"
            key={slideKey(i, url, place, shown.length > slides.length)}
            aria-roledescription="slide"
            aria-hidden={i >= props.urls.length || place < shown.length - slides.length || undefined}
          >
            <img
              src={url}
              srcSet={shippedPictureSrcSet(url, BANNER_SIZES) ?? undefined}
              sizes={SLIDE_SIZES}
              alt=""
              loading={place < EAGER_SLIDES ? "eager" : "lazy"}
              decoding="async"
              onLoad={() => settle(url)}
              onError={() => settle(url)}
            />
          </div>
        ))}
      </div>
    </section>
  );
}
