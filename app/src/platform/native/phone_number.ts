import { registerPlugin } from "@capacitor/core";
import { phoneNumberWithoutPermission } from "../common/phone_number";

/**
 * The phone's own number on Android, through the app's local plugin: the system's phone-number hint, a
 * sheet of Google Play services that lists the numbers of the phone's SIM cards for the user to pick one.
 * It needs no permission, and the app reads no SIM card itself, so there are no cards to list.
 */

interface SimInfoPlugin {
  /** The number the user picked; null when the phone has none to offer or the user closed the sheet. */
  getPhoneNumberHint(): Promise<{ number: string | null }>;
}
const SimInfo = registerPlugin<SimInfoPlugin>("SimInfo");

export const nativePhoneNumber = phoneNumberWithoutPermission(async () => (await SimInfo.getPhoneNumberHint()).number);
