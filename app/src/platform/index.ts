import { Capacitor } from "@capacitor/core";
import { PrefKey } from "../../../protocol/preferences.js";
import type { Settings } from "../config/settings";
import type {
  BannerAdPort,
  CrashReportPort,
  ErrorReportPort,
  EventAnalyticsPort,
  GeocodingPort,
  ImageCompressorPort,
  PlaceSearchPort,
  Platform,
  PushPort,
  RecordStorePort,
  ScreenAnalyticsPort,
} from "./ports";
import { browserPreferences, capacitorPreferences, capacitorShare } from "./common/capacitor";
import { createMixpanelAnalytics, createSentryReports } from "./common/hosted_sdks";
import { createRestPhoneAuth } from "./common/identity_rest";
import { createIndexedDbOutbox } from "./common/outbox_db";
import { createLocalPhoneNumber } from "./local/phone_number";
import { tagsAfterStart } from "./common/push_after_start";
import { createStorePageReview } from "./common/store_review";
import { browserBackButton } from "./browser/back_button";
import { createBrowserDevice } from "./browser/device";
import { browserInstallReferrer, browserLaunchLinks, browserUrlLauncher } from "./browser/links";
import { browserLocation } from "./browser/location";
import { browserPhoneNumber } from "./browser/phone_number";
import { browserWebView } from "./browser/web_view";
import { browserNetwork } from "./browser/network";
import { createLocalBannerAds } from "./local/banner";
import { createLocalEventAnalytics, localCrashReports, localErrorReports, localPush, localScreenAnalytics } from "./local/reports";
import { createStreamPush } from "./browser/push";
import { browserImagePicker } from "./browser/image_picker";
import { createLocalMediaBucket } from "./local/media_bucket";
import { appLog } from "../utils/app_log";

export type { Platform } from "./ports";

let current: Platform | null = null;

/** The ports chosen at start-up. */
export function platform(): Platform {
  if (current === null) throw new Error("The platform has not been installed");
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}

/** Services that are off because their setting is missing: they report nothing and fail nothing. */
const offCrashReports = { async setCollectionEnabled() {}, async recordError() {} } satisfies CrashReportPort;
const offErrorReports = { async captureException() {} } satisfies ErrorReportPort;
const offScreenAnalytics = { async logEvent() {}, async setCurrentScreen() {} } satisfies ScreenAnalyticsPort;
const offEventAnalytics = { init() {}, async track() {} } satisfies EventAnalyticsPort;
const offPush = {
  async initialize() {},
  async setTag() {},
  async subscribeTopic() {},
  // Without the service nothing arrives, so there is nothing to allow.
  permission: async () => "not-needed" as const,
  requestPermission: async () => "not-needed" as const,
} satisfies PushPort;
const offBannerAds = {
  async initialize() {},
  create() {
    return { async load() {}, async show() {}, async dispose() {} };
  },
} satisfies BannerAdPort;

/**
 * The code of a port that only later screens use (the sell form's compressor, the places of the filter
 * and of the stored location), loaded on the first call and kept; a load that fails is tried again on
 * the next call.
 */
export function _loadedOnUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/** The phone's record store (IndexedDB, in a browser and in the web view), loaded with the first screen that keeps answers. */
function recordStoreOnUse(): RecordStorePort {
  const store = _loadedOnUse(async () => (await import("./browser/record_store")).createIndexedDbRecordStore("tarnavo-saved"));
  return {
    get: async (key) => (await store()).get(key),
    put: async (record) => (await store()).put(record),
    remove: async (keys) => (await store()).remove(keys),
    list: async () => (await store()).list(),
    clear: async () => (await store()).clear(),
  };
}

function compressorOnUse(): ImageCompressorPort {
  const compressor = _loadedOnUse(async () => (await import("./common/image_compressor")).createImageCompressor());
  return { compress: async (image) => (await compressor()).compress(image) };
}

/** Place search and addresses, through the backend at `backendBase` on every platform: the app holds no maps key. */
function mapsOnUse(backendBase: string): { geocoding: GeocodingPort; placeSearch: PlaceSearchPort } {
  const maps = _loadedOnUse(async () => {
    const code = await import("./common/maps");
    return { geocoding: code.createGeocoding(backendBase), placeSearch: code.createPlaceSearch(backendBase) };
  });
  return {
    geocoding: { reverse: async (latitude, longitude) => (await maps()).geocoding.reverse(latitude, longitude) },
    placeSearch: {
      autocomplete: async (input, options) => (await maps()).placeSearch.autocomplete(input, options),
      details: async (placeId, language) => (await maps()).placeSearch.details(placeId, language),
    },
  };
}

function storePage(s: Settings): string | null {
  return s.storePageBase !== null && s.storePackageId !== null ? s.storePageBase + s.storePackageId : null;
}

