import { phoneNumberWithoutPermission } from "../common/phone_number";

/** A browser cannot read the phone's number or SIM cards: detection finds nothing and the form is shown. */
export const browserPhoneNumber = phoneNumberWithoutPermission(async () => null);
