import "./seller_note.css";
import { useTranslations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";

/**
 * The seller's own words about the animal, after a label that says whose they are. Drawn as text,
 * never as markup, with the seller's line breaks; a note of blanks shows nothing. `clamped` (a card)
 * cuts it at the card's lines: the gallery and the post's page show it whole.
 */
export function SellerNote(props: { note: string | undefined; clamped?: boolean; className?: string }) {
  const t = useTranslations();
  const note = props.note?.trim() ?? "";
  if (note === "") return null;
  const className = ["seller-note", props.clamped === true ? "is-clamped" : "", props.className ?? ""].filter((c) => c !== "").join(" ");
  return (
    <p className={className}>
      <b className="seller-note-label">{t.text(UiText.sellerNote)}</b> {note}
    </p>
  );
}
