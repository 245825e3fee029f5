import { makeAutoObservable, runInAction } from "mobx";
import type { JsonMap } from "../services/api_service";
import { FirebaseAuthService } from "../services/firebase_auth_service";
import { NotificationService } from "../services/notification_service";
import { positionOf, PreferenceService } from "../services/preference_service";
import { UserService } from "../services/user_service";
import { platform } from "../platform";

/**
 * The signed-in user and the sign-in in progress. Screens read the fields while they draw and change
 * them only through the actions, each synchronous step of which is one change, so a screen never sees
 * a half-made state (say, a sent code with the old verification id).
 */
export class UserStore {
  isLoading = false;
  isCodeSent = false;
  isLoggedIn = false;
  userData: JsonMap | null = null;
  verfId: string | null = null;
  refCode: string | null = null;
  phoneNo: string | null = null;

  /** Session token of the verification just passed, used to register the user. */
  private sessionToken: string | null = null;

  constructor() {
    makeAutoObservable<UserStore, "sessionToken">(this, { sessionToken: false }, { autoBind: true });
  }

  private get prefs() {
    return PreferenceService.getInstance();
  }

  async sendOTP(options: { phoneNumber: string; ref: string | null; verificationFailed?: (error: Error) => void }): Promise<void> {
    const { phoneNumber, ref, verificationFailed } = options;
    this.isLoading = true;
    this.refCode = ref;
    this.verify(phoneNumber, phoneNumber, verificationFailed);
  }

  /**
   * Asks for a verification of `international` and wires its outcome: a sent code (or the end of the
   * automatic reading) shows the code field; a completed verification registers `registered`; a
   * failure stops the spinner and goes to `failed`, then to the error zone.
   */
  private verify(international: string, registered: string, failed?: (error: Error) => void): void {
    const auth = FirebaseAuthService.getInstance();
    let handOver: Promise<void>;
    try {
      handOver = auth.verifyPhoneNumber({
        phoneNumber: international,
        codeSentCallBack: (id) => {
          console.log("code sent");
          this.updateCodeSentStatus(id, international);
        },
        codeAutoRetrievalTimeout: (id) => {
          console.log("code auto retrieval", id);
          this.updateCodeSentStatus(id, international);
        },
        verificationCompleted: (credential) => {
          console.log("verificaation done retrieval");
          void auth.signinAuto(credential).then((session) => {
            this.sessionToken = session.idToken;
            this.updateCodeRetrieve(registered);
          });
        },
        verificationFailed: (error) => {
          console.log("verification failed", error.message);
          this.stopLoadingNow();
          failed?.(error);
          throw error;
        },
      });
    } catch (error) {
      this.stopLoadingNow();
      throw error;
    }
    // Completes once the request is handed over; a later failure of the hand-over goes to the error zone.
    void handOver.catch((error: unknown) => {
      this.stopLoadingNow();
      throw error;
    });
  }

  updateCodeSentStatus(id: string, phone: string): void {
    this.verfId = id;
    this.isCodeSent = true;
    this.phoneNo = phone;
    this.isLoading = false;
  }

  updateCodeRetrieve(phone: string): void {
    this.phoneNo = phone;
    void this.registerUser();
  }

  async verifyOTP(options: { otp: string }): Promise<void> {
    this.isLoading = true;
    try {
      const session = await FirebaseAuthService.getInstance().verifyOTP({ otp: options.otp, verfId: this.verfId ?? "" });
      runInAction(() => {
        if (session === null) {
          this.isLoading = false;
          return;
        }
        this.sessionToken = session.idToken;
        this.phoneNo = session.phoneNumber;
        void this.registerUser();
      });
    } catch (error) {
      runInAction(() => {
        this.isLoading = false;
      });
      throw error;
    }
  }

  /**
   * Signs in with the phone's own number. The backend registers verified numbers only, so the number
   * is verified like a typed one: the phone usually reads the SMS by itself and completes at once;
   * otherwise the code field appears with the number filled in. No referral code is sent.
   */
  async signInDirect(phone: string, verificationFailed?: (error: Error) => void): Promise<void> {
    this.isLoading = true;
    this.phoneNo = phone;
    this.verify(`+91${phone}`, phone, verificationFailed);
  }

  /** Creates or fetches the user at the backend; a "success" answer signs them in. */
  async registerUser(): Promise<void> {
    const phone = this.phoneNo;
    const location = this.prefs.locationData;
    const body: JsonMap = {
      mainPhone: phone !== null && phone.length > 10 && phone.startsWith("+91") ? phone.slice(3) : phone,
      referralCode: this.refCode,
      latitude: location ? location.lat : "",
      longitude: location ? location.long : "",
    };
    // The backend registers the phone of the verified session only.
    this.prefs.sessionToken = this.sessionToken;
    let answer: JsonMap | null;
    try {
      answer = await UserService.getInstance().createUser(body);
    } catch (error) {
      this.stopLoadingNow();
      throw error;
    }
    NotificationService.getInstance().addOneSignalUser(phone ?? "");
    const user = answer?.response;
    if (answer?.success === true && typeof user === "object" && user !== null && !Array.isArray(user)) {
      this.settLoggedIn(user as JsonMap);
      await this.prefs.setUserData(user as JsonMap, this.sessionToken);
    } else {
      this.stopLoadingNow();
    }
  }

  settLoggedIn(user: JsonMap): void {
    console.log("datal", user);
    this.isLoggedIn = true;
    this.phoneNo = typeof user.mainPhone === "string" ? user.mainPhone : this.phoneNo;
    this.userData = user;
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
