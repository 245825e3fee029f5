import "./detail_screen.css";
import { useRef, type MouseEvent } from "react";
import { Share2, X } from "lucide-react";
import { useNavigator, useRoute } from "../../../navigation/navigator_view";
import { asset } from "../../../utils/assets";
import { useTranslations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";
import { SellerNote } from "../cards/seller_note";
import { galleryShare, galleryWhatsApp } from "./detail_state";
import { galleryPhotoUrl, mediaPages } from "./media";
import { PageDots, useSelectedIndex } from "./page_dots";
import { usePager } from "./use_pager";
import { ZoomPhoto } from "./zoom_photo";


/** Taps inside a page stay there; only taps around the pages close the gallery. */
const keepInside = (e: MouseEvent) => e.stopPropagation();

/**
 * The full-screen gallery of a post: the pages side by side, the one in front at full size and its
 * neighbours a little smaller, each with the buttons that share the post, and below them the seller's
 * whole note. A photo pinches, double-taps and pans; while it is zoomed in, the pages stay where they
 * are. The close button, a tap beside the pages or the back action closes it.
 */
export function DetailScreen(props: { media: readonly string[] | null; postHash: string; note?: string }) {
  const { media, postHash, note } = props;
  const t = useTranslations();
  const navigator = useNavigator();
  const route = useRoute();
  // Read by the pager at each drag: a zoomed photo takes the drag for itself.
  const zoomed = useRef(false);
  const [viewport, api] = usePager({ align: "center", containScroll: false, watchDrag: () => !zoomed.current });
  const selected = useSelectedIndex(api);
  const pages = mediaPages(media);
  const count = pages.length;
  const photoLabel = t.text(UiText.a11yPhoto);
  // The caption's two lines, with a space between them for whoever reads the text aloud.
  const captionLines = t
    .text(UiText.galleryShareCaption)
    .split("\n")
    .map((line, i) => (i === 0 ? line : [" ", <br key={i} />, line]));
  const close = () => navigator.close(route);

  return (
    <div className="page-body detail-screen" onClick={close}>
      <div className="detail-top">
        <button
          type="button"
          className="icon-button detail-close"
          aria-label={t.text(UiText.a11yClose)}
          onClick={(e) => {
            e.stopPropagation();
            close();
          }}
        >
          <X aria-hidden size={28} color="#000" />
        </button>
      </div>
      <div className="detail-viewport" ref={viewport}>
        <div className="detail-track">
          {pages.map((url, i) => (
            <div
              key={`${i}-${url}`}
              className={i === selected ? "detail-slide is-selected" : "detail-slide"}
              role="group"
              aria-roledescription="slide"
              aria-label={`${photoLabel} ${i + 1} / ${count}`}
              onClick={keepInside}
            >
              <div className="detail-photo">
                <ZoomPhoto
                  src={galleryPhotoUrl(url)}
                  eager={Math.abs(i - selected) <= 1}
                  selected={i === selected}
                  onZoomed={(now) => (zoomed.current = now)}
                />
              </div>
              <div className="detail-share-row">
                <p className="detail-caption two-lines">{captionLines}</p>
                <button type="button" className="detail-whatsapp" aria-label={t.text(UiText.a11yWhatsapp)} onClick={() => galleryWhatsApp(t, postHash)}>
                  <img src={asset("assets/images/whatsup_icon.png")} width={45} height={45} alt="" />
                </button>
                <button type="button" className="icon-button detail-share" aria-label={t.text(UiText.a11yShare)} onClick={() => galleryShare(t, postHash)}>
                  <Share2 aria-hidden size={28} color="#000" />
                </button>
              </div>
            </div>
          ))}
        </div>
      </div>
      <PageDots count={count} selected={selected} />
      {note !== undefined && note.trim() !== "" && (
        <div className="detail-note" onClick={keepInside}>
          <SellerNote note={note} />
        </div>
      )}
    </div>
  );
}

export default DetailScreen;
