import type { PhoneNumberPort } from "../ports";

/** A browser cannot read the phone's number or SIM cards: detection finds nothing and the form is shown. */
export const browserPhoneNumber = {
  async hasPermission() {
    return true;
  },
  async requestPermission() {},
  onPermissionResult() {
    return () => {};
  },
  async getOwnNumber() {
    return null;
  },
  async getSimCards() {
    return [];
  },
} satisfies PhoneNumberPort;
