import {
  PhoneVerificationFailure,
  type PhoneAuthPort,
  type PhoneCredential,
  type PhoneSession,
  type PhoneVerificationCallbacks,
  type PhoneVerificationFailureKind,
} from "../ports";
import { isRecord } from "./http_json";

/**
 * Phone verification over the identity service's REST API (the local stand-in speaks the same API).
 * The service's error codes become the port's failure kinds; the message keeps the service's code.
 */

const KIND_OF_CODE: Record<string, PhoneVerificationFailureKind> = {
  INVALID_CODE: "wrongCode",
  MISSING_CODE: "wrongCode",
  SESSION_EXPIRED: "expiredCode",
  INVALID_SESSION_INFO: "expiredCode",
  TOO_MANY_ATTEMPTS_TRY_LATER: "tooManyTries",
  QUOTA_EXCEEDED: "tooManyTries",
  INVALID_PHONE_NUMBER: "invalidNumber",
  MISSING_PHONE_NUMBER: "invalidNumber",
};

function failure(kind: PhoneVerificationFailureKind, code: string, cause?: unknown): PhoneVerificationFailure {
  return new PhoneVerificationFailure(kind, `Phone verification failed: ${code}`, { cause });
}

async function call(base: string, key: string | null, method: string, body: unknown): Promise<Record<string, unknown>> {
  const url = `${base}/v1/accounts:${method}${key ? `?key=${encodeURIComponent(key)}` : ""}`;
  let answer: Response;
  try {
    answer = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  } catch (error) {
    throw failure("network", "NETWORK_ERROR", error);
  }
  let value: unknown;
  try {
    value = JSON.parse(await answer.text());
  } catch {
    throw failure("network", `HTTP_${answer.status}`);
  }
  if (!isRecord(value)) throw failure("network", `HTTP_${answer.status}`);
  if (answer.ok) return value;
  const code = isRecord(value.error) && typeof value.error.message === "string" ? value.error.message.split(/\s*:/)[0]!.trim() : "";
  throw failure(KIND_OF_CODE[code] ?? (code ? "other" : "network"), code || `HTTP_${answer.status}`);
}

function session(answer: Record<string, unknown>): PhoneSession {
  if (typeof answer.idToken !== "string" || answer.idToken === "") throw failure("other", "NO_TOKEN");
  const phone = typeof answer.phoneNumber === "string" && answer.phoneNumber !== "" ? answer.phoneNumber : null;
  const refreshToken = typeof answer.refreshToken === "string" && answer.refreshToken !== "" ? answer.refreshToken : null;
  return { idToken: answer.idToken, phoneNumber: phone, refreshToken };
}

/** A renewed session: the new token, the refresh token that replaces the spent one, and its life in seconds. */
export interface RenewedSession {
  idToken: string;
  refreshToken: string;
  expiresIn: number | null;
}

/** The token service refused the refresh token (spent, ended by a newer sign-in or a sign-out, expired). */
export class SessionRefused extends Error {
  override readonly name = "SessionRefused";
}

/**
 * Trades the refresh token for a new pair at the token service. A refusal throws `SessionRefused`;
 * no answer, a server error or an unreadable answer throws any other error (the session may still
 * be good: try again later).
 */
export async function renewRestSession(base: string, apiKey: string | null, refreshToken: string): Promise<RenewedSession> {
  const url = `${base}/v1/token${apiKey ? `?key=${encodeURIComponent(apiKey)}` : ""}`;
  const answer = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ grant_type: "refresh_token", refresh_token: refreshToken }),
  });
  let value: unknown = null;
  try {
    value = JSON.parse(await answer.text());
  } catch {
    /* judged by the status below */
  }
  if (answer.status >= 400 && answer.status < 500 && answer.status !== 408 && answer.status !== 429) {
    const code = isRecord(value) && isRecord(value.error) && typeof value.error.message === "string" ? value.error.message : `HTTP_${answer.status}`;
    throw new SessionRefused(`Session renewal refused: ${code}`);
  }
  if (!answer.ok || !isRecord(value)) throw new Error(`Session renewal failed: HTTP_${answer.status}`);
  const { id_token: idToken, refresh_token: next, expires_in: expiresIn } = value;
  if (typeof idToken !== "string" || idToken === "" || typeof next !== "string" || next === "") {
    throw new Error("Session renewal answered without tokens");
  }
  const seconds = Number(expiresIn);
  return { idToken, refreshToken: next, expiresIn: Number.isFinite(seconds) && seconds > 0 ? seconds : null };
}

export function createRestPhoneAuth(base: string, apiKey: string | null): PhoneAuthPort {
  return {
    async verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks) {
      // The request is handed over at once; the outcome arrives through the callbacks, as on a phone.
      void call(base, apiKey, "sendVerificationCode", { phoneNumber }).then(
        (answer) => {
          if (typeof answer.sessionInfo !== "string") {
            callbacks.verificationFailed(failure("network", "BAD_ANSWER"));
            return;
          }
          const id = answer.sessionInfo;
          callbacks.codeSent(id, null);
          // No automatic SMS reading here: the retrieval window simply runs out.
          setTimeout(() => callbacks.codeAutoRetrievalTimeout(id), timeoutSeconds * 1000);
        },
        (error: unknown) =>
          callbacks.verificationFailed(error instanceof PhoneVerificationFailure ? error : failure("other", String(error), error)),
      );
    },
    async signInWithCode(verificationId: string, code: string) {
      return session(await call(base, apiKey, "signInWithPhoneNumber", { sessionInfo: verificationId, code }));
    },
    async signInWithCredential(credential: PhoneCredential) {
      if (credential.smsCode === null) throw failure("wrongCode", "MISSING_CODE");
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
