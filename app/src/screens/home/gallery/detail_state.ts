import { platform } from "../../../platform";
import { analyticsService } from "../../../utils/global";
import { shareText } from "../../../utils/share";
import type { Translations } from "../../../utils/translation";
import { postShareText } from "../contact/post_link";
import { appLog } from "../../../utils/app_log";

/**
 * Opens WhatsApp with a prepared message (`phone` is accepted for callers that have one; the chat is
 * chosen in WhatsApp). The message goes into the address unchanged: callers encode what must survive.
 * Fails with "Could not launch …" when nothing on the phone can open it.
 */
export async function launchWhatsApp(options: { phone?: string | null; message: string }): Promise<void> {
  const { message } = options;
  appLog.print("message");
  appLog.print(message);
  const url = `whatsapp://send?&text=${message}`;
  const launcher = platform().urlLauncher;
  if (!(await launcher.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await launcher.open(url);
}

/** The gallery's WhatsApp button. A phone without WhatsApp shows nothing; the failure is reported. */
export function galleryWhatsApp(t: Translations, postHash: string): void {
  analyticsService.reportEvent("PHOTO_DETAIL_WHATSAPP", { post_hash: postHash });
  void launchWhatsApp({ message: postShareText(t, postHash) });
}

/** The gallery's share button: the system share sheet with the post's text and link (copied where there is none). */
export function galleryShare(t: Translations, postHash: string): void {
  analyticsService.reportEvent("PHOTO_DETAIL_SHARE", { post_hash: postHash });
  shareText(postShareText(t, postHash)).catch((error: unknown) => appLog.print("share :", error));
}
