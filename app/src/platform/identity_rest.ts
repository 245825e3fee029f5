import type { PhoneAuthPort, PhoneCredential, PhoneSession, PhoneVerificationCallbacks } from "./ports";
import { isRecord } from "./http_json";
import { UiText } from "../utils/ui_text";

/**
 * Phone verification over the identity service's REST API (the local stand-in speaks the same API).
 * Service error codes become errors whose message is a text key, so the login screen can show them
 * in the user's language.
 */

const ERROR_KEYS: Record<string, string> = {
  INVALID_CODE: UiText.loginOtpInvalid,
  MISSING_CODE: UiText.loginOtpInvalid,
  SESSION_EXPIRED: UiText.loginOtpExpired,
  INVALID_SESSION_INFO: UiText.loginOtpExpired,
  TOO_MANY_ATTEMPTS_TRY_LATER: UiText.loginTooManyAttempts,
  QUOTA_EXCEEDED: UiText.loginTooManyAttempts,
  INVALID_PHONE_NUMBER: UiText.loginInvalidPhone,
  MISSING_PHONE_NUMBER: UiText.loginInvalidPhone,
};

/** An error of the verification service; `message` is a text key, `code` the service's own code. */
export class VerificationError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "VerificationError";
  }
}

async function call(base: string, key: string | null, method: string, body: unknown): Promise<Record<string, unknown>> {
  const url = `${base}/v1/accounts:${method}${key ? `?key=${encodeURIComponent(key)}` : ""}`;
  let answer: Response;
  try {
    answer = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  } catch {
    throw new VerificationError(UiText.loginNetworkError, "NETWORK_ERROR");
  }
  let value: unknown;
  try {
    value = JSON.parse(await answer.text());
  } catch {
    throw new VerificationError(UiText.loginNetworkError, `HTTP_${answer.status}`);
  }
  if (!isRecord(value)) throw new VerificationError(UiText.loginNetworkError, `HTTP_${answer.status}`);
  if (answer.ok) return value;
  const code = isRecord(value.error) && typeof value.error.message === "string" ? value.error.message.split(/\s*:/)[0]!.trim() : "";
  throw new VerificationError(ERROR_KEYS[code] ?? UiText.loginNetworkError, code || `HTTP_${answer.status}`);
}

function session(answer: Record<string, unknown>): PhoneSession {
  if (typeof answer.idToken !== "string" || answer.idToken === "") throw new Error("Sign-in answer without a token");
  const phone = typeof answer.phoneNumber === "string" && answer.phoneNumber !== "" ? answer.phoneNumber : null;
  return { idToken: answer.idToken, phoneNumber: phone };
}

export function createRestPhoneAuth(base: string, apiKey: string | null): PhoneAuthPort {
  return {
    async verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks) {
      // The request is handed over at once; the outcome arrives through the callbacks, as on a phone.
      void call(base, apiKey, "sendVerificationCode", { phoneNumber }).then(
        (answer) => {
          if (typeof answer.sessionInfo !== "string") {
            callbacks.verificationFailed(new VerificationError(UiText.loginNetworkError, "BAD_ANSWER"));
            return;
          }
          const id = answer.sessionInfo;
          callbacks.codeSent(id, null);
          // No automatic SMS reading here: the retrieval window simply runs out.
          setTimeout(() => callbacks.codeAutoRetrievalTimeout(id), timeoutSeconds * 1000);
        },
        (error: unknown) => callbacks.verificationFailed(error instanceof Error ? error : new Error(String(error))),
      );
    },
    async signInWithCode(verificationId: string, code: string) {
      return session(await call(base, apiKey, "signInWithPhoneNumber", { sessionInfo: verificationId, code }));
    },
    async signInWithCredential(credential: PhoneCredential) {
      if (credential.smsCode === null) throw new VerificationError(UiText.loginOtpInvalid, "MISSING_CODE");
      return session(await call(base, apiKey, "signInWithPhoneNumber", { sessionInfo: credential.verificationId, code: credential.smsCode }));
    },
    async signInAnonymously() {
      return session(await call(base, apiKey, "signUp", { returnSecureToken: true }));
    },
    async currentIdToken() {
      // The REST session lives in the app's own store (the token kept with the signed-in user).
      return null;
    },
  } satisfies PhoneAuthPort;
}
