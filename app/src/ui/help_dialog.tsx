/*
 * Builds the help dialog and shows it through the app's overlay host. The texts and the number are
 * read when it opens, and both panels use that one number: each reports an event, then hands an
 * address to the platform's launcher. Without a number the panels are disabled, yet the dialog
 * still opens and closes.
 */
import { Phone } from "lucide-react";
import { settings } from "../config/settings";
import { appOverlays } from "../navigation/app_navigation";
import { platform } from "../platform";
import { analyticsService } from "../services/analytics_services";
import { Translations } from "../utils/translation";
import { StringValue } from "../utils/string_value";
import { AppDialog } from "./dialog";
import { WhatsAppIcon } from "./icons";

/** Opens an address without asking first; a failure goes to the error zone. */
function launch(url: string): void {
  // The promise is dropped, so the click handler neither waits for the launch nor learns its
  // outcome.
  void platform().urlLauncher.open(url);
}

/** The help dialog: call or message the help line. The same from every screen. */
export function helpDialog(context: unknown): void {
  // This check is the sole use of context: null or undefined opens nothing, and other values make
  // no difference to the dialog.
  if (context === null || context === undefined) return;
  const t = Translations.of();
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
            // Reported for this button alone; a dismissal through onDismiss closes without the
            // event.
            analyticsService.reportEvent("HELP_CLOSE_SELL_PAGE", { page: "Help Alert Box Sell Page" });
            close();
          }}
        >
          {t.text(StringValue.homeHelpCloseButton)}
        </button>
      }
    >
      <div className="help-panels">
        <button
          type="button"
          className="help-panel"
          disabled={phone === null}
          onClick={() => {
            if (phone === null) return;
            analyticsService.reportEvent("HELP_CALL", { phone });
            // The dialog stays open after the launch, since close is not called here.
            launch(`tel://${phone}`);
          }}
        >
          <span>{t.text(StringValue.homeHelpCallButtonText)}</span>
          <Phone aria-hidden size={26} />
        </button>
        <button
          type="button"
          className="help-panel"
          disabled={phone === null}
          onClick={() => {
            if (phone === null) return;
            analyticsService.reportEvent("HELP_WHATSAPP", { phone });
            launch(`whatsapp://send?phone=${phone}`);
          }}
        >
          <span>{t.text(StringValue.homeHelpWhatsappButtonText)}</span>
          <WhatsAppIcon size={26} color="#25D366" />
        </button>
      </div>
    </AppDialog>
  ));
}
