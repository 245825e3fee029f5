import type { CapacitorConfig } from "@capacitor/cli";

/** The Android app: the built web app inside the system web view. */
const config: CapacitorConfig = {
  appId: process.env.ANDROID_APP_ID ?? "app.tarnavo",
  appName: "Tarnavo",
  webDir: "app/dist",
  android: {
    allowMixedContent: false,
  },
  server: {
    androidScheme: "https",
  },
  plugins: {
    // Phone sign-in: the plugin sets up only the providers listed here and refuses every other sign-in.
    // The native SDK keeps the session, so the adapter can read the user and the token from it.
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ["phone"],
    },
  },
};

export default config;
