import { platform } from "../platform";
import type { PhoneCredential, PhoneSession } from "../platform/ports";
import { appLog } from "../utils/app_log";

/** Seconds the service may try to read the SMS by itself before the user types the code. */
export const AUTO_RETRIEVAL_TIMEOUT_SECONDS = 10;

/**
 * A thin wrapper of phone verification: start verifying a number, turn a typed code into a signed-in
 * session, sign in with what the service verified by itself. It keeps no sign-in state; the user store does.
 */
export class FirebaseAuthService {
  private static instance: FirebaseAuthService | null = null;

  static getInstance(): FirebaseAuthService {
    FirebaseAuthService.instance ??= new FirebaseAuthService();
    return FirebaseAuthService.instance;
  }

  /** Completes once the request is handed to the service; the callbacks may come later, any number of times. */
  verifyPhoneNumber(options: {
    phoneNumber: string;
    verificationCompleted: (credential: PhoneCredential) => void;
    verificationFailed: (error: Error) => void;
    codeSentCallBack: (verificationId: string, resendToken: number | null) => void;
    codeAutoRetrievalTimeout: (verificationId: string) => void;
  }): Promise<void> {
    return platform().phoneAuth.verifyPhoneNumber(options.phoneNumber, AUTO_RETRIEVAL_TIMEOUT_SECONDS, {
      verificationCompleted: options.verificationCompleted,
      verificationFailed: options.verificationFailed,
      codeSent: options.codeSentCallBack,
      codeAutoRetrievalTimeout: options.codeAutoRetrievalTimeout,
    });
  }

  /** The signed-in session for a typed code (its phone number in "+91" form), or nothing without a user. */
  async verifyOTP(options: { otp: string; verfId: string }): Promise<PhoneSession | null> {
    const session = await platform().phoneAuth.signInWithCode(options.verfId, options.otp);
    if (session === null || session.phoneNumber === null) {
      appLog.print("user null");
      return null;
    }
    appLog.print("user got");
    return session;
  }

  signinAuto(credential: PhoneCredential): Promise<PhoneSession> {
    return platform().phoneAuth.signInWithCredential(credential);
  }
}
