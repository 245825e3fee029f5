/*
 * Connects native plugin SDKs to the app's ports: each exported object forwards a port's calls to
 * one plugin and reshapes arguments and results where the two differ. State lives in closures: a
 * banner keeps its position and listener handles per create call, a phone verification keeps its
 * timer per verifyPhoneNumber call. Phone sign-in starts in verifyPhoneNumber, continues through
 * SDK events to the callbacks, and the sign-in methods finish in currentSession, which reads the
 * user and token the SDK holds.
 */
import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from "@capacitor-community/admob";
import { FirebaseAnalytics } from "@capacitor-firebase/analytics";
import { FirebaseAuthentication } from "@capacitor-firebase/authentication";
import { FirebaseCrashlytics } from "@capacitor-firebase/crashlytics";
import { AppReview } from "@capawesome/capacitor-app-review";
import OneSignal from "onesignal-cordova-plugin";
import type {
  BannerAdPort,
  CrashReportPort,
  PhoneAuthPort,
  PhoneCredential,
  PhoneSession,
  PushPort,
  ReviewPort,
  ScreenAnalyticsPort,
} from "../ports";

/** Hosted services on Android, through their native SDKs. Loaded only in the Android build. */

export const firebaseCrashReports = {
  async setCollectionEnabled(enabled: boolean) {
    await FirebaseCrashlytics.setEnabled({ enabled });
  },
  // Reduces whatever was thrown to one line of text: a TypeError with the message "x is null" goes
  // out as "TypeError: x is null", a thrown string as itself. The stack and the fatal flag are
  // taken only to match the port and are not sent.
  async recordError(error: unknown, _stack: string | undefined, _fatal: boolean) {
    await FirebaseCrashlytics.recordException({ message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  },
} satisfies CrashReportPort;

export const firebaseScreenAnalytics = {
  async logEvent(name, props) {
    await FirebaseAnalytics.logEvent({ name, params: props });
  },
  async setCurrentScreen(name) {
    await FirebaseAnalytics.setCurrentScreen({ screenName: name });
  },
} satisfies ScreenAnalyticsPort;

export const admobBannerAds = {
  async initialize() {
    // The app id sits in the Android manifest (a build setting); initialising reads it from there.
    await AdMob.initialize({});
  },
  // Returns at once, without waiting for the listeners, so loaded and failed hold promises of
  // handles that dispose awaits later.
  create({ adUnitId, listener }) {
    const loaded = AdMob.addListener(BannerAdPluginEvents.Loaded, () => listener("loaded"));
    const failed = AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (info) => listener("failed", info));
    // The position last asked of the plugin; load starts from the bottom and show compares against
    // it.
    let position = BannerAdPosition.BOTTOM_CENTER;
    return {
      async load() {
        // The plugin loads and shows in one call; keep the banner hidden until it is shown.
        await AdMob.showBanner({ adId: adUnitId, adSize: BannerAdSize.BANNER, position, margin: 0 });
        await AdMob.hideBanner();
      },
      async show(anchor, offset) {
        const wanted = anchor === "top" ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER;
        // Resuming only reveals the hidden banner where it already sits, so another anchor or a
        // margin needs a new showBanner call. After load, show("bottom", 0) resumes, while
        // show("top", 0) asks again at TOP_CENTER.
        if (wanted !== position || offset !== 0) {
          position = wanted;
          await AdMob.showBanner({ adId: adUnitId, adSize: BannerAdSize.BANNER, position, margin: offset });
        } else {
          await AdMob.resumeBanner();
        }
      },
      async dispose() {
        await AdMob.removeBanner();
        await (await loaded).remove();
        await (await failed).remove();
      },
    };
  },
} satisfies BannerAdPort;

export const oneSignalPush = {
  async initialize(appId, onOpened) {
    OneSignal.initialize(appId);
    // Show notifications as system notifications also while the app is in front.
    OneSignal.Notifications.addEventListener("foregroundWillDisplay", (event) => event.getNotification().display());
    // The opener gets the notification's data only when it is an object. The null test is needed
    // because typeof null is also "object"; text or missing data arrives as null.
    OneSignal.Notifications.addEventListener("click", (event) => {
      const data = event.notification.additionalData;
      onOpened(typeof data === "object" && data !== null ? (data as Record<string, unknown>) : null);
    });
  },
  async setTag(key, value) {
    OneSignal.User.addTag(key, value);
  },
  async subscribeTopic(topic) {
    // Topics are addressed as tags of this push service.
    OneSignal.User.addTag(`topic_${topic}`, "1");
  },
} satisfies PushPort;

export const storeReview = {
  async requestReview() {
    await AppReview.requestReview();
  },
} satisfies ReviewPort;

async function currentSession(): Promise<PhoneSession> {
  const { user } = await FirebaseAuthentication.getCurrentUser();
  const { token } = await FirebaseAuthentication.getIdToken();
  if (!user) throw new Error("No signed-in user");
  return { phoneNumber: user.phoneNumber, idToken: token };
}

export const firebasePhoneAuth = {
  // The listeners are in place before the number is handed to the SDK, so an early event is not
  // missed. The outcome comes through the callbacks, not the returned promise.
  async verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks) {
    await FirebaseAuthentication.removeAllListeners();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await FirebaseAuthentication.addListener("phoneCodeSent", (event) => {
      callbacks.codeSent(event.verificationId, null);
      // A repeated phoneCodeSent restarts the wait instead of adding a second timer; a
      // timeoutSeconds of 10 becomes 10,000 ms. Clearing an undefined timer does nothing.
      clearTimeout(timer);
      timer = setTimeout(() => callbacks.codeAutoRetrievalTimeout(event.verificationId), timeoutSeconds * 1000);
    });
    await FirebaseAuthentication.addListener("phoneVerificationCompleted", (event) => {
      clearTimeout(timer);
      // The SDK has signed in already; the credential only carries what the SMS said.
      callbacks.verificationCompleted({ verificationId: "", smsCode: event.verificationCode ?? null });
    });
    await FirebaseAuthentication.addListener("phoneVerificationFailed", (event) => {
      clearTimeout(timer);
      callbacks.verificationFailed(new Error(event.message));
    });
    await FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber });
  },
  async signInWithCode(verificationId, code) {
    const { user } = await FirebaseAuthentication.confirmVerificationCode({ verificationId, verificationCode: code });
    if (!user) return null;
    return currentSession();
  },
  // The credential is ignored because the SDK has signed in by itself before it is handed out;
  // only the session is left to read.
  async signInWithCredential(_credential: PhoneCredential) {
    return currentSession();
  },
  async signInAnonymously() {
    await FirebaseAuthentication.signInAnonymously();
    return currentSession();
  },
  async currentIdToken() {
    const { user } = await FirebaseAuthentication.getCurrentUser();
    if (!user) return null;
    return (await FirebaseAuthentication.getIdToken()).token;
  },
} satisfies PhoneAuthPort;
