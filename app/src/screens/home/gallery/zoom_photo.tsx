import { useEffect, useRef } from "react";
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from "react-zoom-pan-pinch";
import { MediaPhoto } from "./swiper_view";

/** The largest the gallery zooms a photo: enough to see an udder's teats or a horn's rings on a phone photo. */
export const MOST_ZOOM = 4;
/** A scale this close to 1 counts as not zoomed (the easing back leaves a little). */
const ZOOMED_FROM = 1.02;
/**
 * How long after a touch a mouse press or a double click is the browser's copy of the tap: the zoom
 * layer has taken the touches themselves, and the copies would stop its zoom (a press starts a mouse
 * pan) or undo it (a double click toggles back).
 */
const TAP_COPY_MS = 800;

/**
 * A photo of the gallery that pinches, double-taps and pans. At its own size it lets single-finger
 * drags through to the pager, so swiping between photos works as before; zoomed in, a drag pans
 * the photo and `onZoomed` tells the gallery to keep its pager still. A photo left for another page
 * goes back to its own size.
 */
export function ZoomPhoto(props: { src: string; eager: boolean; selected: boolean; onZoomed: (zoomed: boolean) => void }) {
  const { src, eager, selected, onZoomed } = props;
  const controls = useRef<ReactZoomPanPinchRef | null>(null);
  const zoomed = useRef(false);
  const touchedAt = useRef(-Infinity);
  useEffect(() => {
    if (!selected && zoomed.current) void controls.current?.resetTransform(0);
  }, [selected]);
  return (
    <TransformWrapper
      ref={controls}
      minScale={1}
      maxScale={MOST_ZOOM}
      centerZoomedOut
      limitToBounds
      doubleClick={{ mode: "toggle", step: 1 }}
      wheel={{ step: 0.2 }}
      panning={{ releaseAtBounds: true }}
      onTransform={(_ref, state) => {
        const now = state.scale > ZOOMED_FROM;
        if (now === zoomed.current) return;
        zoomed.current = now;
        onZoomed(now);
      }}
    >
      <TransformComponent
        wrapperStyle={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
        contentStyle={{ width: "100%", height: "100%" }}
        wrapperProps={{
          onTouchEndCapture: (e) => (touchedAt.current = e.timeStamp),
          onMouseDownCapture: (e) => {
            if (e.timeStamp - touchedAt.current < TAP_COPY_MS) e.stopPropagation();
          },
          onDoubleClickCapture: (e) => {
            if (e.timeStamp - touchedAt.current < TAP_COPY_MS) e.stopPropagation();
          },
        }}
      >
        <MediaPhoto className="detail-photo-img" src={src} eager={eager} />
      </TransformComponent>
    </TransformWrapper>
  );
}
