import "./contact_dialogs.css";
import type { ReactNode } from "react";
import { isJsonMap, type JsonMap } from "../../../../../protocol/json.js";
import type { FeedItems } from "../../../model/pashu_feed";
import { appOverlays } from "../../../navigation/app_navigation";
import { AppDialog } from "../../../ui/dialog";
import { WhatsAppIcon } from "../../../ui/icons";
import { analyticsService, postService, prefService, sharePostonWhatsapp } from "../../../utils/global";
import { StringValue } from "../../../utils/string_value";
import { Translations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";
import { postShareText as sharedPostText } from "./post_link";
import { appLog } from "../../../utils/app_log";

/**
 * The dialogs a sell card's buttons open: the share dialog and the question how a call went. What
 * they send is not waited for and its failure is not shown.
 */

/** How many answers the call feedback dialog offers (the backend takes selection ids 0 to 2). */
const CALL_FEEDBACK_ANSWERS = 3;

/** The text of both share-dialog buttons: the prefilled text as it stands, then the encoded post link. */
export function postShareText(t: Translations, item: FeedItems): string {
  return sharedPostText(t, item.postHash ?? "");
}

/** WhatsApp's share page with `text`; fails with "Could not launch …" when it cannot be opened. */
export function _sharePostonWhatsapp(text: string): Promise<void> {
  return sharePostonWhatsapp(text);
}

/** The share dialog: WhatsApp chat and WhatsApp status, the same text for both; it stays open. */
export function _showShareDialog(item: FeedItems): void {
  const t = Translations.of();
  const postid = item.postId ?? null;
  const share = (event: string) => {
    analyticsService.reportEvent(event, { postid });
    _sharePostonWhatsapp(postShareText(t, item)).catch((error: unknown) => appLog.print(error instanceof Error ? error.message : error));
  };
  showContactDialog(t.text(StringValue.feedContactShareAlertTitleText), () => (
    <>
      <button type="button" className="contact-dialog-button" onClick={() => share("SHARE_WHATSAPP_CLICK")}>
        <WhatsAppIcon size={28} color="#fff" />
        <span>{t.text(StringValue.feedContactShareAlertWhatsappButtonText)}</span>
      </button>
      <button type="button" className="contact-dialog-button" onClick={() => share("SHARE_WHATSAPP_STATUS")}>
        <span className="whatsapp-square" aria-hidden>
          <WhatsAppIcon size={20} color="var(--green)" />
        </span>
        <span>{t.text(StringValue.feedContactShareAlertWhatsappStatusButtonText)}</span>
      </button>
    </>
  ));
}

/**
 * The warning before a first call or WhatsApp to a seller, one line; answers true when the user goes
 * on, false when the dialog was closed otherwise (back, a tap outside).
 */
export async function showPayWarning(): Promise<boolean> {
  const t = Translations.of();
  const answer = await appOverlays.show<boolean>((close) => (
    <AppDialog
      title={t.text(UiText.payWarning)}
      className="pay-warning"
      onDismiss={() => close(false)}
      actions={
        <button type="button" className="text-button" onClick={() => close(true)}>
          {t.text(UiText.payWarningContinue)}
        </button>
      }
    />
  ));
  return answer === true;
}

/** The frame of the contact dialogs: a title, a column of big buttons and a close button. */
function showContactDialog(title: string, buttons: (close: () => void) => ReactNode): void {
  const t = Translations.of();
  void appOverlays.show((close) => (
    <AppDialog
      title={title}
      onDismiss={() => close()}
      actions={
        <button type="button" className="text-button" onClick={() => close()}>
          {t.text(StringValue.feedContactShareAlertCloseButtonText)}
        </button>
      }
    >
      <div className="contact-dialog-buttons">{buttons(() => close())}</div>
    </AppDialog>
  ));
}

/**
 * The answers of the call feedback dialog: the "callFeedback" text of the "hi" entry of the
 * configuration (whatever the language), split at ",", at most three. Null: no dialog.
 */
export function callFeedbackAnswers(configs: JsonMap | null): string[] | null {
  const hi = configs?.hi;
  if (!isJsonMap(hi)) return null;
  const value = hi.callFeedback;
  if (value === undefined || value === null) return null;
  return String(value).split(",").slice(0, CALL_FEEDBACK_ANSWERS);
}

/** Sends answer `index` of the call feedback; not awaited, its failure is not shown. */
export function sendCallFeedback(item: FeedItems, index: number, answer: string): void {
  const individualId = prefService.individualId;
  // The answer belongs to a signed-in user and a post; without them there is nothing to send.
  if (individualId === null || item.postId === undefined) return;
  postService
    .addCallPostReaction({ individualId, selectionId: index, selectionValue: answer, postId: item.postId })
    .catch((error: unknown) => appLog.print("call feedback not sent", error));
}

/** Asks how the call went; the dialog waits until the buyer is back from the dialer. */
export function _showCallFeedbackDialog(item: FeedItems): void {
  const answers = callFeedbackAnswers(prefService.configs);
  // A blank answer cannot be sent; with none left there is nothing to ask.
  if (answers === null || answers.every((a) => a.trim() === "")) return;
  const t = Translations.of();
  showContactDialog(t.text(StringValue.what_happened), (close) =>
    answers.map((answer, index) =>
      answer.trim() === "" ? null : (
        <button
          key={index}
          type="button"
          className="contact-dialog-button"
          onClick={() => {
            sendCallFeedback(item, index, answer);
            close();
          }}
        >
          <span>{answer}</span>
        </button>
      ),
    ),
  );
}
