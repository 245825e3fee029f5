import "./saved_line.css";
import type { Translations } from "../utils/translation";
import { useTranslations } from "../utils/translation";
import { UiText } from "../utils/ui_text";

/**
 * A time of day in the user's own locale: the part of the day in its words (morning, afternoon,
 * night), not an English AM or PM, and Latin digits as everywhere else in the app. An engine that
 * lacks the language's words for the parts of the day writes AM and PM: the 24-hour clock then says
 * it without English.
 */
export function timeOfDayText(locale: string, at: number): string {
  const tag = `${locale}-IN`;
  const parts = new Intl.DateTimeFormat(tag, { hour: "numeric", minute: "2-digit", dayPeriod: "short", numberingSystem: "latn" }).formatToParts(at);
  if (parts.some((part) => part.type === "dayPeriod" && /[A-Za-z]/.test(part.value))) {
    return new Intl.DateTimeFormat(tag, { hour: "2-digit", minute: "2-digit", hourCycle: "h23", numberingSystem: "latn" }).format(at);
  }
  return parts.map((part) => part.value).join("");
}

/** The line over a list opened from what the phone kept, with the time it was kept. */
export function savedAtText(t: Translations, savedAt: number): string {
  const time = timeOfDayText(t.locale, savedAt);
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
