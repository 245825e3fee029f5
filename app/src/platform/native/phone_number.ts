/*
 * Unwraps the answers of the local SimInfo plugin into the bare values the port promises. A
 * permission request does not return its outcome to the caller. It tells the listeners held in a
 * module-level set, so whoever needs the answer subscribes before requesting.
 */
import { registerPlugin } from "@capacitor/core";
import type { PhoneNumberPort, SimCard } from "../ports";

/** The phone's own number and SIM cards on Android, through the app's local plugin. */

interface SimInfoPlugin {
  checkPermissions(): Promise<{ phone: "granted" | "denied" | "prompt" | "prompt-with-rationale" }>;
  requestPermissions(): Promise<{ phone: "granted" | "denied" | "prompt" | "prompt-with-rationale" }>;
  getOwnNumber(): Promise<{ number: string | null }>;
  getSimCards(): Promise<{ cards: SimCard[] }>;
}
const SimInfo = registerPlugin<SimInfoPlugin>("SimInfo");
const permissionListeners = new Set<(granted: boolean) => void>();

export const nativePhoneNumber = {
  async hasPermission() {
    return (await SimInfo.checkPermissions()).phone === "granted";
  },
  async requestPermission() {
    const { phone } = await SimInfo.requestPermissions();
    // Any answer but "granted", the two prompt states included, reaches the listeners as false;
    // when the plugin call rejects, none is told.
    for (const listener of permissionListeners) listener(phone === "granted");
  },
  onPermissionResult(listener: (granted: boolean) => void) {
    permissionListeners.add(listener);
    return () => permissionListeners.delete(listener);
  },
  async getOwnNumber() {
    return (await SimInfo.getOwnNumber()).number;
  },
  async getSimCards() {
    return (await SimInfo.getSimCards()).cards;
  },
} satisfies PhoneNumberPort;
