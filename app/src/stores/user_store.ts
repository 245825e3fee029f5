import { batch, bindMethods, cellFields } from "../utils/cells";
import type { IndividualCreateBody } from "../../../protocol/bodies.js";
import { isJsonMap, type JsonMap } from "../../../protocol/json.js";
import { FirebaseAuthService } from "../services/firebase_auth_service";
import { NotificationService } from "../services/notification_service";
import { positionOf, PreferenceService } from "../services/preference_service";
import { UserService } from "../services/user_service";
import { platform } from "../platform";
import { appLog } from "../utils/app_log";

/** How long a sent code can still be typed: a login screen opened again meanwhile keeps its code field. */
export const CODE_VALID_MS = 5 * 60_000;
/** How long a passed verification's session lets a failed registration be retried without a new code. */
export const VERIFIED_SESSION_MS = 50 * 60_000;

/** The backend answered a registration without signing the user in. */
export class RegistrationRefused extends Error {
  constructor() {
    super("The backend did not register the user");
    this.name = "RegistrationRefused";
  }
}

/**
 * The signed-in user and the sign-in in progress. Screens read the fields while they draw and change
 * them only through the actions, each synchronous step of which is one change, so a screen never sees
 * a half-made state (say, a sent code with the old verification id).
 *
 * Every request for a code starts a new verification; the callbacks of an older one, and any callback
 * once a sign-in has completed, change nothing (the service may call back long after, e.g. at the end
 * of its automatic SMS reading).
 */
export class UserStore {
  isLoading = false;
  isCodeSent = false;
  isLoggedIn = false;
  userData: JsonMap | null = null;
  verfId: string | null = null;
  refCode: string | null = null;
  phoneNo: string | null = null;
  /** The number ("+91…") the code in hand was sent for. */
  codePhone: string | null = null;
  /** The service's wait for the SMS is over: the user may ask for the code again. */
  canResend = false;

  /** Session token of the verification just passed, used to register the user. */
  private sessionToken: string | null = null;
  /** Refresh token of that session, kept with the user once registered. */
  private refreshToken: string | null = null;
  /** The number whose verification passed but whose registration has not succeeded yet, and when. */
  private verified: { phone: string; at: number } | null = null;
  private codeSentAt = 0;
  /** Serial of the verification in progress. */
  private attempt = 0;
  /** The verification whose code request has had no answer yet, if any. */
  private asking: number | null = null;

  constructor() {
    cellFields(this, ["isLoading", "isCodeSent", "isLoggedIn", "userData", "verfId", "refCode", "phoneNo", "codePhone", "canResend"]);
    bindMethods(this);
  }

  private get prefs() {
    return PreferenceService.getInstance();
  }

  async sendOTP(options: { phoneNumber: string; ref: string | null; verificationFailed?: (error: Error) => void }): Promise<void> {
    const { phoneNumber, ref, verificationFailed } = options;
    if (this.isLoggedIn) return;
    const attempt = ++this.attempt;
    this.asking = attempt;
    this.isLoading = true;
    this.refCode = ref;
    this.canResend = false;
    this.verified = null;
    // A code for another number is no use for this one.
    if (phoneNumber !== this.codePhone) this.forgetCode();
    this.verify(attempt, phoneNumber, verificationFailed);
  }

  /**
   * A login screen opens. A code sent for a number a short while ago stays, and its number is
   * answered, so the screen shows its code field; anything else (a request still on its way, a stale
   * code, a spinner left over) is dropped and the screen starts clean.
   */
  resumeSignIn(now = Date.now()): string | null {
    if (this.isLoggedIn) return null;
    this.isLoading = false;
    if (this.isCodeSent && this.codePhone !== null && now - this.codeSentAt < CODE_VALID_MS) return this.codePhone;
    this.attempt++;
    this.asking = null;
    this.forgetCode();
    this.canResend = false;
    this.verified = null;
    this.sessionToken = null;
    this.refreshToken = null;
    return null;
  }

