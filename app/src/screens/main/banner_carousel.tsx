import useEmblaCarousel from "embla-carousel-react";
import Autoplay from "embla-carousel-autoplay";

const TURN_MS = 3000;

/**
 * How many slides the strip needs to turn round without a gap: each is 45 % of the strip wide, and the
 * carousel can carry one from one end to the other only while the rest still covers the strip twice.
 */
export const LOOP_SLIDES = 6;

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

/** The promotional banners: one picture per address, turning every 3 seconds, wrapping around. */
export function BannerCarousel(props: { urls: readonly string[]; label: string }) {
  const [viewport] = useEmblaCarousel({ loop: true, align: "center", containScroll: false }, [
    Autoplay({ delay: TURN_MS, stopOnInteraction: false, stopOnMouseEnter: false }),
  ]);
  const slides = loopSlides(props.urls);
  return (
    <section className="banner-carousel" aria-roledescription="carousel" aria-label={props.label} ref={viewport}>
      <div className="banner-track">
        {slides.map((url, i) => (
          // The repeats are the same banners again: a screen reader meets each banner once.
          <div className="banner-slide" key={`${i}-${url}`} aria-roledescription="slide" aria-hidden={i >= props.urls.length || undefined}>
            <img src={url} alt="" loading={i < 3 ? "eager" : "lazy"} decoding="async" />
          </div>
        ))}
      </div>
    </section>
  );
}
