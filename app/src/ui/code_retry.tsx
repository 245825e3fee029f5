import { Component, type ReactNode } from "react";
import { appOverlays } from "../navigation/app_navigation";
import { Translations } from "../utils/translation";
import { UiText } from "../utils/ui_text";
import { PlainDialog } from "./plain_dialog";
import { appLog } from "../utils/app_log";

/**
 * A part of the app fetched on demand whose code did not arrive (no network, backend gone). Browsers
 * word it differently; Vite's preloading of the part's styles fails with its own message.
 */
export function isCodeLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(message);
}

/**
 * Runs `open`, which fetches code before it shows something. When the code cannot be fetched, a
 * dialog says so and offers to try again; closing it gives up. Other failures pass through.
 */
export async function withCodeRetry(open: () => Promise<void>): Promise<void> {
  for (;;) {
    try {
      return await open();
    } catch (error) {
      if (!isCodeLoadFailure(error)) throw error;
      appLog.print("code not loaded", error instanceof Error ? error.message : String(error));
      if (!(await askCodeRetry())) return;
    }
  }
}

/**
 * The message that a part's code did not arrive, with its retry button and, when `onClose` is given,
 * a close button. It is drawn without the dialog library, whose code may be what did not arrive.
 */
export function CodeRetryDialog(props: { onRetry: () => void; onClose?: () => void }) {
  const { onRetry, onClose } = props;
  const t = Translations.of();
  return (
    <PlainDialog
      title={t.text(UiText.codeLoadFailed)}
      onDismiss={onClose}
      actions={
        <>
          {onClose && (
            <button type="button" className="text-button" onClick={onClose}>
              {t.text(UiText.a11yClose)}
            </button>
          )}
          <button type="button" className="primary-button" onClick={onRetry}>
            {t.text(UiText.feedRetryButton)}
          </button>
        </>
      }
    />
  );
}

/** The retry message of a part whose code did not arrive: answers whether the user wants to try again. */
export async function askCodeRetry(): Promise<boolean> {
  const again = await appOverlays.show<boolean>((close) => <CodeRetryDialog onRetry={() => close(true)} onClose={() => close(false)} />);
  return again === true;
}

interface CodeBoundaryProps {
  /** Called before the part is drawn again, to fetch its code anew. */
  reload: () => void;
  /** Closes what the part was drawn in; without it the message offers only the retry. */
  onClose?: () => void;
  /** Draws the part; called at each drawing, so that a retry draws with the code `reload` fetches. */
  children: () => ReactNode;
}

/**
 * Around a part drawn from code fetched on demand: when that code does not arrive, the retry message
 * shows in the part's place, and the retry draws the part again. Other failures go on up.
 */
export class CodeBoundary extends Component<CodeBoundaryProps, { failure: unknown }> {
  override state: { failure: unknown } = { failure: null };
  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }
  override render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children();
    if (!isCodeLoadFailure(failure)) throw failure;
    const retry = () => {
      this.props.reload();
      this.setState({ failure: null });
    };
    return <CodeRetryDialog onRetry={retry} onClose={this.props.onClose} />;
  }
}
