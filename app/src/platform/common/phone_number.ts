import type { PhoneNumberPort } from "../ports";

/**
 * A phone-number port that asks for no permission and lists no SIM cards: only the way the phone's own
 * number is found differs between platforms.
 */
export function phoneNumberWithoutPermission(getOwnNumber: () => Promise<string | null>): PhoneNumberPort {
  return {
    async hasPermission() {
      return true;
    },
    async requestPermission() {},
    onPermissionResult() {
      return () => {};
    },
    getOwnNumber,
    async getSimCards() {
      return [];
    },
  };
}