  /** A code request of the verification in progress has had no answer yet: the code is on its way. */
  askingForCode(): boolean {
    return this.asking !== null && this.asking === this.attempt;
  }

  /**
   * The login screen is gone. A code request still on its way is dropped, so its late answer shows
   * no code field on a screen opened later; a code in hand, and a code check under way, stay.
   */
  leaveSignIn(): void {
    if (this.asking !== this.attempt) return;
    this.attempt++;
    this.asking = null;
    this.isLoading = false;
  }

  private forgetCode(): void {
    this.isCodeSent = false;
    this.codePhone = null;
    this.verfId = null;
  }

  /**
   * Asks for a verification of `phone` and wires its outcome: a sent code (or the end of the
   * automatic reading) shows the code field; a completed verification registers the number; a
   * failure stops the spinner and goes to `failed`, then to the error zone.
   */
  private verify(attempt: number, phone: string, failed?: (error: Error) => void): void {
    const auth = FirebaseAuthService.getInstance();
    const current = () => attempt === this.attempt && !this.isLoggedIn;
    // Any answer of the service ends the wait for the request itself.
    const answered = () => {
      if (this.asking === attempt) this.asking = null;
    };
    let handOver: Promise<void>;
    try {
      handOver = auth.verifyPhoneNumber({
        phoneNumber: phone,
        codeSentCallBack: (id) => {
          appLog.print("code sent");
          answered();
          // A repeated report of the code in hand changes nothing (a code check may be under way).
          if (current() && !(this.isCodeSent && this.verfId === id)) this.updateCodeSentStatus(id, phone);
        },
        codeAutoRetrievalTimeout: (id) => {
          appLog.print("code auto retrieval", id);
          answered();
          if (current()) this.endAutoRetrieval(id, phone);
        },
        verificationCompleted: (credential) => {
          appLog.print("verificaation done retrieval");
          answered();
          if (!current()) return;
          void auth
            .signinAuto(credential)
            .then((session) => {
              if (!current()) return;
              this.passVerification(session.idToken, session.refreshToken ?? null, phone);
              return this.registerUser();
            })
            .catch((error: unknown) => {
              if (attempt !== this.attempt) return;
              this.stopLoadingNow();
              failed?.(error instanceof Error ? error : new Error(String(error)));
            });
        },
        verificationFailed: (error) => {
          appLog.print("verification failed", error.message);
          answered();
          if (!current()) return;
          this.stopLoadingNow();
          failed?.(error);
          throw error;
        },
      });
    } catch (error) {
      answered();
      this.stopLoadingNow();
      throw error;
    }
    // Completes once the request is handed over; a later failure of the hand-over goes to the error zone.
    void handOver.catch((error: unknown) => {
      answered();
      if (attempt === this.attempt) this.stopLoadingNow();
      throw error;
    });
  }

  updateCodeSentStatus(id: string, phone: string): void {
    this.verfId = id;
    this.isCodeSent = true;
    this.codePhone = phone;
    this.codeSentAt = Date.now();
    this.phoneNo = phone;
    this.isLoading = false;
  }

  /**
   * The service stopped waiting to read the SMS by itself. With this verification's code field up,
   * only the offer to send the code again is new (a code check may be under way); without it, the
   * field is shown.
   */
  private endAutoRetrieval(id: string, phone: string): void {
    if (!(this.isCodeSent && this.verfId === id)) this.updateCodeSentStatus(id, phone);
    this.canResend = true;
  }

  private passVerification(token: string, refreshToken: string | null, phone: string): void {
    this.sessionToken = token;
    this.refreshToken = refreshToken;
    this.verified = { phone, at: Date.now() };
    this.phoneNo = phone;
  }

