import EmblaCarousel from "embla-carousel";
import Autoplay from "embla-carousel-autoplay";

const TURN_MS = 3000;

/** A turning banner strip. */
export interface BannerPager {
  /** Turns the strip on or rests it where it stands; a strip that no one sees need not turn. */
  setTurning(on: boolean): void;
  /** Takes the pager off the strip for good. */
  stop(): void;
}

/**
 * Turns the banner strip whose viewport is `viewport`: every 3 seconds, wrapping round, the current
 * banner in the middle; it starts resting unless `turning`. Loaded after the start, so the main
 * screen's code does not carry the pager.
 */
export function startBannerPager(viewport: HTMLElement, turning: boolean): BannerPager {
  const autoplay = Autoplay({ delay: TURN_MS, stopOnInteraction: false, stopOnMouseEnter: false, playOnInit: turning });
  const pager = EmblaCarousel(viewport, { loop: true, align: "center", containScroll: false }, [autoplay]);
  let on = turning;
  return {
    setTurning: (next) => {
      if (next === on) return;
      on = next;
      if (next) autoplay.play();
      else autoplay.stop();
    },
    stop: () => pager.destroy(),
  };
}
