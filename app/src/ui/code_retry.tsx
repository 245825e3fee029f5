import { appOverlays } from "../navigation/app_navigation";
import { Translations } from "../utils/translation";
import { UiText } from "../utils/ui_text";
import { AppDialog } from "./dialog";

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
      console.log("code not loaded", error instanceof Error ? error.message : String(error));
      if (!(await askCodeRetry())) return;
    }
  }
}

/** The retry message of a part whose code did not arrive: answers whether the user wants to try again. */
export async function askCodeRetry(): Promise<boolean> {
  const t = Translations.of();
  const again = await appOverlays.show<boolean>((close) => (
    <AppDialog
      title={t.text(UiText.codeLoadFailed)}
      onDismiss={() => close(false)}
      actions={
        <>
          <button type="button" className="text-button" onClick={() => close(false)}>
            {t.text(UiText.a11yClose)}
          </button>
          <button type="button" className="primary-button" onClick={() => close(true)}>
            {t.text(UiText.feedRetryButton)}
          </button>
        </>
      }
    />
  ));
  return again === true;
}