  /**
   * Checks the typed code and registers the user. After a passed check whose registration failed,
   * the same number is registered again with the session in hand, while it lasts, without asking the
   * service again (which would refuse the used code).
   */
  async verifyOTP(options: { otp: string }): Promise<void> {
    if (this.isLoggedIn) return;
    const attempt = this.attempt;
    const phone = this.codePhone;
    this.isLoading = true;
    try {
      const verified = this.verified;
      if (verified === null || verified.phone !== phone || Date.now() - verified.at >= VERIFIED_SESSION_MS) {
        const session = await FirebaseAuthService.getInstance().verifyOTP({ otp: options.otp, verfId: this.verfId ?? "" });
        if (attempt !== this.attempt || this.isLoggedIn) return;
        if (session === null) {
          batch(() => (this.isLoading = false));
          return;
        }
        batch(() => this.passVerification(session.idToken, session.refreshToken ?? null, phone ?? session.phoneNumber ?? ""));
      }
      await this.registerUser();
    } catch (error) {
      if (attempt === this.attempt) batch(() => (this.isLoading = false));
      throw error;
    }
  }

  /** Creates or fetches the user at the backend; a "success" answer signs them in. */
  async registerUser(): Promise<void> {
    const phone = this.phoneNo;
    const location = this.prefs.locationData;
    // Only a verified phone is registered; without one there is nothing to ask the backend.
    if (phone === null) {
      this.stopLoadingNow();
      throw new RegistrationRefused();
    }
    const body: IndividualCreateBody = {
      mainPhone: phone.length > 10 && phone.startsWith("+91") ? phone.slice(3) : phone,
      referralCode: this.refCode,
      latitude: location ? location.lat : "",
      longitude: location ? location.long : "",
    };
    // The backend registers the phone of the verified session only.
    this.prefs.sessionToken = this.sessionToken;
    this.prefs.refreshToken = this.refreshToken;
    let answer: JsonMap | null;
    try {
      answer = await UserService.getInstance().createUser(body);
    } catch (error) {
      this.stopLoadingNow();
      throw error;
    }
    NotificationService.getInstance().addOneSignalUser(phone ?? "");
    const user = answer?.response;
    if (answer?.success === true && isJsonMap(user)) {
      this.settLoggedIn(user);
      await this.prefs.setUserData(user, this.sessionToken, this.refreshToken);
    } else {
      this.stopLoadingNow();
      throw new RegistrationRefused();
    }
  }

  settLoggedIn(user: JsonMap): void {
    appLog.print("datal", user);
    this.isLoggedIn = true;
    this.isLoading = false;
    this.verified = null;
    this.forgetCode();
    this.canResend = false;
    this.phoneNo = typeof user.mainPhone === "string" ? user.mainPhone : this.phoneNo;
    this.userData = user;
  }

  /** The session ended (refused by the backend): the user shows signed out, and the next gate asks to sign in. */
  signOut(): void {
    this.isLoggedIn = false;
    this.isLoading = false;
    this.userData = null;
    this.phoneNo = null;
    this.sessionToken = null;
    this.refreshToken = null;
    this.verified = null;
  }

  /** Turns the stored location into an address; failures are silent. */
  async updateUserLocation(): Promise<void> {
    try {
      const location = await this.prefs.getPreviousLocation();
      const position = location === null ? null : positionOf(location);
      if (location === null || position === null) return;
      const answer = await platform().geocoding.reverse(position.lat, position.long);
      // A newer position may have been stored meanwhile; this address belongs to the old one.
      const now = this.prefs.locationData;
      if (now === null || now.lat !== location.lat || now.long !== location.long) return;
      if (answer.status === "OK" && answer.results.length > 0) {
        await this.prefs.setPreviousAddress(answer.results[0]!.formatted_address);
      }
    } catch {
      /* the stored address is simply not updated */
    }
  }

  async stopLoading(): Promise<void> {
    this.isLoading = false;
  }

  private stopLoadingNow(): void {
    this.isLoading = false;
  }
}
