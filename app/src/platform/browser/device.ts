import { DeviceWeb } from "@capacitor/device/dist/esm/web.js";
import type { DevicePort } from "../ports";

/** Device capabilities as a browser offers them (the same engine as the phone's web view). */

export function createBrowserDevice(appBuild: string): DevicePort {
  // The plugin's web side itself, built in rather than fetched on the first call of the start.
  const device = new DeviceWeb();
  return {
    async getId() {
      // The web side keeps a random id in local storage: stable for this browser profile.
      return (await device.getId()).identifier;
    },
    async getBuildNumber() {
      return appBuild;
    },
    async getLanguageCode() {
      return (navigator.language || "").split("-")[0]!.toLowerCase();
    },
  } satisfies DevicePort;
}
