import "./contact_actions.css";
import type { ReactNode } from "react";
import type { FeedItems } from "../../../model/pashu_feed";
import { appOverlays } from "../../../navigation/app_navigation";
import { platform } from "../../../platform";
import { isJsonMap, type JsonMap } from "../../../../../protocol/json.js";
import type { UserStore } from "../../../stores/user_store";
import { AppDialog } from "../../../ui/dialog";
import { WhatsAppIcon } from "../../../ui/icons";
import { analyticsService, postService, prefService, sharePostonWhatsapp, userService } from "../../../utils/global";
import { shareText } from "../../../utils/share";
import { StringValue } from "../../../utils/string_value";
import { Translations } from "../../../utils/translation";
import { encodeFullUri } from "../../../utils/uri";
import type { FeedNavigation } from "../feed/home_list_state";
import { postShareText as sharedPostText, shortPostLink } from "./post_link";
import { ignoreFailure } from "../../../utils/async";

/**
 * Reaching a seller from a sell card (call, WhatsApp) and sharing a post or a content entry. Contacts
 * are recorded with the backend without waiting; nothing the backend or another app answers is shown.
 */

/** What the contact actions need of the feed page. */
export interface ContactHost {
  readonly deviceLat: string;
  readonly deviceLong: string;
  readonly userStore: Pick<UserStore, "isLoggedIn" | "phoneNo">;
  readonly nav: Pick<FeedNavigation, "login">;
  /** Opens a page with the banner hidden meanwhile. */
  aroundPage(open: () => Promise<unknown>): Promise<void>;
}

/** How many answers the call feedback dialog offers (the backend takes selection ids 0 to 2). */
const CALL_FEEDBACK_ANSWERS = 3;

/** The message to a seller names the post by its short link, without the source mark. */
export function sellerMessage(t: Translations, item: FeedItems): string {
  const link = shortPostLink(item.postHash ?? "");
  return `${t.text(StringValue.feedContactWhatsappPreFilledText1)} (${link})${t.text(StringValue.feedContactWhatsappPreFilledText2)}`;
}

export function sellerWhatsAppUrl(t: Translations, item: FeedItems): string {
  return `whatsapp://send?phone=+91${item.mainPhone ?? ""}&text=${encodeFullUri(sellerMessage(t, item))}`;
}

export function dialUrl(item: FeedItems): string {
  return `tel:+91${item.mainPhone ?? ""}`;
}

/** The text of both share-dialog buttons: the prefilled text as it stands, then the encoded post link. */
export function postShareText(t: Translations, item: FeedItems): string {
  return sharedPostText(t, item.postHash ?? "");
}

/** The share message of a content entry. */
export function contentShareMessage(t: Translations, link: string): string {
  return t.text(StringValue.greet_share1) + link + t.text(StringValue.greet_share2);
}

export function contentWhatsAppUrl(t: Translations, link: string): string {
  return `whatsapp://send?text=${encodeFullUri(contentShareMessage(t, link))}`;
}

/** Opens an address in another app without asking first; when nothing can open it, nothing happens. */
function launch(url: string): void {
  platform()
    .urlLauncher.open(url)
    .catch(() => console.log("Could not launch", url));
}

function recordContact(host: ContactHost, item: FeedItems, type: 0 | 1): void {
  const body: JsonMap = {
    latitude: host.deviceLat,
    longitude: host.deviceLong,
    posdId: item.postId ?? null,
    to: item.mainPhone ?? null,
    from: host.userStore.phoneNo,
    type,
  };
  userService.recordCall(body).catch((error: unknown) => console.log("call not recorded", error));
}

function openLogin(host: ContactHost): void {
  void host.aroundPage(() => host.nav.login(Translations.of().text(StringValue.feedContactLoginAlert)));
}

/** The call button of a sell card. */
export function callSeller(host: ContactHost, item: FeedItems): void {
  const postid = item.postId ?? null;
  const isLogin = host.userStore.isLoggedIn;
  analyticsService.reportEvent("HOME_CALL_CLICK", { postid, is_login: isLogin });
  console.log("Logged in Value :", isLogin);
  if (!isLogin) {
    analyticsService.reportEvent("LOGIN_OPEN_POST_CALL", { postid });
    openLogin(host);
    return;
  }
  // A post without a number has nobody to call.
  if (item.mainPhone === undefined) return;
  recordContact(host, item, 1);
  launch(dialUrl(item));
  _showCallFeedbackDialog(item);
}

/** The WhatsApp button of a sell card: a message to the seller about the post. */
export function whatsAppSeller(host: ContactHost, item: FeedItems): void {
  const postid = item.postId ?? null;
  const isLogin = host.userStore.isLoggedIn;
  analyticsService.reportEvent("HOME_WHATSAPP_CLICK", { postid, is_login: isLogin });
  if (!isLogin) {
    analyticsService.reportEvent("LOGIN_OPEN_POST_WHATSAPP", { postid });
    openLogin(host);
    return;
  }
  if (item.mainPhone === undefined) return;
  recordContact(host, item, 0);
  const t = Translations.of();
  const encoded = encodeFullUri(sellerMessage(t, item));
  const url = sellerWhatsAppUrl(t, item);
  console.log("encoded", encoded);
  console.log(url);
  launch(url);
}

/** The share button of a sell card. */
export function sharePost(item: FeedItems): void {
  analyticsService.reportEvent("HOME_SHARE_BUTTON_CLICK", { postid: item.postId ?? null });
  _showShareDialog(item);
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
    _sharePostonWhatsapp(postShareText(t, item)).catch((error: unknown) => console.log(error instanceof Error ? error.message : error));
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
  postService
    .addCallPostReaction({
      individualId: prefService.userData?.individualId ?? null,
      selectionId: index,
      selectionValue: answer,
      postId: item.postId ?? null,
    })
    .catch((error: unknown) => console.log("call feedback not sent", error));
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

/** The WhatsApp button of a content card's share row. */
export function shareContentOnWhatsApp(link: string): void {
  analyticsService.reportEvent("HOME_USER_CONTENT_WHATSAPP", { link });
  launch(contentWhatsAppUrl(Translations.of(), link));
}

/** The share button of a content card's share row: the system share sheet. */
export function shareContent(link: string): void {
  analyticsService.reportEvent("HOME_USER_CONTENT_SHARE", { link });
  shareText(contentShareMessage(Translations.of(), link)).catch(ignoreFailure);
}
