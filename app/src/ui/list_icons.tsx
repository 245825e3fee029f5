import "./list_icons.css";

export type ListIconName = "map-pin" | "phone" | "share" | "whatsapp";

/**
 * An icon in a card of a long list: one element whose outline comes from the style sheet (see
 * `list_icons.css`). It stands for nothing of its own; the button or text beside it names what it shows.
 */
export function ListIcon(props: { name: ListIconName }) {
  return <span aria-hidden className={`list-icon list-icon-${props.name}`} />;
}
