/*
 * Shows a plain waiting page and, once the first frame is out, starts a SplashState that picks the
 * next screen. The page hands that decision its ways out as callbacks (main screen, help video,
 * update dialog), plus a check on whether the splash is still the current route.
 */
import { useEffect, useState } from "react";
import { settings } from "../../config/settings";
import { appNavigator, appOverlays } from "../../navigation/app_navigation";
import { useRoute } from "../../navigation/navigator_view";
import { AppDialog } from "../../ui/dialog";
import { afterFirstFrame } from "../../utils/async";
import { platform } from "../../platform";
import { useStores } from "../../stores/use_stores";
import { StringValue } from "../../utils/string_value";
import { Translations } from "../../utils/translation";
import { WaitingPage } from "../common/waiting_page";
import { MAIN_SCREEN, Screens } from "../routes";
import { MainScreen } from "../main/main_screen";
import { SplashState } from "./splash_state";

/** Replaces the current page with the main screen. */
export function openMainScreen(): void {
  void appNavigator.pushReplacement(() => <MainScreen />, { name: MAIN_SCREEN });
}

/** The update dialog: it cannot be dismissed, and its button opens the app's store page. */
export function showUpdateDialog(): void {
  const t = Translations.of();
  const s = settings();
  // Both halves are needed: if either setting is null there is no address, so the button below is
  // disabled and its handler opens nothing.
  const storePage = s.storePageBase !== null && s.storePackageId !== null ? s.storePageBase + s.storePackageId : null;
  void appOverlays.show(
    () => (
      <AppDialog
        title={t.text(StringValue.homeAppUpdateTitle)}
        actions={
          <button
            type="button"
            className="primary-button"
            disabled={storePage === null}
            onClick={() => storePage !== null && void platform().urlLauncher.open(storePage)}
          >
            {t.text(StringValue.homeAppUpdateButton)}
          </button>
        }
      >
        {t.text(StringValue.homeAppUpdateContent)}
      </AppDialog>
    ),
    { dismissible: false },
  );
}

/** The first page: decides where the app starts, while showing a plain waiting page. */
export function SplashPage() {
  const { userStore } = useStores();
  const route = useRoute();
  const [state] = useState(
    () =>
      new SplashState(userStore, {
        // Asked afresh at each attempt to leave, since start() awaits several times. With a stored
        // user the main screen opens first; if the version check then fails, start() asks for the
        // main screen again, and this answer stops a second replacement.
        isCurrent: () => appNavigator.isCurrent(route),
        openMain: openMainScreen,
        openHelpVideo: (url) => void Screens.helpVideo(url, true, true),
        showUpdateDialog,
      }),
  );
  useEffect(() => afterFirstFrame(() => void state.start()), [state]);
  return <WaitingPage />;
}
