import { describe, expect, it } from "vitest";
import { phoneFailureOf } from "./phone_auth";
import { PhoneVerificationFailure, type PhoneVerificationFailureKind } from "../ports";

/** A rejection as the Capacitor bridge hands it over: the plugin's message and, for auth errors, its code. */
const rejected = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

describe("failures of the Android phone verification", () => {
  it.each<[string, unknown, PhoneVerificationFailureKind]>([
    ["a wrong code", rejected("The verification code is invalid.", "auth/invalid-verification-code"), "wrongCode"],
    ["an expired session", rejected("The sms code has expired.", "auth/session-expired"), "expiredCode"],
    ["an unknown verification id", rejected("The verification ID is invalid.", "auth/invalid-verification-id"), "expiredCode"],
    ["a malformed number", rejected("The format of the phone number provided is incorrect.", "auth/invalid-phone-number"), "invalidNumber"],
    ["a spent SMS quota", rejected("The sms quota for the project has been exceeded.", "auth/quota-exceeded"), "tooManyTries"],
    ["a blocked device (no auth code)", rejected("We have blocked all requests from this device due to unusual activity. Try again later."), "tooManyTries"],
    ["no network (no auth code)", rejected("A network error (such as timeout, interrupted connection or unreachable host) has occurred."), "network"],
    // The malformed-number message also speaks of a code and of an invalid format.
    [
      "the failed event of a malformed number",
      { message: "The format of the phone number provided is incorrect. [+][country code][subscriber number]. [ Invalid format. ]" },
      "invalidNumber",
    ],
    ["the failed event of a wrong code", { message: "The sms verification code used to create the phone auth credential is invalid." }, "wrongCode"],
    ["the failed event of an expired code", { message: "The sms code has expired. Please re-send the verification code to try again." }, "expiredCode"],
    ["a phone provider the build did not configure", rejected("Attempt to invoke virtual method on a null object reference"), "other"],
    ["a bare text", "boom", "other"],
  ])("reads %s as %s", (_case, error, kind) => {
    const failure = phoneFailureOf(error);
    expect(failure).toBeInstanceOf(PhoneVerificationFailure);
    expect(failure.kind).toBe(kind);
    expect(failure.cause).toBe(error);
  });

  it("passes a failure through unchanged", () => {
    const failure = new PhoneVerificationFailure("network", "offline");
    expect(phoneFailureOf(failure)).toBe(failure);
  });
});
