import "./list_icons.css";
import type { CSSProperties } from "react";
import { WHATSAPP_PATH } from "./icons";

export type ListIconName = "map-pin" | "phone" | "share" | "whatsapp" | "flag" | "heart" | "heart-filled";

/** The app's WhatsApp mark as the mask of a list icon, drawn from the same outline as `WhatsAppIcon`. */
const WHATSAPP_MASK = {
  "--list-icon": `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${WHATSAPP_PATH}'/></svg>`)}")`,
} as CSSProperties;

/**
 * The props that give an element of a card in a long list its icon: the icon is the element's own
 * first box (`::before`), whose outline is its mask, from the style sheet (see `list_icons.css`) or,
 * for the WhatsApp mark, from the app's own outline. A card that comes into a scrolling list then
 * makes no element for an icon at all. `className` is the element's own class.
 */
export function withListIcon(name: ListIconName, className: string): { className: string; style?: CSSProperties } {
  const classes = `${className} list-icon list-icon-${name}`;
  return name === "whatsapp" ? { className: classes, style: WHATSAPP_MASK } : { className: classes };
}
