import { settings } from "../../../config/settings";
import { encodeFullUri } from "../../../utils/uri";
import { StringValue } from "../../../utils/string_value";
import type { Translations } from "../../../utils/translation";

/** The public web address of a post; what every share of a post carries. */
export function postLink(hash: string): string {
  return `${settings().webBase}/posts/?postHash=${hash}&source=APP_POST`;
}

/** The post's address without the source mark: the one a buyer sends the seller. */
export function shortPostLink(hash: string): string {
  return `${settings().webBase}/posts/?postHash=${hash}`;
}

/**
 * The text of a shared post: the prefilled line as it is, then the link encoded so that it survives
 * inside another address (WhatsApp's, the share sheet's target) in one piece.
 */
export function postShareText(t: Translations, hash: string): string {
  return t.text(StringValue.feedContactShareAlertWhatsappPrefilledText) + encodeFullUri(postLink(hash));
}
