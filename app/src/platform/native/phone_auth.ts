import { FirebaseAuthentication } from "@capacitor-firebase/authentication";
import type { PluginListenerHandle } from "@capacitor/core";
import {
  PhoneVerificationFailure,
  type PhoneAuthPort,
  type PhoneCredential,
  type PhoneSession,
  type PhoneVerificationFailureKind,
} from "../ports";

/** Phone verification on Android, through the Firebase authentication SDK. */

/**
 * The plugin rejects a call with the SDK's auth error code turned into "auth/kebab-case" (an
 * `ERROR_INVALID_VERIFICATION_CODE` becomes "auth/invalid-verification-code"); errors that are no auth
 * errors (too many requests, network) reject with their message only, and the verification-failed
 * event never carries a code. So the code decides when there is one, the SDK's message otherwise.
 */
const KIND_OF_CODE: Record<string, PhoneVerificationFailureKind> = {
  "auth/invalid-verification-code": "wrongCode",
  "auth/missing-verification-code": "wrongCode",
  "auth/session-expired": "expiredCode",
  "auth/code-expired": "expiredCode",
  "auth/invalid-verification-id": "expiredCode",
  "auth/missing-verification-id": "expiredCode",
  "auth/too-many-requests": "tooManyTries",
  "auth/quota-exceeded": "tooManyTries",
  "auth/invalid-phone-number": "invalidNumber",
  "auth/missing-phone-number": "invalidNumber",
  "auth/network-request-failed": "network",
};
// In this order: the SDK's message of a malformed number also says "code" and "invalid".
const KIND_OF_MESSAGE: Array<[RegExp, PhoneVerificationFailureKind]> = [
  [/phone number|E\.164/i, "invalidNumber"],
  [/unusual activity|too many|quota/i, "tooManyTries"],
  [/expired/i, "expiredCode"],
  [/code.*(invalid|incorrect)|invalid.*code/i, "wrongCode"],
  [/network|timeout|unreachable host|interrupted connection/i, "network"],
];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The port's failure for anything the plugin rejects with or reports. */
export function phoneFailureOf(error: unknown): PhoneVerificationFailure {
  if (error instanceof PhoneVerificationFailure) return error;
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = messageOf(error);
  const kind =
    (typeof code === "string" ? KIND_OF_CODE[code] : undefined) ?? KIND_OF_MESSAGE.find(([pattern]) => pattern.test(message))?.[1] ?? "other";
  return new PhoneVerificationFailure(kind, message, { cause: error });
}

/** Runs a plugin call; whatever it fails with becomes the port's failure. */
async function plugin<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw phoneFailureOf(error);
  }
}

async function currentSession(): Promise<PhoneSession> {
  const { user } = await plugin(() => FirebaseAuthentication.getCurrentUser());
  if (!user) throw new PhoneVerificationFailure("other", "No signed-in user");
  const { token } = await plugin(() => FirebaseAuthentication.getIdToken());
  return { phoneNumber: user.phoneNumber, idToken: token };
}

/** The verification in progress: its listeners, and the timer after which the user types the code. */
interface Verification {
  handles: PluginListenerHandle[];
  timer: ReturnType<typeof setTimeout> | undefined;
}
let active: Verification | null = null;

/** Ends the verification in progress: its listeners go and its timer can no longer fire. */
async function endVerification(): Promise<void> {
  const ending = active;
  active = null;
  if (ending === null) return;
  clearTimeout(ending.timer);
  await Promise.all(ending.handles.map((h) => h.remove()));
}

export const firebasePhoneAuth = {
  /**
   * The SDK reads the SMS by itself for `timeoutSeconds` (passed on, else it waits 60 s); the code
   * field comes after the same time here. A hand-over the plugin refuses (a malformed number, the
   * phone provider missing from the build) is reported like every other failure, through
   * `verificationFailed`.
   */
  async verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks) {
    await endVerification();
    const current: Verification = { handles: [], timer: undefined };
    active = current;
    const live = () => active === current;
    current.handles.push(
      await FirebaseAuthentication.addListener("phoneCodeSent", (event) => {
        if (!live()) return;
        clearTimeout(current.timer);
        current.timer = setTimeout(() => live() && callbacks.codeAutoRetrievalTimeout(event.verificationId), timeoutSeconds * 1000);
        callbacks.codeSent(event.verificationId, null);
      }),
      await FirebaseAuthentication.addListener("phoneVerificationCompleted", (event) => {
        if (!live()) return;
        void endVerification();
        // The SDK has signed in already. Its session is read now, so that a session that cannot be
        // read fails the verification instead of a sign-in nobody waits for.
        currentSession().then(
          () => callbacks.verificationCompleted({ verificationId: "", smsCode: event.verificationCode ?? null }),
          (error: unknown) => callbacks.verificationFailed(phoneFailureOf(error)),
        );
      }),
      await FirebaseAuthentication.addListener("phoneVerificationFailed", (event) => {
        if (!live()) return;
        void endVerification();
        callbacks.verificationFailed(phoneFailureOf(event));
      }),
    );
    try {
      await FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds });
    } catch (error) {
      if (!live()) return;
      await endVerification();
      callbacks.verificationFailed(phoneFailureOf(error));
    }
  },
  async signInWithCode(verificationId, code) {
    const { user } = await plugin(() => FirebaseAuthentication.confirmVerificationCode({ verificationId, verificationCode: code }));
    await endVerification();
    if (!user) return null;
    return currentSession();
  },
  async signInWithCredential(_credential: PhoneCredential) {
    await endVerification();
    return currentSession();
  },
  async signInAnonymously() {
    await plugin(() => FirebaseAuthentication.signInAnonymously());
    return currentSession();
  },
  /**
   * The SDK's token of its signed-in user: it hands out the cached one while it lasts and renews it
   * with its own refresh token when it runs out, so no refresh is forced here.
   */
  async currentIdToken() {
    const { user } = await plugin(() => FirebaseAuthentication.getCurrentUser());
    if (!user) return null;
    const { token } = await plugin(() => FirebaseAuthentication.getIdToken({ forceRefresh: false }));
    return token === "" ? null : token;
  },
} satisfies PhoneAuthPort;
