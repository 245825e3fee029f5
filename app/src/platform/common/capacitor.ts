import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web.js";
import { Share } from "@capacitor/share";
import type { PreferencesPort, SharePort } from "../ports";

/** Ports whose Capacitor plugins work the same in a browser (their web side) and on Android. */

function preferencesOf(plugin: Pick<PreferencesPlugin, "get" | "set" | "remove">): PreferencesPort {
  return {
    async get(key: string) {
      return (await plugin.get({ key })).value;
    },
    async set(key: string, value: string) {
      await plugin.set({ key, value });
    },
    async remove(key: string) {
      await plugin.remove({ key });
    },
  };
}

/** On Android: the plugin's native side. */
export const capacitorPreferences = preferencesOf(Preferences);

/**
 * In a browser: the plugin's web side itself (the same keys in local storage), built in rather than
 * fetched on the first call, since the start reads the stored language before anything else.
 */
export const browserPreferences = preferencesOf(new PreferencesWeb());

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
