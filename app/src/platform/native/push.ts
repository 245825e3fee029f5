import OneSignal from "onesignal-cordova-plugin";
import type { PushPort } from "../ports";

/**
 * Push notifications on Android, through the push service's SDK (a Cordova plugin). The SDK's
 * listeners live as long as the process, so they are added once; a later start only changes who is
 * told about taps.
 */
let onTap: ((data: Record<string, unknown> | null) => void) | null = null;
let listening = false;

export const oneSignalPush = {
  async initialize(appId, onOpened) {
    onTap = onOpened;
    OneSignal.initialize(appId);
    if (listening) return;
    listening = true;
    // Show notifications as system notifications also while the app is in front.
    OneSignal.Notifications.addEventListener("foregroundWillDisplay", (event) => event.getNotification().display());
    OneSignal.Notifications.addEventListener("click", (event) => {
      const data = event.notification.additionalData;
      onTap?.(typeof data === "object" && data !== null ? (data as Record<string, unknown>) : null);
    });
  },
  async setTag(key, value) {
    OneSignal.User.addTag(key, value);
  },
  async subscribeTopic(topic) {
    // Topics are addressed as tags of this push service.
    OneSignal.User.addTag(`topic_${topic}`, "1");
  },
  async permission() {
    return (await OneSignal.Notifications.getPermissionAsync()) ? "granted" : "denied";
  },
  async requestPermission() {
    // Refused before, the system shows no prompt any more: the SDK then opens the app's settings page.
    return (await OneSignal.Notifications.requestPermission(true)) ? "granted" : "denied";
  },
} satisfies PushPort;
