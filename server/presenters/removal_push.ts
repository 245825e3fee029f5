/*
 * Builds the notification a seller gets when buyers' reports have taken their post down. The title
 * is the same for every reason, while the text is picked by the reason, and both go out as whole
 * language tables rather than one chosen language, because the sender does not know here which
 * language the phone uses. The hosted sender adds an English entry from the Hindi one, so "hi" has
 * to stay in both tables.
 */
import type { ReportReason } from "../../protocol/bodies.js";
import type { LocalisedPush } from "../standins/push.js";

/** The notification's "type" that makes a tap open the seller's own animals. */
export const REMOVED_PUSH_TYPE = "pashu_my_sell";

/**
 * What the seller of a post removed after buyers' reports is told, in each language of the app (a
 * system notification is drawn by the phone, so its words travel with it); the reason travels in the
 * notification's data as well.
 */
const TITLES: Readonly<Record<string, string>> = {
  hi: "आपका पशु हटा दिया गया",
  pa: "ਤੁਹਾਡਾ ਪਸ਼ੂ ਹਟਾ ਦਿੱਤਾ ਗਿਆ",
  gu: "તમારું પશુ દૂર કરવામાં આવ્યું",
  bn: "আপনার পশুটি সরিয়ে দেওয়া হয়েছে",
  mr: "तुमचे जनावर काढून टाकले",
  te: "మీ పశువును తొలగించాము",
};

/**
 * The outer key type makes the compiler demand an entry for each `ReportReason`, so a new reason
 * fails to build until its texts are written. The inner tables are keyed by plain strings, so a
 * forgotten language is not caught that way; keep the same six keys here as in `TITLES`.
 */
const REASONS: Readonly<Record<ReportReason, Readonly<Record<string, string>>>> = {
  sold: {
    hi: "खरीदारों ने बताया कि यह पशु पहले ही बिक चुका है।",
    pa: "ਖਰੀਦਦਾਰਾਂ ਨੇ ਦੱਸਿਆ ਕਿ ਇਹ ਪਸ਼ੂ ਪਹਿਲਾਂ ਹੀ ਵਿਕ ਚੁੱਕਾ ਹੈ।",
    gu: "ખરીદદારોએ જણાવ્યું કે આ પશુ પહેલેથી વેચાઈ ગયું છે.",
    bn: "ক্রেতারা জানিয়েছেন যে এই পশুটি আগেই বিক্রি হয়ে গেছে।",
    mr: "खरेदीदारांनी सांगितले की हे जनावर आधीच विकले गेले आहे.",
    te: "ఈ పశువు ఇప్పటికే అమ్ముడైపోయిందని కొనుగోలుదారులు చెప్పారు.",
  },
  photos: {
    hi: "खरीदारों ने बताया कि फ़ोटो नकली या किसी और की हैं।",
    pa: "ਖਰੀਦਦਾਰਾਂ ਨੇ ਦੱਸਿਆ ਕਿ ਫੋਟੋਆਂ ਨਕਲੀ ਜਾਂ ਕਿਸੇ ਹੋਰ ਦੀਆਂ ਹਨ।",
    gu: "ખરીદદારોએ જણાવ્યું કે ફોટા નકલી છે અથવા બીજા કોઈના છે.",
    bn: "ক্রেতারা জানিয়েছেন যে ছবিগুলো নকল বা অন্য কারও।",
    mr: "खरेदीदारांनी सांगितले की फोटो बनावट आहेत किंवा दुसऱ्या कोणाचे आहेत.",
    te: "ఫోటోలు నకిలీవి లేదా వేరొకరివి అని కొనుగోలుదారులు చెప్పారు.",
  },
  details: {
    hi: "खरीदारों ने बताया कि दाम या जानकारी गलत है।",
    pa: "ਖਰੀਦਦਾਰਾਂ ਨੇ ਦੱਸਿਆ ਕਿ ਕੀਮਤ ਜਾਂ ਜਾਣਕਾਰੀ ਗਲਤ ਹੈ।",
    gu: "ખરીદદારોએ જણાવ્યું કે કિંમત અથવા માહિતી ખોટી છે.",
    bn: "ক্রেতারা জানিয়েছেন যে দাম বা তথ্য ভুল।",
    mr: "खरेदीदारांनी सांगितले की किंमत किंवा माहिती चुकीची आहे.",
    te: "ధర లేదా వివరాలు తప్పు అని కొనుగోలుదారులు చెప్పారు.",
  },
  advance: {
    hi: "खरीदारों ने बताया कि पशु दिखाने से पहले पैसे माँगे गए।",
    pa: "ਖਰੀਦਦਾਰਾਂ ਨੇ ਦੱਸਿਆ ਕਿ ਪਸ਼ੂ ਦਿਖਾਉਣ ਤੋਂ ਪਹਿਲਾਂ ਪੈਸੇ ਮੰਗੇ ਗਏ।",
    gu: "ખરીદદારોએ જણાવ્યું કે પશુ બતાવ્યા પહેલાં પૈસા માગવામાં આવ્યા.",
    bn: "ক্রেতারা জানিয়েছেন যে পশু দেখানোর আগেই টাকা চাওয়া হয়েছে।",
    mr: "खरेदीदारांनी सांगितले की जनावर दाखवण्याआधीच पैसे मागितले गेले.",
    te: "పశువును చూపించకముందే డబ్బులు అడిగారని కొనుగోలుదారులు చెప్పారు.",
  },
  abusive: {
    hi: "खरीदारों ने बताया कि बातचीत में गाली-गलौज या बदसलूकी हुई।",
    pa: "ਖਰੀਦਦਾਰਾਂ ਨੇ ਦੱਸਿਆ ਕਿ ਗੱਲਬਾਤ ਵਿੱਚ ਗਾਲ੍ਹਾਂ ਜਾਂ ਬਦਸਲੂਕੀ ਹੋਈ।",
    gu: "ખરીદદારોએ જણાવ્યું કે વાતચીતમાં ગાળાગાળી કે ખરાબ વર્તન થયું.",
    bn: "ক্রেতারা জানিয়েছেন যে কথাবার্তায় গালিগালাজ বা খারাপ ব্যবহার হয়েছে।",
    mr: "खरेदीदारांनी सांगितले की बोलण्यात शिवीगाळ किंवा गैरवर्तन झाले.",
    te: "మాట్లాడేటప్పుడు తిట్లు లేదా దురుసు ప్రవర్తన జరిగిందని కొనుగోలుదారులు చెప్పారు.",
  },
};

/**
 * The ids are turned into text for the notification's data, so a `postId` of 42 travels as "42",
 * just as the other data values are strings.
 */
export function removedPostPush(removed: { postId: number; individualId: number; reason: ReportReason }): LocalisedPush {
  // The tables are handed out by reference, not copied: a caller that changed them would change
  // later notifications too. The hosted sender spreads them into a new object instead.
  return {
    titles: TITLES,
    texts: REASONS[removed.reason],
    data: { type: REMOVED_PUSH_TYPE, reason: removed.reason, individualId: String(removed.individualId), postId: String(removed.postId) },
  };
}
