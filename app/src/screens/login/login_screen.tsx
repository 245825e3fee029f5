/*
 * Draws the phone sign-in form and ties one `LoginState` to the life of the page: made on the
 * first render, started after the first frame, disposed when the page goes. Typed text goes into
 * the state through its setters, and what the page shows is read back from the state and the user
 * store, with `observer` redrawing on changes. Asking for a code and checking it share one submit
 * path, `pressMain`, and the state picks the step. Closing goes through the host, which is either
 * the caller's or one built from this page's route.
 */
import "./login.css";
import { useEffect, useState, type ComponentProps } from "react";
import { observer } from "mobx-react-lite";
import * as Collapsible from "@radix-ui/react-collapsible";
import { ChevronDown, X } from "lucide-react";
import { appNavigator } from "../../navigation/app_navigation";
import { useRoute, useWillPop } from "../../navigation/navigator_view";
import { LoadingOverlay, Spinner } from "../../ui/progress";
import { afterFirstFrame } from "../../utils/async";
import { useStores } from "../../stores/use_stores";
import { StringValue } from "../../utils/string_value";
import { UiText } from "../../utils/ui_text";
import { useTranslations } from "../../utils/translation";
import { LoginState, type LoginHost } from "./login_state";
import { keepFieldText } from "../../ui/field_text";
import { Screens } from "../routes";

/** A field whose hint, shown while it is empty, is also its name for a screen reader. */
function HintedInput({ hint, ...field }: ComponentProps<"input"> & { hint: string }) {
  // `hint` is taken out of the props so that it does not reach the DOM as an unknown attribute.
  // The two attributes stand after the spread, so a `placeholder` or `aria-label` passed by a
  // caller gives way to the hint.
  return <input {...field} placeholder={hint} aria-label={hint} />;
}

/**
 * Signs a user in by phone number; closes itself as soon as the user store reports a signed-in user.
 * A screen that shows it in place of its own content gives its own `host`.
 */
const LoginScreen = observer(function LoginScreen(props: { message: string; host?: LoginHost }) {
  const t = useTranslations();
  const { userStore } = useStores();
  const route = useRoute();
  // The initializer runs on the first render and not on later ones, so the typed number and the
  // code request survive redraws. It also means that a `message` or `host` changed later has no
  // effect on a page already shown.
  const [state] = useState(
    () =>
      new LoginState(
        props.message,
        userStore,
        props.host ?? {
          // Both closures name this page's own route, so the state asks about and closes this
          // page, not whichever one happens to be current.
          isActive: () => appNavigator.isActive(route),
          close: () => appNavigator.close(route),
          context: route,
        },
      ),
  );
  useEffect(() => {
    // The cancel function is kept because the page can go before its first frame; without it
    // `start` could run on a state that was already disposed.
    const cancel = afterFirstFrame(() => state.start());
    return () => {
      cancel();
      state.dispose();
    };
  }, [state]);
  // `back` records the closed sign-in and closes through the host itself, so the handler answers
  // false to leave the closing to it.
  useWillPop(() => {
    state.back();
    return false;
  });

  // The flag lives in the user store, not in this page. It turns on the spinner and the overlay
  // but does not disable the button, so a press still reaches `pressMain`, which answers with a
  // message.
  const { isLoading } = userStore;
  // True while the code belongs to the number now in the field. Editing the number turns it false,
  // and the code field, the small banner and the button's text go back together.
  const hasCode = state.hasCodeForNumber;
  const mainText = t.text(hasCode ? StringValue.loginButtonText : StringValue.loginProceedButtonText);
  return (
    <div className="page-body login">
      <div className={hasCode ? "login-banner login-banner-small" : "login-banner"}>
        {state.loginBanner !== "" && <img src={state.loginBanner} alt="" decoding="async" />}
        {/* A page of its own has a way back on screen too; inside the sell form that form's bar has it. */}
        {props.host === undefined && (
          <button type="button" className="login-close" aria-label={t.text(UiText.a11yBack)} onClick={() => state.back()}>
            <X aria-hidden size={24} />
          </button>
        )}
      </div>
      <form
        className="login-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          e.preventDefault();
          void state.pressMain();
        }}
      >
        {hasCode && !state.canResend && (
          <div className="login-waiting" role="status">
            <Spinner size={22} />
            <span>{t.text(StringValue.waiting_for_otp)}</span>
          </div>
        )}
        <p className="login-message">{state.message}</p>
        <label className="login-field">
          <span className="login-prefix" aria-hidden>
            +91
          </span>
          <HintedInput
            type="tel"
            inputMode="numeric"
            autoComplete="tel-national"
            hint={t.text(StringValue.loginPhoneNumberHint)}
            value={state.phoneFieldText}
            onChange={(e) => {
              // The setter has to run first, because `phoneFieldText` is derived from what it
              // stores: typing "98765 43210" leaves "9876543210", and that cleaned text is what
              // the next line hands to the field.
              state.setPhoneInput(e.currentTarget.value);
              keepFieldText(e.currentTarget, state.phoneFieldText);
            }}
          />
        </label>
        <hr className="login-divider" />
        <Collapsible.Root className="login-referral" defaultOpen={state.referralFromLink}>
          <Collapsible.Trigger className="login-referral-toggle" type="button">
            <span>{t.text(StringValue.loginExpansionNotFilledText)}</span>
            <ChevronDown aria-hidden size={20} />
          </Collapsible.Trigger>
          <Collapsible.Content>
            <label className="login-field">
              <HintedInput
                type="text"
                autoCapitalize="characters"
                hint={t.text(StringValue.loginRefferalHint)}
                defaultValue={state.referralCode ?? ""}
                onChange={(e) => state.setReferralInput(e.target.value)}
              />
            </label>
          </Collapsible.Content>
        </Collapsible.Root>
        {hasCode && (
          <label className="login-field">
            <HintedInput
              type="tel"
              inputMode="numeric"
              autoComplete="one-time-code"
              hint={t.text(StringValue.loginOtpHint)}
              onChange={(e) => state.setOtpInput(e.target.value)}
            />
          </label>
        )}
        {/* Busy, the button keeps its name: a tap on it then says what the sign-in waits for. */}
        <button type="submit" className="primary-button login-button" aria-busy={isLoading || undefined} aria-label={isLoading ? mainText : undefined}>
          {isLoading ? <Spinner size={24} label={t.text(StringValue.loginProceedButtonText)} /> : mainText}
        </button>
        {state.canResend && (
          <button type="button" className="login-resend" onClick={() => void state.resend()}>
            {t.text(StringValue.loginResendCode)}
          </button>
        )}
      </form>
      <button type="button" className="login-privacy" onClick={() => void Screens.privacyPolicy()}>
        {t.text(UiText.privacyPolicy)}
      </button>
      {isLoading && <LoadingOverlay />}
    </div>
  );
});

export default LoginScreen;
