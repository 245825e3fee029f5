import type { Navigator } from "./navigator";
import type { OverlayHost } from "./overlays";

/**
 * One back action, in order: the top dialog or sheet; else the top page (which may refuse); at the
 * bottom page, leave the app.
 */
export async function handleBack(navigator: Navigator, overlays: OverlayHost, exitApp: () => void): Promise<void> {
  if (overlays.back()) return;
  if (!navigator.canPop()) {
    exitApp();
    return;
  }
  await navigator.maybePop();
}
