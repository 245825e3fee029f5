import EmblaCarousel from "embla-carousel";
import Autoplay from "embla-carousel-autoplay";

const TURN_MS = 3000;

/**
 * Turns the banner strip whose viewport is `viewport`: every 3 seconds, wrapping round, the current
 * banner in the middle. Answers the function that stops it. Loaded after the start, so the main
 * screen's code does not carry the pager.
 */
export function startBannerPager(viewport: HTMLElement): () => void {
  const pager = EmblaCarousel(viewport, { loop: true, align: "center", containScroll: false }, [
    Autoplay({ delay: TURN_MS, stopOnInteraction: false, stopOnMouseEnter: false }),
  ]);
  return () => pager.destroy();
}
