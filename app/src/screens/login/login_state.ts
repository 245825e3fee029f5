import { makeAutoObservable, reaction, runInAction } from "mobx";
import { platform } from "../../platform";
import { phoneVerificationFailureKind, type PhoneVerificationFailureKind, type SimCard } from "../../platform/ports";
import { _reportError, stackOf } from "../../shell/error_zone";
import type { UserStore } from "../../stores/user_store";
import { analyticsService, prefService, showSnackbar, showToast, userService } from "../../utils/global";
import { StringValue } from "../../utils/string_value";
import { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { languageEntry } from "../main/main_state";

const INDIA = "+91";

/**
 * A phone number as ten characters, or nothing: ten as they are, twelve starting "91" and thirteen
 * starting "+91" without the prefix; anything else (shorter, other lengths) gives nothing.
 */
export function _getValidNumber(number: string | null | undefined): string | null {
  if (number === null || number === undefined) return null;
  if (number.length < 10) return null;
  if (number.length === 12 && number.startsWith("91")) return number.slice(-10);
  if (number.length === 13 && number.startsWith(INDIA)) return number.slice(-10);
  if (number.length === 10) return number;
  return null;
}

/** What the user reads for each way phone verification can fail. */
export const FAILURE_TEXT: Record<PhoneVerificationFailureKind, string> = {
  wrongCode: UiText.loginOtpInvalid,
  expiredCode: UiText.loginOtpExpired,
  tooManyTries: UiText.loginTooManyAttempts,
  invalidNumber: UiText.loginInvalidPhone,
  network: UiText.loginNetworkError,
  other: StringValue.loginVerificationFailed,
};

/** The user's text for any sign-in failure; an error that is no verification failure reads as "other". */
export function failureText(error: unknown, t: Translations): string {
  return t.text(FAILURE_TEXT[phoneVerificationFailureKind(error)]);
}

export interface LoginHost {
  /** True while the login screen is shown. */
  isActive(): boolean;
  close(): void;
  /** A screen context for snackbars. */
  context: unknown;
}

/** State of the login screen; all sign-in state itself lives in the user store. */
export class LoginState {
  phone = "";
  otp: string | null = null;
  referralCode: string | null = null;
  referralFromLink = false;
  autoNumberFound = false;
  loginBanner = "";
  simCards: SimCard[] = [];

  private disposers: Array<() => void> = [];

  constructor(
    readonly message: string,
    private readonly userStore: UserStore,
    private readonly host: LoginHost,
  ) {
    makeAutoObservable<LoginState, "userStore" | "host" | "disposers">(this, { userStore: false, host: false, disposers: false }, { autoBind: true });
    // Before the first frame: the referral code of the link that opened the app.
    const linkCode = prefService.refCode;
    if (linkCode !== null) {
      console.log(linkCode);
      this.referralFromLink = true;
      this.referralCode = linkCode;
    }
    void prefService.getInvitedCode().then((invited) => {
      if (this.host.isActive() && this.referralCode !== null && this.referralCode.length < 3) {
        runInAction(() => (this.referralCode = invited));
      }
    });
  }

  /** Once the first frame is drawn. */
  start(): void {
    this.disposers.push(platform().phoneNumber.onPermissionResult((granted) => granted && void this.detectNumber()));
    void this.detectNumber();
    this.disposers.push(
      reaction(
        () => this.userStore.isLoggedIn,
        (loggedIn, _previous, r) => {
          if (!loggedIn) return;
          r.dispose();
          this.host.close();
        },
        { fireImmediately: true },
      ),
    );
    // When a code was sent for the phone's own number (no automatic reading), show the form to type it.
    this.disposers.push(
      reaction(
        () => this.userStore.isCodeSent,
        (sent) => sent && this.autoNumberFound && runInAction(() => (this.autoNumberFound = false)),
      ),
    );
    void prefService.getAppConfigData().then((configs) => {
      const banner = languageEntry(configs, Translations.currentLanguage())?.newLoginBanner;
      if (banner !== undefined && banner !== null) runInAction(() => (this.loginBanner = String(banner)));
    });
  }

  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
  }

  async detectNumber(): Promise<void> {
    const phones = platform().phoneNumber;
    if (!(await phones.hasPermission())) {
      await phones.requestPermission();
      return;
    }
    let own: string | null = null;
    try {
      own = await phones.getOwnNumber();
      const sims = await phones.getSimCards();
      runInAction(() => (this.simCards = sims));
    } catch (error) {
      console.log(`Failed to get mobile number because of '${error instanceof Error ? error.message : String(error)}'`);
    }
    const found = _getValidNumber(own) ?? _getValidNumber(this.simCards[0]?.number) ?? _getValidNumber(this.simCards[1]?.number);
    if (found === null || !this.host.isActive()) return;
    this.phone = found;
    this.autoNumberFound = true;
    void this.userStore.signInDirect(found, (error) => showToast(failureText(error, Translations.of())));
  }

  /** The phone field shows the number without its "+91". */
  get phoneFieldText(): string {
    return this.phone.length > 10 && this.phone.startsWith(INDIA) ? this.phone.slice(INDIA.length) : this.phone;
  }

  setPhoneInput(input: string): void {
    this.phone = INDIA + input.trim();
  }

  setReferralInput(input: string): void {
    this.referralCode = input;
  }

  setOtpInput(input: string): void {
    this.otp = input.trim();
  }

  /** The one main button: nothing while loading, else check the code once it is sent, else ask for it. */
  async pressMain(): Promise<void> {
    if (this.userStore.isLoading) return;
    if (this.userStore.isCodeSent) await this.verifyCode();
    else await this.requestCode();
  }

  private async requestCode(): Promise<void> {
    const t = Translations.of();
    analyticsService.reportEvent("LOGIN_VERIFY", { phone: this.phone });
    void userService.recordDummyLogin({ mainPhone: this.phone, referralCode: String(this.referralCode) }).catch(() => {});
    const showFailure = (error: unknown) => showToast(failureText(error, t));
    try {
      await this.userStore.sendOTP({ phoneNumber: this.phone, ref: this.referralCode, verificationFailed: showFailure });
    } catch (error) {
      try {
        showFailure(error);
      } catch (again) {
        void platform().errorReports.captureException(again, stackOf(again));
        showToast(t.text(StringValue.loginVerificationFailed));
      }
    }
  }

  private async verifyCode(): Promise<void> {
    const t = Translations.of();
    analyticsService.reportEvent("LOGIN_TRIED", { phone: this.phone });
    try {
      await this.userStore.verifyOTP({ otp: this.otp ?? "" });
    } catch (error) {
      showSnackbar(failureText(error, t), this.host.context);
      void _reportError(error, stackOf(error));
    }
  }

  /** The system back: reports the closed sign-in, stops any loading, closes. */
  back(): void {
    analyticsService.reportEvent("LOGIN_CLOSE", { code_sent: false, phoneNo: this.phone, is_success: false });
    void this.userStore.stopLoading();
    this.host.close();
  }
}
