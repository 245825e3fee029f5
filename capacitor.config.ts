import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Android app: the built web app inside the system web view. The app id is the one of
 * android/app/build.gradle (`applicationId`), the package the store and the Firebase project know.
 */
const config: CapacitorConfig = {
  appId: "app.tarnavo",
  appName: "Tarnavo",
  // The built app without its source maps and compressed copies (scripts/android_web.ts).
  webDir: "build/android-web",
  android: {
    allowMixedContent: false,
    // The oldest web view the built app runs in: its CSS sizes sheets in dynamic viewport units (Chrome 108).
    // An older one shows the page that asks to update Android System WebView instead of a broken app.
    minWebViewVersion: 108,
  },
  server: {
    androidScheme: "https",
    errorPath: "webview_update.html",
  },
  plugins: {
    // Android 15 and later draw the app edge to edge (from API 36 without a way out). On web views before
    // Chrome 140 Capacitor pads the web view by the system bars and env(safe-area-inset-*) reads 0; on later
    // ones the page (viewport-fit=cover) is drawn under the bars and pads itself with env(safe-area-inset-*).
    SystemBars: {
      insetsHandling: "native",
      initialViewportFitValueHint: "cover",
    },
    // Phone sign-in: the plugin sets up only the providers listed here and refuses every other sign-in.
    // The native SDK keeps the session, so the adapter can read the user and the token from it.
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ["phone"],
    },
  },
};

export default config;
