import { platform } from "../platform";
import { getAppVersion, postService, prefService } from "../utils/global";
import { resolveLanguage, Translations } from "../utils/translation";
import { ignoreFailure } from "../utils/async";

/**
 * The network steps of the start-up, sent together as soon as the ports are chosen rather than each
 * after the one before: the text tables of the stored language (else the device's) and the app
 * version call. Their owners, the shell's language and the splash's decision, take these answers when
 * they come to them, so the start-up runs in the same order as before, only without the waits.
 */
export function startAhead(): void {
  void (async () => {
    let stored: string | null = null;
    try {
      stored = await prefService.getLanguage();
    } catch {
      /* the shell reads it again and reports the fault */
    }
    Translations.prefetch(stored ?? resolveLanguage(await platform().device.getLanguageCode().catch(() => null)));
  })();
  void getAppVersion()
    .then((version) => postService.prefetchAppVersion({ currentVersion: String(version), currentVersionCode: version }))
    // The splash meets the same fault and decides.
    .catch(ignoreFailure);
}
