import { platform } from "../platform";
import { showToast } from "../ui/toast";
import { sharePostonWhatsapp } from "./global";
import { Translations } from "./translation";
import { UiText } from "./ui_text";
import { appLog } from "./app_log";

/** The colour of a toast that reports a success, not a fault. */
const DONE_TOAST = "#2e7d32";

/** How a share went: through the share sheet, copied to the clipboard, or handed to WhatsApp. */
export type ShareOutcome = "sheet" | "copied" | "whatsapp";

/**
 * Shares `text` through the system share sheet. Where there is none (a browser without the Web Share
 * API) the text is copied and a toast says so; where the clipboard cannot be written either, WhatsApp's
 * share page opens with it. Leaving the sheet without sharing is the user's choice, not a fault.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  const share = platform().share;
  if (await share.canShare().catch(() => false)) {
    await share.shareText(text).catch((error: unknown) => appLog.print("share :", error));
    return "sheet";
  }
  try {
    await share.copyText(text);
    showToast(Translations.of().text(UiText.textCopied), DONE_TOAST);
    return "copied";
  } catch {
    // The whole text is one parameter: a link's "&" or "#" in it must not end it.
    await sharePostonWhatsapp(encodeURIComponent(text));
    return "whatsapp";
  }
}
