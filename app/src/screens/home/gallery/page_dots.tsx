import { useEffect, useState } from "react";
import type { EmblaCarouselType } from "embla-carousel";

type Pager = EmblaCarouselType | undefined;

/** The index of the page a pager rests on, following swipes. */
export function useSelectedIndex(api: Pager): number {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    // Without a pager the strip shows its first page.
    if (!api) return setIndex(0);
    const update = () => setIndex(api.selectedScrollSnap());
    update();
    api.on("select", update).on("reInit", update);
    return () => {
      api.off("select", update).off("reInit", update);
    };
  }, [api]);
  return index;
}

/**
 * One dot per page, the current one filled; they only show where one is, so they take no taps. A
 * dot is named by its place ("2 / 3") for screen readers, without an element of text of its own.
 */
export function PageDots(props: { count: number; selected: number }) {
  const { count, selected } = props;
  if (count === 0) return <div className="page-dots" aria-hidden />;
  return (
    <ol className="page-dots">
      {Array.from({ length: count }, (_, i) => (
        <li
          key={i}
          className={i === selected ? "page-dot is-current" : "page-dot"}
          aria-label={`${i + 1} / ${count}`}
          aria-current={i === selected ? "true" : undefined}
        />
      ))}
    </ol>
  );
}
