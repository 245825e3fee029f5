import "./saved_line.css";
import type { Translations } from "../utils/translation";
import { useTranslations } from "../utils/translation";
import { UiText } from "../utils/ui_text";

/**
 * The line over a list opened from what the phone kept, with the time it was kept in the user's own
 * locale: the part of the day in its words (morning, afternoon, night), not an English AM or PM, and
 * Latin digits as everywhere else in the app.
 */
export function savedAtText(t: Translations, savedAt: number): string {
  const time = new Intl.DateTimeFormat(`${t.locale}-IN`, { hour: "numeric", minute: "2-digit", dayPeriod: "short", numberingSystem: "latn" }).format(savedAt);
  return t.text(UiText.savedAtLine).replace("{time}", time);
}

/**
 * The line itself, with a button that asks for the list again: the way for a keyboard or a mouse
 * where a finger would pull the list down.
 */
export function SavedLine(props: { savedAt: number | null; onRefresh: () => void }) {
  const t = useTranslations();
  if (props.savedAt === null) return null;
  return (
    <div className="saved-line">
      <p role="status">{savedAtText(t, props.savedAt)}</p>
      <button type="button" className="text-button" onClick={props.onRefresh}>
        {t.text(UiText.feedRetryButton)}
      </button>
    </div>
  );
}
