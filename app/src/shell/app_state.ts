import { batch, cellFields } from "../utils/cells";
import { settings } from "../config/settings";
import { appNavigator, appOverlays } from "../navigation/app_navigation";
import { handleBack } from "../navigation/back";
import { platform } from "../platform";
import { PageRouteObserver, ScreenViewObserver } from "../services/page_route_service";
import type { NotificationTarget } from "../services/notification_service";
import { FeedStore } from "../stores/feed_store";
import { UserStore } from "../stores/user_store";
import { appSavedStore } from "../stores/saved_store";
import {
  adService,
  analyticsService,
  dataSaver,
  fAnalytics,
  getDeviceId,
  locationService,
  notificationService,
  prefService,
  userService,
} from "../utils/global";
import type { Stores } from "../stores/use_stores";
import { onSessionEnded } from "../services/session_keeper";
import { resolveLanguage, Translations, TranslationsDelegate } from "../utils/translation";
import { afterFirstScreen } from "./first_screen";
import { appLog } from "../utils/app_log";

/**
 * The app-wide state and its start-up. It imports no screen: the shell hands in the pages the start
 * opens, so screens can reach this module without a cycle back to the shell.
 */

const PUSH_TOPIC = "Kestu";

/** The pages the start-up opens: the first page, a post from an opening link, a tapped notification's screen. */
export interface ShellNavigation {
  splash(): Promise<unknown>;
  editFromLink(postHash: string): Promise<unknown>;
  notification(target: NotificationTarget): Promise<unknown>;
  /** The post a tapped notification names (an animal that matches the user's requirement). */
  notifiedPost(postHash: string): Promise<unknown>;
}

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
  readonly stores: Stores = (() => {
    const userStore = new UserStore();
    return {
      userStore,
      feedStore: new FeedStore(),
      savedStore: appSavedStore(userStore, () => Translations.currentLanguage() ?? "hi"),
    };
  })();
  private started = false;
  private loadSerial = 0;

  /** `later` resolves when start-up work that no first screen needs may run. */
  constructor(private readonly later: () => Promise<void> = afterFirstScreen) {
    cellFields<MyAppState, "locale" | "translations">(this, ["locale", "translations"]);
  }

  /** The start-up sequence; runs once per process. */
  start(nav: ShellNavigation): void {
    if (this.started) return;
    this.started = true;
    const p = platform();
    void this._updateLocale();
    // Before the first photo or video is asked for: how dear data is on this phone.
    void dataSaver.load();
    // The native analytics, crash and auth SDKs start themselves with the Android app; the media bucket
    // is written with the signed-in user's session, so no storage credentials are prepared here.
    analyticsService.initMixPanel();
    const admobAppId = settings().admobAppId ?? (settings().localServices ? "local" : null);
    if (admobAppId !== null) void p.bannerAds.initialize(admobAppId);
    adService.keepUnder(appOverlays);
    void prefService.getAppConfigData();
    // Posts carry the device id, so it is read at once; the installation's record, with its position
    // fix, the referrer and the push topic wait for the first screen.
    const deviceId = getDeviceId().then((id) => {
      prefService.setAndroidId(id);
      appLog.print("Device Info", id);
      return id;
    });
    void this.later().then(() => {
      // What an earlier run kept goes now, and again whenever the network returns.
      void import("../stores/outbox_store").then(({ appOutbox }) => appOutbox().start());
      void this.initReferrerDetails();
      void deviceId.then((id) => this.installRegister(id));
      this.fcmSubscribe();
      void this.tagDevice();
    });
    this.refCode = prefService.refCode ?? "";
    void prefService.getUserData();
    onSessionEnded(() => this.stores.userStore.signOut());
    this.build(nav);
  }

  /** What the shell's build did at every draw, done once: push, links, navigator, back handling. */
  private build(nav: ShellNavigation): void {
    void notificationService.initOneSignal();
    notificationService.setRouter((target) => void nav.notification(target));
    notificationService.setPostRouter((postHash) => void nav.notifiedPost(postHash));
    void prefService.initDynamicLinks((postHash) => void nav.editFromLink(postHash));
    appNavigator.observers.push(new ScreenViewObserver(fAnalytics), new PageRouteObserver());
    platform().backButton.onBack(() => void handleBack(appNavigator, appOverlays, () => platform().backButton.exitApp()));
    void nav.splash();
  }

  /** Restores the stored language; the first tables are of that language, else of the device's. */
  async _updateLocale(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await prefService.getLanguage();
    } catch (error) {
      appLog.print("Caught error: ", error);
    }
    if (stored !== null) {
      batch(() => {
        this.locale = stored;
      });
    }
    const code = this.locale ?? resolveLanguage(await platform().device.getLanguageCode().catch(() => null));
    await this.loadTables(code);
  }

  async initReferrerDetails(): Promise<void> {
    try {
      const details = await platform().installReferrer.getReferrerDetails();
      appLog.print("referrerDetailsString");
      appLog.print(details);
    } catch {
      /* no referrer */
    }
  }

  /**
   * Tags the device with the language and the stored user's phone, as the language choice and the
   * sign-in do: what the backend sends one user (an animal matching their requirement) goes by them,
   * and a window of the local push stand-in starts without any.
   */
  async tagDevice(): Promise<void> {
    const user = await prefService.getUserData().catch(() => null);
    if (this.locale !== null) notificationService.addOneSignalLanguage(this.locale);
    const phone = user?.mainPhone;
    if (typeof phone === "string" && phone !== "") notificationService.addOneSignalUser(phone);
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
          appLog.print("data null location data");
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
    batch(() => {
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
      batch(() => {
        this.translations = translations;
      });
      document.documentElement.lang = translations.locale;
    } catch (error) {
      // Without tables every text reads "Loading"; the app still runs and the failure is reported.
      batch(() => {
        this.translations ??= new Translations(supported);
      });
      throw error;
    }
  }
}

let shellState: MyAppState | null = null;

/** The shell's state of this process. */
export function appState(): MyAppState {
  shellState ??= new MyAppState();
  return shellState;
}
