import useEmblaCarousel from "embla-carousel-react";
import Autoplay from "embla-carousel-autoplay";

const TURN_MS = 3000;

/** The promotional banners: one picture per address, turning every 3 seconds, wrapping around. */
export function BannerCarousel(props: { urls: readonly string[]; label: string }) {
  const [viewport] = useEmblaCarousel({ loop: true, align: "center", containScroll: false }, [
    Autoplay({ delay: TURN_MS, stopOnInteraction: false, stopOnMouseEnter: false }),
  ]);
  return (
    <section className="banner-carousel" aria-roledescription="carousel" aria-label={props.label} ref={viewport}>
      <div className="banner-track">
        {props.urls.map((url, i) => (
          <div className="banner-slide" key={`${i}-${url}`} aria-roledescription="slide">
            <img src={url} alt="" loading={i < 3 ? "eager" : "lazy"} decoding="async" />
          </div>
        ))}
      </div>
    </section>
  );
}
