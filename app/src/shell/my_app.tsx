/*
 * Draws the root of the app and gives the start-up its ways to open pages. After the first render,
 * the shell hands `shellNavigation` to the app state's `start`, so the state can open pages
 * without knowing the screens themselves. Until that state has translations an empty, busy element
 * is drawn; after that pages, overlays and messages share one translation context and one store
 * context, which the two fallbacks for failed drawing read as well.
 */
import { useEffect } from "react";
import { reactive } from "../ui/reactive";
import { appNavigator, appOverlays } from "../navigation/app_navigation";
import { NavigatorView, OverlayView } from "../navigation/navigator_view";
import type { Route } from "../navigation/navigator";
import type { NotificationTarget } from "../services/notification_service";
import { MessagesView } from "../ui/toast";
import { PlainDialog } from "../ui/plain_dialog";
import { StoresContext } from "../stores/use_stores";
import { Translations, TranslationsContext } from "../utils/translation";
import { UiText } from "../utils/ui_text";
import { Screens } from "../screens/routes";
import { SplashPage } from "../screens/splash/splash_page";
import { appState, type ShellNavigation } from "./app_state";

export const APP_TITLE = "Tarnavo";

/** The screens a tapped notification opens, pushed without a route name. */
function openNotificationTarget(target: NotificationTarget): Promise<unknown> {
  // There is no default case: with strict null checks the compiler rejects a new
  // `NotificationTarget` member until it gets a screen here.
  switch (target) {
    case "pashu_buy":
      return Screens.homeFeed(null);
    case "pashu_require":
      return Screens.requirementForm(null);
    case "pashu_sell":
      return Screens.sell(null);
    case "pashu_my_sell":
      return Screens.sold(null);
    case "pashu_win":
      return Screens.contest(null);
  }
}

/** The pages of the start-up, as the shell opens them. */
export const shellNavigation: ShellNavigation = {
  splash: () => appNavigator.push(() => <SplashPage />),
  editFromLink: (postHash) => Screens.editFromLink(postHash),
  // The opening is passed as a function, not as a started push, so `Screens.fromNotification`
  // chooses when it runs.
  notification: (target) => Screens.fromNotification(() => openNotificationTarget(target)),
  notifiedPost: (postHash) => Screens.fromNotification(() => Screens.post(postHash)),
};

/**
 * Offers the way back on all routes but the first of the stack, compared by identity. With the
 * splash at index 0 and a post above it, a failed post gets the button and a failed splash shows
 * the text alone, since there is no page under it to return to.
 */
function PageFailed(props: { route: Route }) {
  const t = Translations.of();
  return (
    <div className="waiting-page" role="alert">
      <p style={{ padding: "0 24px", textAlign: "center", fontSize: 18 }}>{t.text(UiText.screenError)}</p>
      {appNavigator.routes[0] !== props.route && (
        <button type="button" className="primary-button" onClick={() => appNavigator.close(props.route)}>
          {t.text(UiText.a11yBack)}
        </button>
      )}
    </div>
  );
}

/** In place of a dialog or sheet that failed to draw: says so, and closes. */
function OverlayFailed(props: { close: () => void }) {
  const t = Translations.of();
  return (
    <PlainDialog
      title={t.text(UiText.screenError)}
      onDismiss={props.close}
      actions={
        <button type="button" className="primary-button" onClick={props.close}>
          {t.text(UiText.a11yClose)}
        </button>
      }
    />
  );
}

/** The application shell: texts, stores, pages, dialogs and messages. */
const Shell = reactive(function MyApp() {
  const state = appState();
  useEffect(() => {
    document.title = APP_TITLE;
    state.start(shellNavigation);
  }, [state]);
  const translations = state.translations;
  // This return has to stay below `useEffect`: React needs the same hooks in each render, and the
  // effect that calls `start` must run while this placeholder is on show.
  if (translations === null) return <div className="app" aria-busy="true" />;
  return (
    <TranslationsContext.Provider value={translations}>
      <StoresContext.Provider value={state.stores}>
        <div className="app" lang={translations.locale}>
          <NavigatorView navigator={appNavigator} fallback={(route) => <PageFailed route={route} />} />
          <OverlayView host={appOverlays} fallback={(close) => <OverlayFailed close={close} />} />
          <MessagesView />
        </div>
      </StoresContext.Provider>
    </TranslationsContext.Provider>
  );
});

export const MyApp = Shell;
