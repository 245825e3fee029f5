import { makeAutoObservable, reaction, runInAction } from "mobx";
import { ApiError } from "../../services/api_service";
import { platform } from "../../platform";
import { PhoneVerificationFailure, phoneVerificationFailureKind, type PhoneVerificationFailureKind, type SimCard } from "../../platform/ports";
import { _reportError, stackOf } from "../../shell/error_zone";
import { RegistrationRefused, type UserStore } from "../../stores/user_store";
import { analyticsService, prefService, showSnackbar, showToast, userService } from "../../utils/global";
import { StringValue } from "../../utils/string_value";
import { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { languageEntry } from "../main/main_state";
import { ignoreFailure } from "../../utils/async";
import { appLog } from "../../utils/app_log";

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

/**
 * The user's text for a failed registration after a passed verification: a refusal by the backend is
 * a failed sign-in; anything else (no connection, a garbled answer) is the network's.
 */
export function registrationFailureText(error: unknown, t: Translations): string {
  if (error instanceof ApiError || error instanceof RegistrationRefused) return t.text(StringValue.loginVerificationFailed);
  return t.text(UiText.loginNetworkError);
}

/** The ten digits of an Indian mobile number as typed or pasted: no letters, no "+91", no more than ten. */
export function phoneDigits(input: string): string {
  let digits = input.replace(/\D/g, "");
  if (digits.length > 10 && digits.startsWith("91")) digits = digits.slice(2);
  return digits.slice(0, 10);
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
      appLog.print(linkCode);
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
    // A code still valid for a number keeps its number and code field; anything else starts clean.
    const kept = this.userStore.resumeSignIn();
    if (kept !== null) this.phone = kept;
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
    void prefService.getAppConfigData().then((configs) => {
      const banner = languageEntry(configs, Translations.currentLanguage())?.newLoginBanner;
      if (banner !== undefined && banner !== null) runInAction(() => (this.loginBanner = String(banner)));
    });
  }

  /** The screen is gone: its watchers stop, and a code request it left on its way is dropped. */
  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
    this.userStore.leaveSignIn();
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
      appLog.print(`Failed to get mobile number because of '${error instanceof Error ? error.message : String(error)}'`);
    }
    const found = _getValidNumber(own) ?? _getValidNumber(this.simCards[0]?.number) ?? _getValidNumber(this.simCards[1]?.number);
    if (found === null || !this.host.isActive()) return;
    // The phone's number is offered in the field; what the user typed meanwhile stays. The code is
    // sent only when the user presses the button.
    runInAction(() => {
      if (this.phoneFieldText === "") this.setPhoneInput(found);
    });
  }

  /** True while the code in hand was sent for the number in the field: the code field is shown. */
  get hasCodeForNumber(): boolean {
    return this.userStore.isCodeSent && this.userStore.codePhone === this.phone;
  }

  /** The offer to send the code again, once the wait for it is over. */
  get canResend(): boolean {
    return this.hasCodeForNumber && this.userStore.canResend && !this.userStore.isLoading;
  }

  /** The phone field shows the number without its "+91". */
  get phoneFieldText(): string {
    return this.phone.startsWith(INDIA) ? this.phone.slice(INDIA.length) : this.phone;
  }

  setPhoneInput(input: string): void {
    this.phone = INDIA + phoneDigits(input);
  }

  setReferralInput(input: string): void {
    this.referralCode = input;
  }

  setOtpInput(input: string): void {
    this.otp = input.trim();
  }

  /**
   * The one main button: while a step is under way, a word on what it waits for; else check the
   * code sent for this number (once one is typed), else ask for a code (also when the number was
   * changed after a code was sent).
   */
  async pressMain(): Promise<void> {
    if (this.userStore.isLoading) {
      this.tell(this.userStore.askingForCode() ? StringValue.waiting_for_otp : StringValue.registeringPhone);
      return;
    }
    if (!this.hasCodeForNumber) await this.requestCode();
    // No code typed yet: the service would only call it wrong.
    else if ((this.otp ?? "") === "") this.tell(this.canResend ? StringValue.loginOtpHint : StringValue.waiting_for_otp);
    else await this.verifyCode();
  }

  /** A short word at the top of the screen; a tap again replaces it rather than piling them up. */
  private tell(key: string): void {
    showSnackbar(Translations.of().text(key), this.host.context, "top");
  }

  /** Sends the code for the number in the field again. */
  async resend(): Promise<void> {
    if (this.userStore.isLoading) return;
    analyticsService.reportEvent("LOGIN_RESEND", { phone: this.phone });
    await this.requestCode();
  }

  private async requestCode(): Promise<void> {
    const t = Translations.of();
    analyticsService.reportEvent("LOGIN_VERIFY", { phone: this.phone });
    void userService.recordDummyLogin({ mainPhone: this.phone, referralCode: String(this.referralCode) }).catch(ignoreFailure);
    const showFailure = (error: unknown) => showToast(failureText(error, t), undefined, "top");
    try {
      await this.userStore.sendOTP({ phoneNumber: this.phone, ref: this.referralCode, verificationFailed: showFailure });
    } catch (error) {
      try {
        showFailure(error);
      } catch (again) {
        void platform().errorReports.captureException(again, stackOf(again));
        showToast(t.text(StringValue.loginVerificationFailed), undefined, "top");
      }
    }
  }

  private async verifyCode(): Promise<void> {
    const t = Translations.of();
    analyticsService.reportEvent("LOGIN_TRIED", { phone: this.phone });
    try {
      await this.userStore.verifyOTP({ otp: this.otp ?? "" });
    } catch (error) {
      // The code was right but the user could not be registered: the same code may be pressed again.
      if (error instanceof PhoneVerificationFailure) showSnackbar(failureText(error, t), this.host.context, "top");
      else showToast(registrationFailureText(error, t), undefined, "top");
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
