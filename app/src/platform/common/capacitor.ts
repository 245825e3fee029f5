import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import type { PreferencesPort, SharePort } from "../ports";

/** Ports whose Capacitor plugins work the same in a browser (their web side) and on Android. */

export const capacitorPreferences = {
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  },
  async remove(key: string) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesPort;

export const capacitorShare = {
  async canShare() {
    return (await Share.canShare()).value;
  },
  async shareText(text: string) {
    await Share.share({ text });
  },
  // The web view's own clipboard: the same on Android and in a browser, no plugin needed.
  async copyText(text: string) {
    if (typeof navigator === "undefined" || navigator.clipboard === undefined) throw new Error("No clipboard");
    await navigator.clipboard.writeText(text);
  },
} satisfies SharePort;
