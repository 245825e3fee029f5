import "./swiper_view.css";
import { lazy, useCallback, useState } from "react";
import { flushSync } from "react-dom";
import { appNavigator } from "../../../navigation/app_navigation";
import { analyticsService } from "../../../utils/global";
import { useTranslations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";
import { screen } from "../../routes";
import { isVideoUrl, mediaPages, stripPhotoUrl } from "./media";
import { PageDots, useSelectedIndex } from "./page_dots";
import { useSettledInView } from "./settled_in_view";
import { VideoWidget } from "./video_widget";
import { usePager } from "./use_pager";
import { savedPhotoUrl } from "../../../utils/saved_photos";

// The gallery is not needed for the feed's first screen; it loads on the first tap.
const DetailScreenPage = lazy(() => import("./detail_screen"));

/** Opens the full-screen gallery of a post's media, with the seller's whole note; answers when it closes. */
export function openDetailScreen(media: readonly string[] | null, postHash: string, note?: string): Promise<unknown> {
  return appNavigator.push(screen(DetailScreenPage, { media, postHash, note }), { name: "DetailScreen" });
}

/** What a tap on a photo page of the strip does. */
export function onStripTap(media: readonly string[] | null, tapToOpen: boolean, postHash: string, note?: string): void {
  if (!tapToOpen) return;
  analyticsService.reportEvent("POST_PHOTO_VIEW", { posthash: postHash });
  void openDetailScreen(media, postHash, note);
}

/**
 * A photo that keeps its box while it loads and leaves the box empty when it cannot be loaded (no
 * broken-picture sign; the other pages do not care).
 */
export function MediaPhoto(props: { src: string; className: string; eager?: boolean; priority?: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className={props.className}
      src={savedPhotoUrl(props.src) ?? props.src}
      alt=""
      loading={props.eager || props.priority ? "eager" : "lazy"}
      fetchPriority={props.priority ? "high" : undefined}
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The media strip of a post: one swipeable page per photo or video, with page dots. A photo page
 * opens the gallery when `tapToOpen` is on; a video page's taps belong to its player.
 *
 * With `deferred` (the cards of a long list) the strip starts as its first page alone, which costs
 * one picture; the pager, which measures every page as it starts, is built once the strip has rested
 * in view while the list stood still, or at the first touch or focus, before the touch reaches it.
 * A strip of one page never needs the pager.
 */
export function SwiperView(props: {
  media: readonly string[] | null;
  tapToOpen: boolean;
  postHash: string;
  /** The seller's note, which the gallery shows whole. */
  note?: string;
  early?: boolean;
  deferred?: boolean;
}) {
  const { media, tapToOpen, postHash, note, early, deferred } = props;
  const t = useTranslations();
  const pages = mediaPages(media);
  const count = pages.length;
  const [woken, setWoken] = useState(deferred !== true);
  // A strip given another post's media (a list's card filled with the next animal) starts afresh:
  // unbuilt again when deferred, and its pager built anew on its first page.
  const shows = `${postHash} ${pages.join(" ")}`;
  const [showing, setShowing] = useState(shows);
  if (showing !== shows) {
    setShowing(shows);
    setWoken(deferred !== true);
  }
  const live = woken && count > 1;
  const [attachPager, api] = usePager({ align: "start", containScroll: "trimSnaps" });
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new ref for new media rebuilds the pager
  const viewport = useCallback((node: HTMLElement | null) => attachPager(node), [attachPager, shows]);
  const selected = useSelectedIndex(api);
  const strip = useSettledInView<HTMLElement>(!woken && count > 1, () => setWoken(true));
  // Flushed at once, so that the pager listens before the touch's own events reach the strip.
  const wake = woken || count < 2 ? undefined : () => flushSync(() => setWoken(true));
  const photoLabel = t.text(UiText.a11yPhoto);
  const videoLabel = t.text(UiText.a11yVideo);
  const shown = live || count < 2 ? pages : pages.slice(0, 1);

  return (
    <section
      ref={strip}
      className="swiper-view"
      aria-roledescription="carousel"
      aria-label={photoLabel}
      onPointerDownCapture={wake}
      onFocusCapture={wake}
    >
      <div className="swiper-viewport" ref={live ? viewport : undefined}>
        <div className="swiper-track">
          {shown.map((url, i) => {
            const position = `${i + 1} / ${count}`;
            if (isVideoUrl(url)) {
              return (
                <div key={`${i}-${url}`} className="swiper-page swiper-video" role="group" aria-roledescription="slide" aria-label={`${videoLabel} ${position}`}>
                  <VideoWidget key={url} url={url} label={`${videoLabel} ${position}`} />
                </div>
              );
            }
            // The first photo of the first card is the feed's largest picture on screen: asked for first.
            const photo = <MediaPhoto key={url} className="swiper-photo" src={stripPhotoUrl(url)} priority={early === true && i === 0} />;
            return tapToOpen ? (
              <button
                key={`${i}-${url}`}
                type="button"
                className="swiper-page swiper-page-button"
                aria-roledescription="slide"
                aria-label={`${photoLabel} ${position}`}
                onClick={() => onStripTap(media, tapToOpen, postHash, note)}
              >
                {photo}
              </button>
            ) : (
              <div key={`${i}-${url}`} className="swiper-page" role="group" aria-roledescription="slide" aria-label={`${photoLabel} ${position}`}>
                {photo}
              </div>
            );
          })}
        </div>
      </div>
      <PageDots count={count} selected={selected} />
    </section>
  );
}
