/*
 * Answers each query with one Capacitor plugin call and returns the single field needed.
 */
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import type { DevicePort } from "../ports";

/** Device and package information on Android. */

export const nativeDevice = {
  async getId() {
    return (await Device.getId()).identifier;
  },
  async getBuildNumber() {
    return (await App.getInfo()).build;
  },
  async getLanguageCode() {
    // Keeps the language without its region: `pt-BR` gives `pt`.
    return (await Device.getLanguageCode()).value.split("-")[0]!.toLowerCase();
  },
} satisfies DevicePort;
