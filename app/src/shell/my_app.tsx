import { useEffect } from "react";
import { makeObservable, observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { settings } from "../config/settings";
import { appNavigator, appOverlays } from "../navigation/app_navigation";
import { handleBack } from "../navigation/back";
import { NavigatorView, OverlayView } from "../navigation/navigator_view";
import type { Route } from "../navigation/navigator";
import { platform } from "../platform";
import { PageRouteObserver, ScreenViewObserver } from "../services/page_route_service";
import type { NotificationTarget } from "../services/notification_service";
import { FeedStore } from "../stores/feed_store";
import { UserStore } from "../stores/user_store";
import { MessagesView } from "../ui/toast";
import {
  analyticsService,
  fAnalytics,
  getDeviceId,
  locationService,
  notificationService,
  prefService,
  userService,
} from "../utils/global";
import { StoresContext, type Stores } from "../utils/store_observer";
import { resolveLanguage, Translations, TranslationsContext, TranslationsDelegate } from "../utils/translation";
import { UiText } from "../utils/ui_text";
import { Screens } from "../screens/routes";
import { SplashPage } from "../screens/splash/splash_page";

export const APP_TITLE = "Tarnavo";
const PUSH_TOPIC = "Kestu";

/**
 * State of the application shell, once per process: the chosen language and its texts, the two stores
 * (kept for the whole run, across language switches), and the start-up of the hosted services.
 */
export class MyAppState {
  refCode = "";
  /** The language the user chose; null while the device's language decides. */
  locale: string | null = null;
  /** Texts of the language in force; null until the first tables have loaded. */
  translations: Translations | null = null;
  readonly stores: Stores = { userStore: new UserStore(), feedStore: new FeedStore() };
  private started = false;
  private loadSerial = 0;

  constructor() {
    makeObservable(this, { locale: observable, translations: observable.ref });
  }

  /** The start-up sequence; runs once per process. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const p = platform();
    void this._updateLocale();
    void this.initReferrerDetails();
    // The native analytics, crash and auth SDKs start themselves with the Android app; the media bucket
    // is written with the signed-in user's session, so no storage credentials are prepared here.
    analyticsService.initMixPanel();
    const admobAppId = settings().admobAppId ?? (settings().localServices ? "local" : null);
    if (admobAppId !== null) void p.bannerAds.initialize(admobAppId);
    void prefService.getAppConfigData();
    void getDeviceId().then((id) => {
      prefService.setAndroidId(id);
      console.log("Device Info", id);
      void this.installRegister(id);
    });
    this.fcmSubscribe();
    this.refCode = prefService.refCode ?? "";
    void prefService.getUserData();
    this.build();
  }

  /** What the shell's build did at every draw, done once: push, links, navigator, back handling. */
  private build(): void {
    void notificationService.initOneSignal();
    notificationService.setRouter((target) => void openNotificationTarget(target));
    void prefService.initDynamicLinks((postHash) => void Screens.editFromLink(postHash));
    appNavigator.observers.push(new ScreenViewObserver(fAnalytics), new PageRouteObserver());
    platform().backButton.onBack(() => void handleBack(appNavigator, appOverlays, () => platform().backButton.exitApp()));
    void appNavigator.push(() => <SplashPage />);
  }

  /** Restores the stored language; the first tables are of that language, else of the device's. */
  async _updateLocale(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await prefService.getLanguage();
    } catch (error) {
      console.log("Caught error: ", error);
    }
    if (stored !== null) {
      runInAction(() => {
        this.locale = stored;
      });
    }
    const code = this.locale ?? resolveLanguage(await platform().device.getLanguageCode().catch(() => null));
    await this.loadTables(code);
  }

  async initReferrerDetails(): Promise<void> {
    try {
      const details = await platform().installReferrer.getReferrerDetails();
      console.log("referrerDetailsString");
      console.log(details);
    } catch {
      /* no referrer */
    }
  }

  fcmSubscribe(): void {
    void notificationService.subscribeTopic(PUSH_TOPIC);
  }

  /** Registers this installation with the backend, with the best position known. */
  async installRegister(deviceId: string): Promise<void> {
    let latitude = "";
    let longitude = "";
    try {
      const stored = await prefService.getPreviousLocation();
      if (stored !== null && stored.lat !== "") {
        latitude = stored.lat;
        longitude = stored.long;
        void locationService.getLocation().then((fix) => {
          if (fix !== null) return prefService.setPreviousLocation(String(fix.latitude), String(fix.longitude));
        });
      } else {
        const fix = await locationService.getLocation();
        if (fix === null) {
          console.log("data null location data");
        } else {
          await prefService.setPreviousLocation(String(fix.latitude), String(fix.longitude));
          latitude = String(fix.latitude);
          longitude = String(fix.longitude);
        }
      }
    } catch {
      /* the values known so far are sent */
    }
    void userService.recordInstall({
      identifier: deviceId,
      latitude,
      longitude,
      referralCode: this.refCode,
      lastOpen: Date.now(),
    });
  }

  /** Switches the app's language: stores it, tags the device, and redraws with the new texts. */
  async setLocale(code: string): Promise<void> {
    void prefService.setLanguage(code);
    notificationService.addOneSignalLanguage(code);
    await this.applyLocale(code);
  }

  private async applyLocale(code: string): Promise<void> {
    runInAction(() => {
      this.locale = code;
    });
    await this.loadTables(code);
  }

  private async loadTables(code: string): Promise<void> {
    const serial = ++this.loadSerial;
    const supported = TranslationsDelegate.isSupported(code) ? code : resolveLanguage(code);
    try {
      const translations = await TranslationsDelegate.load(supported);
      // A newer switch may have started meanwhile; its tables win.
      if (serial !== this.loadSerial) return;
      runInAction(() => {
        this.translations = translations;
      });
      document.documentElement.lang = translations.locale;
    } catch (error) {
      // Without tables every text reads "Loading"; the app still runs and the failure is reported.
      runInAction(() => {
        this.translations ??= new Translations(supported);
      });
      throw error;
    }
  }
}

/** The screens a tapped notification opens, pushed without a route name. */
async function openNotificationTarget(target: NotificationTarget): Promise<unknown> {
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

let shellState: MyAppState | null = null;

/** The shell's state of this process. */
export function appState(): MyAppState {
  shellState ??= new MyAppState();
  return shellState;
}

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

/** The application shell: texts, stores, pages, dialogs and messages. */
const Shell = observer(function MyApp() {
  const state = appState();
  useEffect(() => {
    document.title = APP_TITLE;
    state.start();
  }, [state]);
  const translations = state.translations;
  if (translations === null) return <div className="app" aria-busy="true" />;
  return (
    <TranslationsContext.Provider value={translations}>
      <StoresContext.Provider value={state.stores}>
        <div className="app" lang={translations.locale}>
          <NavigatorView navigator={appNavigator} fallback={(route) => <PageFailed route={route} />} />
          <OverlayView host={appOverlays} />
          <MessagesView />
        </div>
      </StoresContext.Provider>
    </TranslationsContext.Provider>
  );
});

export const MyApp = Object.assign(Shell, {
  /** Switches the app's language from any screen. */
  setLocale: (_context: unknown, locale: string): Promise<void> => appState().setLocale(locale),
});
