import type { CallBody } from "../../../../../protocol/bodies.js";
import type { FeedItems } from "../../../model/pashu_feed";
import { platform } from "../../../platform";
import type { UserStore } from "../../../stores/user_store";
import { ignoreFailure } from "../../../utils/async";
import { adService, analyticsService, postService, prefService, userService } from "../../../utils/global";
import { shareText } from "../../../utils/share";
import { StringValue } from "../../../utils/string_value";
import { Translations } from "../../../utils/translation";
import { encodeFullUri } from "../../../utils/uri";
import type { FeedNavigation } from "../feed/home_list_state";
import { _showCallFeedbackDialog, _showShareDialog, showPayWarning } from "./contact_dialogs";
import { showToast } from "../../../ui/toast";
import { UiText } from "../../../utils/ui_text";
import { shortPostLink } from "./post_link";
import { appLog } from "../../../utils/app_log";

/**
 * Reaching a seller or a buyer (call, WhatsApp) and sharing a post or a content entry: the plain
 * actions both feeds use. Contacts are recorded with the backend without waiting; nothing the
 * backend or another app answers is shown. The dialogs these open are in `contact_dialogs.tsx`.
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

/** The share message of a content entry. */
export function contentShareMessage(t: Translations, link: string): string {
  return t.text(StringValue.greet_share1) + link + t.text(StringValue.greet_share2);
}

export function contentWhatsAppUrl(t: Translations, link: string): string {
  return `whatsapp://send?text=${encodeFullUri(contentShareMessage(t, link))}`;
}

/** Opens an address in another app without asking first; when nothing can open it, nothing happens. */
export function launch(url: string): void {
  platform()
    .urlLauncher.open(url)
    .catch(() => appLog.print("Could not launch", url));
}

/** A contact as the backend records it: where the buyer was, the post, both numbers, and its kind (a sell card sends 1 for a call, 0 for WhatsApp). */
export interface ContactRecord {
  latitude: string | null;
  longitude: string | null;
  postId: number | null;
  to: string | null;
  from: string | null;
  type: 0 | 1;
}

/** Records a contact with the backend without waiting; a failure is only written to the log. */
export function recordContact(record: ContactRecord): void {
  const { to, from } = record;
  // A call is recorded between two numbers; without either there is nothing the backend could keep.
  if (to === null || from === null) return;
  const body: CallBody = {
    latitude: record.latitude,
    longitude: record.longitude,
    posdId: record.postId,
    to,
    from,
    type: record.type,
  };
  userService.recordCall(body).catch((error: unknown) => appLog.print("call not recorded", error));
}

function recordSellerContact(host: ContactHost, item: FeedItems, type: 0 | 1): void {
  recordContact({
    latitude: host.deviceLat,
    longitude: host.deviceLong,
    postId: item.postId ?? null,
    to: item.mainPhone ?? null,
    from: host.userStore.phoneNo,
    type,
  });
}

/**
 * Opens a page with the banner hidden, and shows the banner again once that page has closed, if
 * the page below is still the one shown (`stillShown`).
 */
export async function withBannerHidden(open: () => Promise<unknown>, stillShown: () => boolean = () => true): Promise<void> {
  adService.hideBannerAd();
  try {
    await open();
  } finally {
    if (stillShown()) void adService.showBannerAd();
  }
}

function openLogin(host: ContactHost, message: string = Translations.of().text(StringValue.feedContactLoginAlert)): void {
  void host.aroundPage(() => host.nav.login(message));
}

/**
 * Before the first call or WhatsApp to a seller on this phone: the warning about paying before seeing
 * the animal, once. Answers whether the contact goes on (the warning was seen before, or the user went
 * on from it). It counts as shown however it was closed; a preference store that cannot be read or
 * written shows it, and the contact still goes on from it.
 */
export async function passPayWarning(): Promise<boolean> {
  if (await prefService.getPayWarningSeen().catch(() => false)) return true;
  await prefService.setPayWarningSeen().catch((error: unknown) => appLog.print("warning not kept", error));
  return showPayWarning();
}

/** Runs `contact` once the warning before a first contact has been passed. */
function afterPayWarning(contact: () => void): void {
  void passPayWarning().then((goOn) => {
    if (goOn) contact();
  });
}

/** The call button of a sell card. */
export function callSeller(host: ContactHost, item: FeedItems): void {
  const postid = item.postId ?? null;
  const isLogin = host.userStore.isLoggedIn;
  analyticsService.reportEvent("HOME_CALL_CLICK", { postid, is_login: isLogin });
  appLog.print("Logged in Value :", isLogin);
  if (!isLogin) {
    analyticsService.reportEvent("LOGIN_OPEN_POST_CALL", { postid });
    openLogin(host);
    return;
  }
  // A post without a number has nobody to call.
  if (item.mainPhone === undefined) return;
  afterPayWarning(() => {
    recordSellerContact(host, item, 1);
    launch(dialUrl(item));
    _showCallFeedbackDialog(item);
  });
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
  afterPayWarning(() => {
    recordSellerContact(host, item, 0);
    const t = Translations.of();
    const encoded = encodeFullUri(sellerMessage(t, item));
    const url = sellerWhatsAppUrl(t, item);
    appLog.print("encoded", encoded);
    appLog.print(url);
    launch(url);
  });
}

/** Whether the report button shows on a post: never on the signed-in user's own. */
export function mayReport(item: FeedItems): boolean {
  if (item.postId === undefined) return false;
  const own = prefService.individualId;
  return own === null || item.individualId !== own;
}

/**
 * The report button of a post: a signed-out user is asked to sign in first; a signed-in one chooses
 * a reason in the report sheet, and is thanked once the report is stored.
 */
export function reportPost(host: ContactHost, item: FeedItems): void {
  const postId = item.postId;
  if (postId === undefined) return;
  const isLogin = host.userStore.isLoggedIn;
  analyticsService.reportEvent("POST_REPORT_CLICK", { postid: postId, is_login: isLogin });
  const individualId = prefService.individualId;
  if (!isLogin || individualId === null) {
    openLogin(host, Translations.of().text(UiText.reportLoginAlert));
    return;
  }
  void (async () => {
    // The sheet's code comes on demand; without a network it may not come.
    const sheet = await import("./report_sheet").catch(() => null);
    if (sheet === null) {
      showToast(Translations.of().text(UiText.codeLoadFailed));
      return;
    }
    const thanks = await sheet.showReportSheet(async (reason) => {
      const answer = await postService.reportPost({ individualId, postId, reason });
      analyticsService.reportEvent("POST_REPORTED", { postid: postId, reason, already: answer.alreadyReported });
      return answer;
    });
    if (thanks) showToast(Translations.of().text(thanks), "#2e7d32");
  })();
}

/** The share button of a sell card. */
export function sharePost(item: FeedItems): void {
  analyticsService.reportEvent("HOME_SHARE_BUTTON_CLICK", { postid: item.postId ?? null });
  _showShareDialog(item);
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
