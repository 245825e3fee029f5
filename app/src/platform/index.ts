import { Capacitor } from "@capacitor/core";
import type { Settings } from "../config/settings";
import type {
  BannerAdPort,
  CrashReportPort,
  ErrorReportPort,
  EventAnalyticsPort,
  Platform,
  PushPort,
  ScreenAnalyticsPort,
} from "./ports";
import { capacitorPreferences, capacitorShare } from "./capacitor_common";
import { createGeocoding, createPlaceSearch } from "./maps";
import { createRestPhoneAuth } from "./identity_rest";
import { createLocalBannerAds } from "./local/banner";
import { createLocalEventAnalytics, localCrashReports, localErrorReports, localPush, localScreenAnalytics } from "./local/reports";
import {
  browserBackButton,
  browserInstallReferrer,
  browserLaunchLinks,
  browserLocation,
  browserPhoneNumber,
  browserUrlLauncher,
  browserWebView,
  createBrowserDevice,
  createBrowserReview,
} from "./browser/device";
import { createMixpanelAnalytics, createSentryReports } from "./hosted_web";
import { browserImagePicker } from "./browser/image_picker";
import { createImageCompressor } from "./media/image_compressor";
import { createLocalMediaBucket } from "./local/media_bucket";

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
const offPush = { async initialize() {}, async setTag() {}, async subscribeTopic() {} } satisfies PushPort;
const offBannerAds = {
  async initialize() {},
  create() {
    return { async load() {}, async show() {}, async dispose() {} };
  },
} satisfies BannerAdPort;

function storePage(s: Settings): string | null {
  return s.storePageBase !== null && s.storePackageId !== null ? s.storePageBase + s.storePackageId : null;
}

/**
 * Chooses every port from the platform and the settings: device capabilities from Capacitor (native on
 * Android, the browser's own otherwise); each hosted service from its SDK when its key is set, else the
 * local backend's stand-in when local services are on, else off.
 */
export async function choosePlatform(s: Settings): Promise<Platform> {
  const local = s.localServices;
  const eventAnalytics = s.mixpanelToken ? createMixpanelAnalytics() : local ? createLocalEventAnalytics() : offEventAnalytics;
  const errorReports = s.sentryDsn ? createSentryReports(s.sentryDsn) : local ? localErrorReports : offErrorReports;
  const shared = {
    preferences: capacitorPreferences,
    share: capacitorShare,
    geocoding: createGeocoding(s.mapsApiBase, s.googleApiKey),
    placeSearch: createPlaceSearch(s.mapsApiBase, s.googleApiKey),
    eventAnalytics,
    errorReports,
    // Android's WebView decodes and draws pictures as the browser does.
    imageCompressor: createImageCompressor(),
  };

  if (Capacitor.isNativePlatform()) {
    const native = await import("./native/device");
    const hosted = await import("./native/hosted");
    const nativeMedia = await import("./native/image_picker");
    const nativeBucket = await import("./native/media_bucket");
    return {
      name: "native",
      ...shared,
      device: native.nativeDevice,
      location: native.nativeLocation,
      urlLauncher: native.nativeUrlLauncher,
      launchLinks: native.nativeLaunchLinks,
      installReferrer: native.nativeInstallReferrer,
      backButton: native.nativeBackButton,
      webView: native.nativeWebView,
      phoneNumber: native.nativePhoneNumber,
      // Firebase's native SDKs read their project from the Android build, so they are always on.
      crashReports: hosted.firebaseCrashReports,
      screenAnalytics: hosted.firebaseScreenAnalytics,
      phoneAuth: hosted.firebasePhoneAuth,
      review: hosted.storeReview,
      bannerAds: s.admobBannerId ? hosted.admobBannerAds : local ? createLocalBannerAds() : offBannerAds,
      push: s.oneSignalAppId ? hosted.oneSignalPush : local ? localPush : offPush,
      imagePicker: nativeMedia.nativeImagePicker,
      mediaBucket: nativeBucket.createFirebaseMediaBucket(s.bucketPublicPrefix),
    };
  }

  const phoneAuth = createRestPhoneAuth(s.identityApiBase, s.googleApiKey);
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
    phoneNumber: browserPhoneNumber,
    crashReports: local ? localCrashReports : offCrashReports,
    screenAnalytics: local ? localScreenAnalytics : offScreenAnalytics,
    phoneAuth,
    review: createBrowserReview(browserUrlLauncher, storePage(s)),
    bannerAds: local ? createLocalBannerAds() : offBannerAds,
    push: local ? localPush : offPush,
    imagePicker: browserImagePicker,
    mediaBucket: createLocalMediaBucket({
      uploadBase: s.storageUploadBase,
      bucketName: s.bucketName,
      publicPrefix: s.bucketPublicPrefix,
      // The session the backend issued, as the backend client sends it.
      sessionToken: async () => (await phoneAuth.currentIdToken().catch(() => null)) ?? (await capacitorPreferences.get("LOGGED_TOKEN")),
    }),
  };
}
