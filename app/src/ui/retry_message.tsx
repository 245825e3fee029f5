import { UiText } from "../utils/ui_text";
import { useTranslations } from "../utils/translation";

/**
 * What a list says when its data could not be fetched: the reason and a button that tries again.
 * What was shown before stays above it; `className` gives a screen its own frame.
 */
export function RetryMessage(props: { text: string; onRetry: () => void; className?: string }) {
  const t = useTranslations();
  return (
    <div className={props.className ?? "retry-message"} role="alert">
      <p>{props.text}</p>
      <button type="button" className="primary-button" onClick={props.onRetry}>
        {t.text(UiText.feedRetryButton)}
      </button>
    </div>
  );
}
