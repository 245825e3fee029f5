const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Full-URI encoding: letters, digits and the characters a whole URI may carry stay as they are
 * (@ ! # $ & ' ( ) * + , - . / : ; = ? _ ~); every other character becomes the percent-encoded
 * bytes of its UTF-8 form. A lone surrogate (broken text) is encoded as U+FFFD instead of failing.
 */
export function encodeFullUri(text: string): string {
  return encodeURI(text.replace(LONE_SURROGATE, "\uFFFD"));
}
