import { Device } from "@capacitor/device";
import type { DevicePort } from "../ports";

/** Device capabilities as a browser offers them (the same engine as the phone's web view). */

export function createBrowserDevice(appBuild: string): DevicePort {
  return {
    async getId() {
      // The web side keeps a random id in local storage: stable for this browser profile.
      return (await Device.getId()).identifier;
    },
    async getBuildNumber() {
      return appBuild;
    },
    async getLanguageCode() {
      return (navigator.language || "").split("-")[0]!.toLowerCase();
    },
  } satisfies DevicePort;
}
