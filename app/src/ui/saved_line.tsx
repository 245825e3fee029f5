import "./saved_line.css";
import type { Translations } from "../utils/translation";
import { useTranslations } from "../utils/translation";
import { UiText } from "../utils/ui_text";

/** The line over a list opened from what the phone kept, with the time it was kept in the user's own locale. */
export function savedAtText(t: Translations, savedAt: number): string {
  const time = new Intl.DateTimeFormat(`${t.locale}-IN`, { hour: "numeric", minute: "2-digit" }).format(savedAt);
  return t.text(UiText.savedAtLine).replace("{time}", time);
}

export function SavedLine(props: { savedAt: number | null }) {
  const t = useTranslations();
  if (props.savedAt === null) return null;
  return (
    <p className="saved-line" role="status">
      {savedAtText(t, props.savedAt)}
    </p>
  );
}
