import { useCallback, useRef, useState } from "react";
import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from "embla-carousel";

/**
 * A swipeable pager on the element the returned ref is given, made the moment that element is
 * attached rather than in an effect after the next frame: a strip whose pager is built by the touch
 * that starts a swipe must listen before that touch's own events reach its pages. The options are
 * those of the first render. The pager goes with its element.
 */
export function usePager(options: EmblaOptionsType): [(node: HTMLElement | null) => void, EmblaCarouselType | undefined] {
  const [api, setApi] = useState<EmblaCarouselType>();
  const first = useRef(options);
  const current = useRef<EmblaCarouselType | null>(null);
  const attach = useCallback((node: HTMLElement | null) => {
    current.current?.destroy();
    current.current = node ? EmblaCarousel(node, first.current) : null;
    setApi(current.current ?? undefined);
  }, []);
  return [attach, api];
}
