import { FirebaseAnalytics } from "@capacitor-firebase/analytics";
import { FirebaseCrashlytics } from "@capacitor-firebase/crashlytics";
import type { CrashReportPort, ScreenAnalyticsPort } from "../ports";

/** Crash reports and screen analytics on Android, through the Firebase SDKs. */

export const firebaseCrashReports = {
  async setCollectionEnabled(enabled: boolean) {
    await FirebaseCrashlytics.setEnabled({ enabled });
  },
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
