import type { LocalisedPush } from "../standins/push.js";

/**
 * The notification that tells a buyer of a new animal matching their requirement, in each language
 * of the app: a system notification is drawn by the phone, not by the app, so its words travel with
 * it. The text is the price in Indian grouping and the place, which read the same in every language.
 */
const TITLES: Readonly<Record<string, string>> = {
  hi: "आपकी ज़रूरत जैसा पशु आया है",
  pa: "ਤੁਹਾਡੀ ਲੋੜ ਵਰਗਾ ਪਸ਼ੂ ਆਇਆ ਹੈ",
  gu: "તમારી જરૂરિયાત જેવું પશુ આવ્યું છે",
  bn: "আপনার চাহিদার মতো পশু এসেছে",
  mr: "तुमच्या गरजेसारखे जनावर आले आहे",
  te: "మీ అవసరానికి తగిన పశువు వచ్చింది",
};

const TAP_TO_SEE: Readonly<Record<string, string>> = {
  hi: "देखने के लिए छुएँ",
  pa: "ਵੇਖਣ ਲਈ ਛੂਹੋ",
  gu: "જોવા માટે સ્પર્શ કરો",
  bn: "দেখতে ছুঁয়ে দিন",
  mr: "पाहण्यासाठी स्पर्श करा",
  te: "చూడటానికి తాకండి",
};

/** The notification's "type" that makes a tap open the post named by "postHash". */
export const POST_ALERT_TYPE = "pashu_post";

const rupees = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0 });

export function postAlertPush(post: { hash: string; price: number; area: string }): LocalisedPush {
  const facts = `₹${rupees.format(post.price)} · ${post.area}`;
  const texts = Object.fromEntries(Object.entries(TAP_TO_SEE).map(([language, tap]) => [language, `${facts} — ${tap}`]));
  return { titles: TITLES, texts, data: { type: POST_ALERT_TYPE, postHash: post.hash } };
}
