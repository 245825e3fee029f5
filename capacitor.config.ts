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
};

export default config;
