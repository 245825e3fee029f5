/*
 * Hands back-button presses to the app and lets it exit, through Capacitor's `App` plugin.
 */
import { App } from "@capacitor/app";
import type { BackButtonPort } from "../ports";

export const nativeBackButton = {
  onBack(handler: () => void) {
    const handle = App.addListener("backButton", () => handler());
    // The handle arrives asynchronously, so removal waits for it.
    return () => void handle.then((h) => h.remove());
  },
  exitApp() {
    void App.exitApp();
  },
} satisfies BackButtonPort;
