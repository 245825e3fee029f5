/*
 * Shows a dialog with two ways to reach the help line, a phone call and a WhatsApp message. The
 * number comes from the settings and is handed to both panels, which differ in their event name,
 * address, label and icon. A tap on a panel reports its event and then opens the address built
 * from the number.
 */
import type { ReactNode } from "react";
import { Phone } from "lucide-react";
import { settings } from "../config/settings";
import { appOverlays } from "../navigation/app_navigation";
import { platform } from "../platform";
import { analyticsService } from "../services/analytics_services";
import { Translations } from "../utils/translation";
import { StringValue } from "../utils/string_value";
import { UiText } from "../utils/ui_text";
import { AppDialog } from "./dialog";
import { WhatsAppIcon } from "./icons";

/** Opens an address without asking first; a failure goes to the error zone. */
function launch(url: string): void {
  void platform().urlLauncher.open(url);
}

/** One way to reach the help line; without a number to reach, the panel cannot be tapped. */
function HelpPanel(props: { phone: string | null; event: string; url: (phone: string) => string; label: string; children: ReactNode }) {
  const { phone } = props;
  return (
    <button
      type="button"
      className="help-panel"
      disabled={phone === null}
      onClick={() => {
        // A disabled button gets no clicks, but the check also narrows `phone` to a string, which
        // `props.url` requires.
        if (phone === null) return;
        analyticsService.reportEvent(props.event, { phone });
        launch(props.url(phone));
      }}
    >
      <span>{props.label}</span>
      {props.children}
    </button>
  );
}

/** The help dialog: call or message the help line. The same from every screen. */
export function helpDialog(context: unknown): void {
  // The context serves only as a condition: null or undefined opens nothing, and its value is not
  // used further.
  if (context === null || context === undefined) return;
  const t = Translations.of();
  // Read once per opening, so an open dialog keeps its number even if the settings change.
  const phone = settings().helplinePhone;
  void appOverlays.show((close) => (
    <AppDialog
      title={t.text(StringValue.homeHelpDialogTitle)}
      titleAlign="center"
      onDismiss={() => close()}
      actions={
        <button
          type="button"
          className="text-button"
          onClick={() => {
            // Only this button reports the closing; a tap outside or Escape goes through
            // `onDismiss` and closes without an event. The panels never call `close`, so the
            // dialog stays open after a tap on them.
            analyticsService.reportEvent("HELP_CLOSE_SELL_PAGE", { page: "Help Alert Box Sell Page" });
            close();
          }}
        >
          {t.text(StringValue.homeHelpCloseButton)}
        </button>
      }
    >
      <p className="help-warning">{t.text(UiText.payWarning)}</p>
      <div className="help-panels">
        <HelpPanel phone={phone} event="HELP_CALL" url={(p) => `tel://${p}`} label={t.text(StringValue.homeHelpCallButtonText)}>
          <Phone aria-hidden size={26} />
        </HelpPanel>
        <HelpPanel
          phone={phone}
          event="HELP_WHATSAPP"
          url={(p) => `whatsapp://send?phone=${p}`}
          label={t.text(StringValue.homeHelpWhatsappButtonText)}
        >
          <WhatsAppIcon size={26} color="#25D366" />
        </HelpPanel>
      </div>
    </AppDialog>
  ));
}
