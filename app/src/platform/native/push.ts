import OneSignal from "onesignal-cordova-plugin";
import type { PushPort } from "../ports";

/** Push notifications on Android, through the push service's SDK. */

export const oneSignalPush = {
  async initialize(appId, onOpened) {
    OneSignal.initialize(appId);
    // Show notifications as system notifications also while the app is in front.
    OneSignal.Notifications.addEventListener("foregroundWillDisplay", (event) => event.getNotification().display());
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
