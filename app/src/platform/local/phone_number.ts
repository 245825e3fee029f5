import { getJsonObject } from "../common/http_json";
import type { PhoneNumberPort } from "../ports";
import { phoneNumberWithoutPermission } from "../common/phone_number";

/**
 * The phone's own number in a browser with the local backend: the number its stand-in of the SIM
 * card answers (none unless the backend was started with one). Any failure reads as no number, as a
 * phone without a readable SIM.
 */
export function createLocalPhoneNumber(endpoint: string): PhoneNumberPort {
  return phoneNumberWithoutPermission(async () => {
    try {
      const answer = await getJsonObject(endpoint);
      return typeof answer.number === "string" ? answer.number : null;
    } catch {
      return null;
    }
  });
}