/** The hosted services that need a key of the build, by what they are called in the console line. */
const KEYED_SERVICES: Array<[string, keyof Settings, string]> = [
  ["product analytics", "mixpanelToken", "VITE_MIXPANEL_TOKEN"],
  ["error reports", "sentryDsn", "VITE_SENTRY_DSN"],
  ["banner ads", "admobBannerId", "VITE_ADMOB_BANNER_ID"],
  ["push", "oneSignalAppId", "VITE_ONESIGNAL_APP_ID"],
];

/**
 * Chooses every port from the platform and the settings: device capabilities from Capacitor (native on
 * Android, the browser's own otherwise); each hosted service from its SDK when its key is set, else, in
 * a browser, the local backend's stand-in when local services are on, else off. An Android build never
 * talks to the local stand-ins (a phone has no local backend): a service without its key is off, and
 * one console line says which.
 */
export async function choosePlatform(
  s: Settings,
  app: { sessionToken?: () => Promise<string | null> } = {},
): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const local = s.localServices && !native;
  if (native) {
    const off = KEYED_SERVICES.filter(([, key]) => !s[key]).map(([what, , env]) => `${what} (${env})`);
    if (off.length > 0) appLog.info(`Off in this build, no key set: ${off.join(", ")}`);
  }
  const eventAnalytics = s.mixpanelToken ? createMixpanelAnalytics() : local ? createLocalEventAnalytics() : offEventAnalytics;
  const errorReports = s.sentryDsn ? createSentryReports(s.sentryDsn) : local ? localErrorReports : offErrorReports;
  const shared = {
    preferences: native ? capacitorPreferences : browserPreferences,
    share: capacitorShare,
    ...mapsOnUse(s.backendBaseUrl),
    eventAnalytics,
    errorReports,
    // Android's WebView decodes and draws pictures as the browser does.
    imageCompressor: compressorOnUse(),
    recordStore: recordStoreOnUse(),
    outbox: createIndexedDbOutbox(),
  };

  if (native) {
    const android = await import("./native/adapters");
    return {
      name: "native",
      ...shared,
      device: android.nativeDevice,
      location: android.nativeLocation,
      urlLauncher: android.nativeUrlLauncher,
      launchLinks: android.nativeLaunchLinks,
      installReferrer: android.nativeInstallReferrer,
      backButton: android.nativeBackButton,
      webView: android.nativeWebView,
      phoneNumber: android.nativePhoneNumber,
      // Firebase's native SDKs read their project from the Android build, so they are always on.
      crashReports: android.firebaseCrashReports,
      screenAnalytics: android.firebaseScreenAnalytics,
      phoneAuth: android.firebasePhoneAuth,
      review: createStorePageReview(android.nativeUrlLauncher, storePage(s)),
      bannerAds: s.admobBannerId ? android.admobBannerAds : offBannerAds,
      push: s.oneSignalAppId ? tagsAfterStart(android.oneSignalPush) : offPush,
      imagePicker: android.nativeImagePicker,
      mediaBucket: android.createFirebaseMediaBucket(s.bucketPublicPrefix),
      network: android.nativeNetwork,
    };
  }

  const phoneAuth = createRestPhoneAuth(s.identityApiBase, s.identityApiKey);
  return {
    name: "browser",
    ...shared,
    device: createBrowserDevice(s.appBuild),
    location: browserLocation,
    urlLauncher: browserUrlLauncher,
    launchLinks: browserLaunchLinks,
    installReferrer: browserInstallReferrer,
    backButton: browserBackButton,
    webView: browserWebView,
    phoneNumber: local ? createLocalPhoneNumber(`${s.backendBaseUrl}_local/device/phone-number`) : browserPhoneNumber,
    crashReports: local ? localCrashReports : offCrashReports,
    screenAnalytics: local ? localScreenAnalytics : offScreenAnalytics,
    phoneAuth,
    review: createStorePageReview(browserUrlLauncher, storePage(s)),
    bannerAds: local ? createLocalBannerAds() : offBannerAds,
    push: local ? tagsAfterStart(createStreamPush(localPush, `${s.backendBaseUrl}_local/push/stream`)) : offPush,
    imagePicker: browserImagePicker,
    network: browserNetwork,
    mediaBucket: createLocalMediaBucket({
      uploadBase: s.storageUploadBase,
      bucketName: s.bucketName,
      publicPrefix: s.bucketPublicPrefix,
      // The session the backend issued, as the backend client sends it (renewed by the app when it runs out).
      sessionToken: async () =>
        (await phoneAuth.currentIdToken().catch(() => null)) ??
        (app.sessionToken ? await app.sessionToken() : await browserPreferences.get(PrefKey.sessionToken)),
    }),
  };
}
