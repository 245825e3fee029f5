import "./list_icons.css";
import type { CSSProperties } from "react";
import { WHATSAPP_PATH } from "./icons";

export type ListIconName = "map-pin" | "phone" | "share" | "whatsapp";

/** The app's WhatsApp mark as the mask of a `ListIcon`, drawn from the same outline as `WhatsAppIcon`. */
const WHATSAPP_MASK = {
  "--list-icon": `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${WHATSAPP_PATH}'/></svg>`)}")`,
} as CSSProperties;

/**
 * An icon in a card of a long list: one element whose outline is its mask, from the style sheet (see
 * `list_icons.css`) or, for the WhatsApp mark, from the app's own outline. It stands for nothing of
 * its own; the button or text beside it names what it shows.
 */
export function ListIcon(props: { name: ListIconName }) {
  const style = props.name === "whatsapp" ? WHATSAPP_MASK : undefined;
  return <span aria-hidden className={`list-icon list-icon-${props.name}`} style={style} />;
}
