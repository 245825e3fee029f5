/*
 * Holds the demo's content as constant arrays, with the types that shape them; it writes nothing
 * itself. The arrays are tied together by position and by key: a post's seller is an index into
 * SELLERS, a requirement's person an index into sellers followed by buyers, a town a key of PLACES
 * and a photo a member of PHOTOS. The compiler checks the keys and photo names but not the numeric
 * indexes, so the order of SELLERS and BUYERS is part of the data. Times are offsets, which keep
 * their spacing whenever the seeding happens.
 */
import type { PlaceKey } from "./places.js";

/**
 * The demo that a new database starts with: sellers and buyers, animals around real towns of
 * six states, polls, articles and buyers' requirements. Times are given as hours before seeding.
 * Numbers are made up; names and phone numbers belong to no one (the 98765-000xx block).
 */

export interface DemoPerson {
  name: string;
  /**
   * Ten digits as a string, without a country code. Sellers end in 11 to 15 and buyers in 21 to
   * 24, so no number occurs twice; a new person needs an ending that is still free.
   */
  phone: string;
}

/**
 * The order matters: POSTS refers to these entries as 0 to 4, and each one covers a region, from
 * Haryana and Punjab at 0 to Maharashtra at 4. Appending keeps POSTS right, but a sixth seller
 * also moves every buyer up by one in the numbering that REQUIREMENTS uses, so the person values
 * from 5 upwards would have to change with it.
 */
export const SELLERS: readonly DemoPerson[] = [
  { name: "सुरेंद्र सिंह", phone: "9876500011" },
  { name: "रामपाल यादव", phone: "9876500012" },
  { name: "भरत पटेल", phone: "9876500013" },
  { name: "गोपाल चौधरी", phone: "9876500014" },
  { name: "संतोष पाटील", phone: "9876500015" },
];

/**
 * REQUIREMENTS reaches these through an index that continues after the sellers: with five sellers
 * the first buyer is 5 and the last is 8. Posts can't refer to a buyer, because their index covers
 * SELLERS alone.
 */
export const BUYERS: readonly DemoPerson[] = [
  { name: "मनोज कुमार", phone: "9876500021" },
  { name: "हरप्रीत सिंह", phone: "9876500022" },
  { name: "राजेश जाट", phone: "9876500023" },
  { name: "विजय शिंदे", phone: "9876500024" },
];

/** Photo files of server/seed/photos, stored in the bucket as "seed_<name>.jpg". */
export const PHOTOS = [
  "cow_gir",
  "cow_hf",
  "cow_jersey",
  "cow_sahiwal",
  "cow_desi_white",
  "cow_tharparkar",
  "buffalo_murrah",
  "buffalo_murrah_calf",
  "buffalo_jafarabadi",
  "buffalo_mehsana",
  "buffalo_pandharpuri",
  "bull_white",
  "bull_brown",
  "buffalo_male",
  "heifer_brown",
  "heifer_hf",
  "buffalo_young",
] as const;

/**
 * Union of the literal names in PHOTOS. It depends on the array being declared "as const"; without
 * that the type would be plain string and a misspelt photo in a post would compile. Add a new name
 * to PHOTOS before using it; a name removed there turns into a compile error at each post that
 * still uses it.
 */
export type PhotoName = (typeof PHOTOS)[number];

/** The one demo video, stored under the video prefix. */
export const VIDEO_FILE = "buffalo_walk.mp4";

/**
 * One animal for sale. Which optional fields are filled follows from the type: rows of type 0 and
 * 1 give milk, maxMilk, calvedDaysAgo and child, while rows of types 2 to 5 leave out all four.
 * The interface doesn't enforce this, so a cow without milk figures would still compile.
 */
export interface DemoPost {
  /** Index into SELLERS. */
  seller: number;
  /**
   * Town of the animal rather than of the seller, who has no place in this data; one seller posts
   * from many towns, and a town such as karnal can occur in more than one post.
   */
  at: PlaceKey;
  /** Post animal type: 0 cow, 1 buffalo, 2 bull, 3 male buffalo, 4 heifer, 5 young female buffalo. */
  type: number;
  /**
   * Plain text to the compiler, so a misspelt breed isn't caught here, unlike a misspelt town or
   * photo. It stands apart from the note, which often names the breed again in its own wording.
   */
  breed: string;
  /**
   * Whole years as a string, with any half year dropped: the bhiwani animal is two and a half
   * years old by its note and has "2", the meerut heifer is one and a half and has "1".
   */
  age: string;
  /**
   * Number of the current lactation: the first karnal row has 2 and its note speaks of the second.
   * It is 0 in the rows of types 2 to 5, and from 1 to 5 in those of types 0 and 1.
   */
  bayat: number;
  /**
   * Litres a day at present, as opposed to the best yield in maxMilk. Absent means that the figure
   * doesn't apply, which differs from a yield of 0.
   */
  milk?: number;
  /**
   * Best yield in litres. The first meerut row shows the difference: 17 in an earlier lactation,
   * 15 now, so maxMilk is 17 and milk 15. It is above milk in each row that has both.
   */
  maxMilk?: number;
  /**
   * Whole number, from 18000 to 120000 in POSTS. Requirements give price ranges on the same scale,
   * so a change of scale has to cover both arrays.
   */
  price: number;
  /** Days since the last calving, for animals that have calved. */
  calvedDaysAgo?: number;
  /** Months of pregnancy; absent: not pregnant (false) for milch animals, unknown otherwise. */
  pregnantMonths?: number;
  /**
   * Only 0 and 1 occur. Rows whose note says that a calf comes along have 1, whether the calf is
   * male or female. The rows with 0 are all pregnant again, but the reverse doesn't hold: the
   * muzaffarnagar cow is two months pregnant and has 1.
   */
  child?: number;
  /**
   * One to three names in the present rows, though the type would accept an empty list. The names
   * are bare, without prefix or extension: "cow_hf" stands for the stored file "seed_cow_hf.jpg".
   * Posts share photos, so replacing one picture changes several animals at once.
   */
  photos: PhotoName[];
  /**
   * A flag and not a file name, because there is a single VIDEO_FILE; the five posts that set it
   * all mean the same clip. Telling videos apart would need a name here, as photos have.
   */
  video?: boolean;
  /**
   * Larger means older. The values run from 2 to 220, which is 9 days and 4 hours, so the demo
   * spans more than a week.
   */
  hoursAgo: number;
  /**
   * Set on four posts, in each case the oldest of its seller: 200, 190, 210 and 220 hours. The
   * Gujarat group has none. Absent counts as not sold.
   */
  sold?: boolean;
  /**
   * Seller's own words, which repeat figures of the row such as yield, lactation and months of
   * pregnancy. Nothing links the two, so changing milk from 14 to 12 in the first row means
   * rewriting its note as well.
   */
  note: string;
}

/**
 * Grouped by region, with one seller index per group. The list isn't in time order: hoursAgo
 * climbs from 3 to 75 for Haryana and starts again at 2 for Punjab, so code that wants the newest
 * first has to sort. Where a row gives both figures, the pregnancy fits into the time since
 * calving at 30 days a month: 2 months against 80 days at rohtak, and 4 months against 120 days at
 * shamli, the tightest case. Keep to this when changing either figure, or the animal becomes
 * impossible.
 */
export const POSTS: readonly DemoPost[] = [
  // Haryana and Punjab
  { seller: 0, at: "karnal", type: 1, breed: "मुर्रा", age: "6", bayat: 2, milk: 14, maxMilk: 16, price: 95000, calvedDaysAgo: 35, child: 1, photos: ["buffalo_murrah", "buffalo_murrah_calf"], video: true, hoursAgo: 3,
    note: "दूसरे ब्यात की असली मुर्रा भैंस। अभी 14 लीटर दूध दे रही है, पिछले ब्यात में 16 लीटर तक गई थी। कटड़ी साथ में है। एकदम सीधी, कोई भी दूध निकाल ले। करनाल आकर देख लो।" },
  { seller: 0, at: "kurukshetra", type: 0, breed: "होल्सटीन फ्रीसिएन क्रॉस", age: "5", bayat: 2, milk: 18, maxMilk: 22, price: 68000, calvedDaysAgo: 50, child: 1, photos: ["cow_hf"], hoursAgo: 9,
    note: "एचएफ क्रॉस गाय, दूसरा ब्यात। सुबह-शाम मिलाकर 18 लीटर दूध। मशीन से भी दूध निकलवा लेती है। बछड़ी साथ है।" },
  { seller: 0, at: "rohtak", type: 1, breed: "मुर्रा", age: "8", bayat: 4, milk: 12, maxMilk: 15, price: 72000, calvedDaysAgo: 80, pregnantMonths: 2, child: 0, photos: ["buffalo_murrah"], hoursAgo: 20,
    note: "चौथे ब्यात की भैंस, 12 लीटर दूध, दो महीने की गाभिन है। दूध का टेस्ट करके ले जाओ। रेट में थोड़ी गुंजाइश है।" },
  { seller: 0, at: "hisar", type: 0, breed: "हरधेनु", age: "4", bayat: 1, milk: 12, maxMilk: 14, price: 48000, calvedDaysAgo: 25, child: 1, photos: ["cow_sahiwal", "heifer_brown"], hoursAgo: 30,
    note: "हरधेनु नस्ल की गाय, पहला ब्यात, 12 लीटर दूध। चारा कम खाती है और दूध पूरा देती है। बछड़ी साथ जाएगी।" },
  { seller: 0, at: "jind", type: 2, breed: "हरयाणवी गाए", age: "4", bayat: 0, price: 35000, photos: ["bull_white"], hoursAgo: 44,
    note: "हरियाणवी नस्ल का बैल, 4 साल का। खेत की जुताई और बुग्गी दोनों में चलता है। सीधा है, कोई ऐब नहीं।" },
  { seller: 0, at: "kaithal", type: 3, breed: "मुर्रा", age: "3", bayat: 0, price: 40000, photos: ["buffalo_male"], hoursAgo: 60,
    note: "मुर्रा नस्ल का भैंसा (झोटा), 3 साल। अच्छी कद-काठी, गाँव में नस्ल सुधार के लिए बढ़िया। इसकी माँ 18 लीटर की थी।" },
  { seller: 0, at: "bhiwani", type: 5, breed: "मुर्रा", age: "2", bayat: 0, price: 38000, pregnantMonths: 4, photos: ["buffalo_young"], hoursAgo: 75,
    note: "मुर्रा की झोटी, ढाई साल की, 4 महीने की गाभिन। माँ 15 लीटर दूध देती है। अच्छी पली हुई है।" },
  { seller: 0, at: "ludhiana", type: 0, breed: "होल्सटीन फ्रीसिएन", age: "5", bayat: 3, milk: 24, maxMilk: 28, price: 115000, calvedDaysAgo: 20, child: 1, photos: ["cow_hf", "heifer_hf"], video: true, hoursAgo: 2,
    note: "शुद्ध एचएफ गाय, तीसरा ब्यात, अभी 24 लीटर दूध। डेयरी फार्म का पशु है, सारे टीके लगे हैं। बछड़ी भी साथ जाएगी।" },
  { seller: 0, at: "moga", type: 1, breed: "नीली रावी", age: "7", bayat: 3, milk: 13, maxMilk: 16, price: 90000, calvedDaysAgo: 60, child: 1, photos: ["buffalo_murrah_calf"], hoursAgo: 14,
    note: "नीली रावी भैंस, तीसरा ब्यात। 13 लीटर दूध, सफ़ेद पूँछ और चिट्टे पैरों वाली असली नस्ल। कटड़ा साथ है।" },
  { seller: 0, at: "bathinda", type: 0, breed: "साहीवाल", age: "6", bayat: 3, milk: 11, maxMilk: 13, price: 62000, calvedDaysAgo: 45, child: 1, photos: ["cow_sahiwal"], hoursAgo: 38,
    note: "साहीवाल गाय, तीसरा ब्यात, 11 लीटर दूध। गर्मी में भी दूध कम नहीं करती। बहुत शांत स्वभाव की है।" },
  { seller: 0, at: "sangrur", type: 4, breed: "होल्सटीन फ्रीसिएन क्रॉस", age: "2", bayat: 0, price: 32000, pregnantMonths: 5, photos: ["heifer_hf"], hoursAgo: 52,
    note: "एचएफ क्रॉस बछिया, 5 महीने की गाभिन। इसकी माँ 20 लीटर की है। अच्छी खुराक पर पली है।" },
  { seller: 0, at: "patiala", type: 1, breed: "मुर्रा क्रॉस", age: "5", bayat: 2, milk: 10, maxMilk: 12, price: 58000, calvedDaysAgo: 90, pregnantMonths: 1, child: 0, photos: ["buffalo_murrah", "buffalo_mehsana"], hoursAgo: 96,
    note: "मुर्रा क्रॉस भैंस, दूसरा ब्यात, 10 लीटर दूध। एक महीने की गाभिन। जगह की कमी की वजह से बेच रहे हैं।" },
  { seller: 0, at: "jalandhar", type: 0, breed: "जर्सी क्रॉस", age: "4", bayat: 1, milk: 13, maxMilk: 15, price: 52000, calvedDaysAgo: 30, child: 1, photos: ["cow_jersey"], hoursAgo: 120,
    note: "जर्सी क्रॉस गाय, पहला ब्यात, 13 लीटर दूध। दूध में फैट अच्छा है। बछड़ी साथ में।" },
  { seller: 0, at: "karnal", type: 0, breed: "साहीवाल क्रॉस", age: "7", bayat: 4, milk: 9, maxMilk: 12, price: 40000, calvedDaysAgo: 150, pregnantMonths: 3, child: 0, photos: ["cow_sahiwal"], hoursAgo: 200, sold: true,
    note: "साहीवाल क्रॉस गाय, चौथा ब्यात, 9 लीटर दूध, 3 महीने की गाभिन।" },

  // Uttar Pradesh
  { seller: 1, at: "meerut", type: 1, breed: "मुर्रा", age: "5", bayat: 2, milk: 15, maxMilk: 17, price: 110000, calvedDaysAgo: 28, child: 1, photos: ["buffalo_murrah_calf", "buffalo_murrah", "buffalo_mehsana"], video: true, hoursAgo: 4,
    note: "पहले ब्यात में 17 लीटर दिया था, इस बार 15 लीटर दे रही है। मुर्रा नस्ल, जलेबी वाले सींग। कटड़ी साथ है।" },
  { seller: 1, at: "muzaffarnagar", type: 0, breed: "होल्सटीन फ्रीसिएन क्रॉस", age: "6", bayat: 3, milk: 16, maxMilk: 20, price: 60000, calvedDaysAgo: 70, pregnantMonths: 2, child: 1, photos: ["cow_hf"], hoursAgo: 11,
    note: "एचएफ क्रॉस, तीसरा ब्यात, 16 लीटर दूध और दो महीने की गाभिन। हाथ से और मशीन से, दोनों तरह दूध देती है।" },
  { seller: 1, at: "shamli", type: 1, breed: "देसी भैंस", age: "9", bayat: 5, milk: 7, maxMilk: 9, price: 42000, calvedDaysAgo: 120, pregnantMonths: 4, child: 0, photos: ["buffalo_mehsana"], hoursAgo: 26,
    note: "देसी भैंस, पाँचवाँ ब्यात, 7 लीटर दूध, 4 महीने की गाभिन। घर के दूध के लिए सही है, ज़्यादा खर्चा नहीं।" },
  { seller: 1, at: "mathura", type: 0, breed: "देसी गाए", age: "5", bayat: 2, milk: 6, maxMilk: 8, price: 28000, calvedDaysAgo: 40, child: 1, photos: ["cow_desi_white"], hoursAgo: 33,
    note: "देसी गाय, बहुत सीधी, बच्चे भी दूध निकाल लेते हैं। 6 लीटर दूध। गौशाला वाले भी ले सकते हैं।" },
  { seller: 1, at: "bulandshahr", type: 1, breed: "मुर्रा", age: "4", bayat: 1, milk: 11, maxMilk: 12, price: 78000, calvedDaysAgo: 15, child: 1, photos: ["buffalo_murrah"], hoursAgo: 48,
    note: "पहले ब्यात की मुर्रा, 11 लीटर दूध, अभी 15 दिन हुए ब्याए। अगले ब्यात में दूध और बढ़ेगा।" },
  { seller: 1, at: "bareilly", type: 3, breed: "भदावरी", age: "3", bayat: 0, price: 26000, photos: ["buffalo_male"], hoursAgo: 66,
    note: "भदावरी नस्ल का भैंसा, 3 साल का, तंदुरुस्त। बुग्गी में भी चलता है।" },
  { seller: 1, at: "agra", type: 1, breed: "भदावरी", age: "6", bayat: 3, milk: 8, maxMilk: 10, price: 55000, calvedDaysAgo: 50, child: 1, photos: ["buffalo_mehsana"], hoursAgo: 80,
    note: "भदावरी भैंस, दूध में फैट 8 से ऊपर। 8 लीटर दूध रोज़। यमुना किनारे का पशु है।" },
  { seller: 1, at: "meerut", type: 4, breed: "साहीवाल", age: "1", bayat: 0, price: 18000, photos: ["heifer_brown"], hoursAgo: 100,
    note: "साहीवाल बछिया, डेढ़ साल की। माँ 12 लीटर दूध देती है। सारे टीके लगे हैं।" },
  { seller: 1, at: "muzaffarnagar", type: 5, breed: "मुर्रा", age: "2", bayat: 0, price: 45000, pregnantMonths: 6, photos: ["buffalo_young"], hoursAgo: 130,
    note: "मुर्रा झोटी, 6 महीने की गाभिन, तीन महीने में ब्याने वाली है। माँ 16 लीटर की थी।" },
  { seller: 1, at: "shamli", type: 2, breed: "देसी गाए", age: "5", bayat: 0, price: 22000, photos: ["bull_brown"], hoursAgo: 150,
    note: "देसी बैल, 5 साल, खेती के काम का। हल और बुग्गी दोनों में चलता है।" },
  { seller: 1, at: "bulandshahr", type: 0, breed: "गिर", age: "5", bayat: 2, milk: 10, maxMilk: 12, price: 70000, calvedDaysAgo: 60, child: 1, photos: ["cow_gir"], hoursAgo: 170,
    note: "गिर गाय, दूसरा ब्यात, 10 लीटर दूध। गुजरात से लाए थे, यहाँ भी बढ़िया रही।" },
  { seller: 1, at: "agra", type: 0, breed: "जर्सी", age: "4", bayat: 1, milk: 12, maxMilk: 14, price: 50000, calvedDaysAgo: 35, child: 1, photos: ["cow_jersey"], hoursAgo: 190, sold: true,
    note: "जर्सी गाय, पहला ब्यात, 12 लीटर दूध।" },

  // Gujarat
  { seller: 2, at: "anand", type: 1, breed: "मेहसाणा", age: "6", bayat: 3, milk: 11, maxMilk: 13, price: 85000, calvedDaysAgo: 40, child: 1, photos: ["buffalo_mehsana"], hoursAgo: 6,
    note: "मेहसाणा भैंस, तीसरा ब्यात, 11 लीटर दूध। डेयरी में 7.5 फैट आता है। बच्चा साथ है।" },
  { seller: 2, at: "mehsana", type: 1, breed: "मेहसाणा", age: "5", bayat: 2, milk: 12, maxMilk: 14, price: 92000, calvedDaysAgo: 22, child: 1, photos: ["buffalo_mehsana", "buffalo_murrah_calf"], hoursAgo: 16,
    note: "असली मेहसाणी भैंस, दूसरा ब्यात, 12 लीटर दूध। लंबा दूध देती है, 10 महीने तक।" },
  { seller: 2, at: "rajkot", type: 0, breed: "गिर", age: "6", bayat: 3, milk: 12, maxMilk: 14, price: 82000, calvedDaysAgo: 45, child: 1, photos: ["cow_gir", "heifer_brown"], video: true, hoursAgo: 8,
    note: "शुद्ध गिर गाय, तीसरा ब्यात, 12 लीटर दूध। लाल रंग, लटकते कान, असली नस्ल। वीडियो देख लो।" },
  { seller: 2, at: "junagadh", type: 0, breed: "गिर", age: "4", bayat: 1, milk: 9, maxMilk: 10, price: 65000, calvedDaysAgo: 20, child: 1, photos: ["cow_gir"], hoursAgo: 22,
    note: "गिर गाय पहले ब्यात की, 9 लीटर दूध। बछड़ी भी गिर नस्ल की है। जूनागढ़ के पास गाँव में।" },
  { seller: 2, at: "amreli", type: 1, breed: "जाफराबादी", age: "7", bayat: 3, milk: 13, maxMilk: 15, price: 120000, calvedDaysAgo: 55, child: 1, photos: ["buffalo_jafarabadi"], hoursAgo: 28,
    note: "जाफराबादी भैंस, बड़ा कद, भारी सींग। 13 लीटर दूध, फैट 8। तीसरा ब्यात।" },
  { seller: 2, at: "palanpur", type: 0, breed: "कांकरेज", age: "5", bayat: 2, milk: 8, maxMilk: 10, price: 45000, calvedDaysAgo: 70, pregnantMonths: 2, child: 1, photos: ["cow_tharparkar"], hoursAgo: 40,
    note: "कांकरेज गाय, दूसरा ब्यात, 8 लीटर दूध, दो महीने की गाभिन। बनासकांठा का पशु है, गर्मी सह लेती है।" },
  { seller: 2, at: "palanpur", type: 2, breed: "कांकरेज", age: "5", bayat: 0, price: 55000, photos: ["bull_white"], hoursAgo: 58,
    note: "कांकरेज बैल, बड़े सींग, मज़बूत कंधे। जोड़ी का एक बैल है, दूसरा भी मिल जाएगा।" },
  { seller: 2, at: "anand", type: 4, breed: "गिर", age: "2", bayat: 0, price: 30000, pregnantMonths: 3, photos: ["heifer_brown"], hoursAgo: 70,
    note: "गिर बछिया, 3 महीने की गाभिन। इसकी माँ 12 लीटर की है।" },
  { seller: 2, at: "mehsana", type: 5, breed: "मेहसाणा", age: "2", bayat: 0, price: 40000, pregnantMonths: 5, photos: ["buffalo_young"], hoursAgo: 88,
    note: "मेहसाणी झोटी, 5 महीने की गाभिन। पहली बार ब्याएगी।" },
  { seller: 2, at: "rajkot", type: 1, breed: "जाफराबादी", age: "5", bayat: 2, milk: 10, maxMilk: 12, price: 98000, calvedDaysAgo: 100, pregnantMonths: 2, child: 0, photos: ["buffalo_jafarabadi"], hoursAgo: 110,
    note: "जाफराबादी भैंस, 10 लीटर दूध, 2 महीने की गाभिन। शांत स्वभाव।" },
  { seller: 2, at: "junagadh", type: 3, breed: "जाफराबादी", age: "3", bayat: 0, price: 35000, photos: ["buffalo_male"], hoursAgo: 140,
    note: "जाफराबादी पाडा (भैंसा), 3 साल, भारी शरीर। नस्ल के लिए अच्छा।" },
  { seller: 2, at: "amreli", type: 0, breed: "होल्सटीन फ्रीसिएन क्रॉस", age: "5", bayat: 2, milk: 17, maxMilk: 20, price: 64000, calvedDaysAgo: 40, child: 1, photos: ["cow_hf"], hoursAgo: 160,
    note: "एचएफ क्रॉस गाय, दूसरा ब्यात, 17 लीटर दूध। डेयरी का पशु, रोज़ मशीन से दूध।" },
  { seller: 2, at: "anand", type: 1, breed: "सुरती", age: "6", bayat: 3, milk: 8, maxMilk: 10, price: 60000, calvedDaysAgo: 45, child: 1, photos: ["buffalo_pandharpuri"], hoursAgo: 185,
    note: "सुरती भैंस, 8 लीटर दूध, दूध में फैट बहुत। कम चारे में पल जाती है।" },

  // Rajasthan
  { seller: 3, at: "jaipur", type: 0, breed: "गिर", age: "5", bayat: 2, milk: 11, maxMilk: 13, price: 75000, calvedDaysAgo: 30, child: 1, photos: ["cow_gir"], hoursAgo: 7,
    note: "गिर गाय, दूसरा ब्यात, 11 लीटर दूध। जयपुर के पास गौशाला से, सब टीके लगे हैं।" },
  { seller: 3, at: "alwar", type: 1, breed: "मुर्रा", age: "6", bayat: 3, milk: 13, maxMilk: 15, price: 88000, calvedDaysAgo: 40, child: 1, photos: ["buffalo_murrah"], hoursAgo: 18,
    note: "मुर्रा भैंस, तीसरा ब्यात, 13 लीटर दूध। रेट फाइनल बात करके कर लेंगे।" },
  { seller: 3, at: "bikaner", type: 0, breed: "राठी", age: "5", bayat: 2, milk: 9, maxMilk: 11, price: 52000, calvedDaysAgo: 35, child: 1, photos: ["cow_sahiwal"], hoursAgo: 27,
    note: "राठी गाय, दूसरा ब्यात, 9 लीटर दूध। रेगिस्तान की नस्ल, कम पानी में भी दूध देती है।" },
  { seller: 3, at: "jodhpur", type: 0, breed: "थारपारकर", age: "6", bayat: 3, milk: 8, maxMilk: 10, price: 48000, calvedDaysAgo: 60, pregnantMonths: 1, child: 1, photos: ["cow_tharparkar"], hoursAgo: 36,
    note: "थारपारकर गाय, सफ़ेद-भूरा रंग, 8 लीटर दूध। एक महीने की गाभिन।" },
  { seller: 3, at: "nagaur", type: 2, breed: "नागोरी", age: "4", bayat: 0, price: 48000, photos: ["bull_white"], hoursAgo: 50,
    note: "नागौरी बैल, 4 साल, तेज़ चाल वाला। पशु मेले में इनाम जीत चुका है।" },
  { seller: 3, at: "nagaur", type: 2, breed: "नागोरी", age: "5", bayat: 0, price: 45000, photos: ["bull_brown"], hoursAgo: 54,
    note: "नागौरी बैल, 5 साल। जुताई के लिए मज़बूत, जोड़ी बनाने वाले संपर्क करें।" },
  { seller: 3, at: "sikar", type: 4, breed: "राठी", age: "2", bayat: 0, price: 22000, photos: ["heifer_brown"], hoursAgo: 64,
    note: "राठी बछिया, 2 साल की, अभी गाभिन नहीं। अच्छी कद-काठी है।" },
  { seller: 3, at: "sikar", type: 5, breed: "मुर्रा क्रॉस", age: "2", bayat: 0, price: 30000, pregnantMonths: 2, photos: ["buffalo_young"], hoursAgo: 84,
    note: "मुर्रा क्रॉस झोटी, दो महीने की गाभिन।" },
  { seller: 3, at: "jaipur", type: 1, breed: "मुर्रा क्रॉस", age: "7", bayat: 4, milk: 9, maxMilk: 12, price: 50000, calvedDaysAgo: 110, pregnantMonths: 3, child: 0, photos: ["buffalo_mehsana"], hoursAgo: 102,
    note: "चौथे ब्यात की भैंस, 9 लीटर दूध, 3 महीने की गाभिन। पैसों की ज़रूरत है इसलिए बेच रहे हैं।" },
  { seller: 3, at: "alwar", type: 3, breed: "मुर्रा", age: "2", bayat: 0, price: 30000, photos: ["buffalo_male"], hoursAgo: 125,
    note: "मुर्रा का पाडा, 2 साल का। इसकी माँ 16 लीटर की है।" },
  { seller: 3, at: "jodhpur", type: 0, breed: "कांकरेज", age: "7", bayat: 4, milk: 7, maxMilk: 9, price: 38000, calvedDaysAgo: 90, child: 1, photos: ["cow_tharparkar"], hoursAgo: 145,
    note: "कांकरेज गाय, चौथा ब्यात, 7 लीटर दूध। सीधी है।" },
  { seller: 3, at: "bikaner", type: 0, breed: "थारपारकर क्रॉस", age: "4", bayat: 1, milk: 10, maxMilk: 12, price: 44000, calvedDaysAgo: 25, child: 1, photos: ["cow_desi_white"], hoursAgo: 210, sold: true,
    note: "थारपारकर क्रॉस, पहला ब्यात, 10 लीटर दूध।" },

  // Maharashtra
  { seller: 4, at: "kolhapur", type: 1, breed: "पंढरपूरी", age: "6", bayat: 3, milk: 9, maxMilk: 11, price: 70000, calvedDaysAgo: 45, child: 1, photos: ["buffalo_pandharpuri"], hoursAgo: 5,
    note: "पंढरपुरी भैंस, लंबे सींग, 9 लीटर दूध। तीसरा ब्यात। कोल्हापुर के पास गाँव में देख सकते हैं।" },
  { seller: 4, at: "sangli", type: 0, breed: "होल्सटीन फ्रीसिएन क्रॉस", age: "5", bayat: 2, milk: 20, maxMilk: 24, price: 72000, calvedDaysAgo: 30, child: 1, photos: ["cow_hf", "heifer_hf"], video: true, hoursAgo: 12,
    note: "एचएफ क्रॉस गाय, अभी 20 लीटर दूध। रोज़ डेयरी में दूध जाता है। बछड़ी साथ है।" },
  { seller: 4, at: "baramati", type: 0, breed: "जर्सी क्रॉस", age: "4", bayat: 2, milk: 14, maxMilk: 16, price: 55000, calvedDaysAgo: 40, pregnantMonths: 1, child: 1, photos: ["cow_jersey"], hoursAgo: 24,
    note: "जर्सी क्रॉस गाय, दूसरा ब्यात, 14 लीटर दूध, एक महीने की गाभिन।" },
  { seller: 4, at: "ahmednagar", type: 0, breed: "होल्सटीन फ्रीसिएन", age: "6", bayat: 3, milk: 22, maxMilk: 26, price: 105000, calvedDaysAgo: 50, child: 1, photos: ["cow_hf"], hoursAgo: 34,
    note: "शुद्ध एचएफ, तीसरा ब्यात, 22 लीटर दूध। दोनों टाइम मशीन से दूध निकलता है।" },
  { seller: 4, at: "nashik", type: 0, breed: "गिर क्रॉस", age: "5", bayat: 2, milk: 10, maxMilk: 12, price: 46000, calvedDaysAgo: 60, child: 1, photos: ["cow_gir"], hoursAgo: 46,
    note: "गिर क्रॉस गाय, 10 लीटर दूध, बहुत शांत।" },
  { seller: 4, at: "pandharpur", type: 1, breed: "पंढरपूरी", age: "5", bayat: 2, milk: 8, maxMilk: 10, price: 62000, calvedDaysAgo: 80, pregnantMonths: 2, child: 0, photos: ["buffalo_pandharpuri"], hoursAgo: 62,
    note: "पंढरपुरी भैंस, 8 लीटर दूध, दो महीने की गाभिन। कम चारे में अच्छा दूध देती है।" },
  { seller: 4, at: "latur", type: 0, breed: "देवणी", age: "6", bayat: 3, milk: 7, maxMilk: 9, price: 42000, calvedDaysAgo: 70, child: 1, photos: ["cow_desi_white"], hoursAgo: 78,
    note: "देवणी गाय, लातूर की असली नस्ल, 7 लीटर दूध। इसी नस्ल के बैल भी अच्छे होते हैं।" },
  { seller: 4, at: "latur", type: 2, breed: "देवणी", age: "5", bayat: 0, price: 40000, photos: ["bull_white"], hoursAgo: 92,
    note: "देवणी बैल, 5 साल, काले-सफ़ेद धब्बे। खेती के लिए बढ़िया।" },
  { seller: 4, at: "ahmednagar", type: 1, breed: "नागपुरी", age: "7", bayat: 3, milk: 7, maxMilk: 9, price: 48000, calvedDaysAgo: 100, child: 1, photos: ["buffalo_pandharpuri"], hoursAgo: 115,
    note: "नागपुरी भैंस, तलवार जैसे लंबे सींग, 7 लीटर दूध।" },
  { seller: 4, at: "kolhapur", type: 4, breed: "होल्सटीन फ्रीसिएन क्रॉस", age: "2", bayat: 0, price: 35000, pregnantMonths: 6, photos: ["heifer_hf"], hoursAgo: 135,
    note: "एचएफ क्रॉस बछिया, 6 महीने की गाभिन। इसकी माँ 22 लीटर की है।" },
  { seller: 4, at: "sangli", type: 5, breed: "मुर्रा", age: "2", bayat: 0, price: 42000, pregnantMonths: 4, photos: ["buffalo_young"], hoursAgo: 155,
    note: "मुर्रा झोटी, 4 महीने की गाभिन, हरियाणा की नस्ल।" },
  { seller: 4, at: "baramati", type: 3, breed: "पंढरपूरी", age: "3", bayat: 0, price: 25000, photos: ["buffalo_male"], hoursAgo: 175,
    note: "पंढरपुरी भैंसा, 3 साल का, नस्ल के लिए।" },
  { seller: 4, at: "nashik", type: 1, breed: "मुर्रा", age: "6", bayat: 3, milk: 12, maxMilk: 14, price: 90000, calvedDaysAgo: 35, child: 1, photos: ["buffalo_murrah"], hoursAgo: 220, sold: true,
    note: "मुर्रा भैंस, 12 लीटर दूध।" },
];

/**
 * One question with its answers and their starting votes. No total is stored, since it follows
 * from the options; changing one count therefore shifts the share of every answer in that poll.
 */
export interface DemoPoll {
  /**
   * Path from the server root, without a host and without the "{base}" marker that article links
   * carry.
   */
  image: string;
  tagLine: string;
  /**
   * Pairs read by position, 0 for the text and 1 for the count; the names in the tuple type are
   * documentation and don't exist at run time. An option has no id here, so its place in the list
   * is what identifies it beside its text.
   */
  options: Array<[label: string, votes: number]>;
}

/**
 * Options keep the order written here, which isn't by votes: the first poll has 412, 236, 305 and
 * 147. These add up to 1100, so its first answer opens at about 37 percent. The other two polls
 * start from 1015 and 945 votes, and have three options instead of four.
 */
export const POLLS: readonly DemoPoll[] = [
  {
    image: "/media/polls/poll_kharid.jpg",
    tagLine: "पशु खरीदते समय आप सबसे पहले क्या देखते हैं?",
    options: [
      ["दूध की मात्रा", 412],
      ["नस्ल", 236],
      ["कीमत", 305],
      ["उम्र और ब्यात", 147],
    ],
  },
  {
    image: "/media/polls/poll_chara.jpg",
    tagLine: "आपके पशु सबसे ज़्यादा कौन-सा चारा खाते हैं?",
    options: [
      ["हरा चारा (बरसीम, ज्वार)", 528],
      ["भूसा और खल", 391],
      ["साइलेज", 96],
    ],
  },
  {
    image: "/media/polls/poll_tika.jpg",
    tagLine: "क्या आपने इस साल पशुओं को मुँहखुर का टीका लगवाया?",
    options: [
      ["हाँ, समय पर", 644],
      ["अभी नहीं", 213],
      ["पता नहीं कब लगता है", 88],
    ],
  },
];

/**
 * Teaser for an article: a picture, a headline and the page it leads to. The two addresses are
 * written in different forms, so code that handles one can't treat the other in the same way
 * without checking for the marker.
 */
export interface DemoContent {
  image: string;
  note: string;
  /**
   * Begins with the literal text "{base}". In double quotes this isn't a template placeholder, so
   * it stays in the string until code that reads the entry replaces it with the base address.
   */
  link: string;
}

/**
 * Picture and article names don't match, as garmi.jpg goes with garmi-me-pashu.html, so neither
 * can be derived from the other and both have to be spelled out for a new entry.
 */
export const CONTENT: readonly DemoContent[] = [
  {
    image: "/media/content/garmi.jpg",
    note: "गर्मी में पशुओं को लू से कैसे बचाएं: 7 आसान उपाय, जिनसे दूध भी कम नहीं होगा",
    link: "{base}/media/articles/garmi-me-pashu.html",
  },
  {
    image: "/media/content/aahar.jpg",
    note: "दूध बढ़ाने के लिए संतुलित आहार: रोज़ कितना दाना, कितना चारा और कितना पानी",
    link: "{base}/media/articles/santulit-aahar.html",
  },
  {
    image: "/media/content/jaanch.jpg",
    note: "पशु खरीदने से पहले ये 5 जाँच ज़रूर करें, धोखे से बचेंगे",
    link: "{base}/media/articles/kharid-se-pehle-jaanch.html",
  },
];

/**
 * One wanted animal, described by ranges where a post has single figures. It has no breed field,
 * so a wish for a breed appears in the note alone and can't be matched by value.
 */
export interface DemoRequirement {
  /** Index into the people list: sellers first, then buyers. */
  person: number;
  at: PlaceKey;
  /**
   * Uses the codes of DemoPost.type, so both arrays have to change together if a code does. Being
   * a plain number, it isn't checked by the compiler.
   */
  type: number;
  /**
   * Lower bound first, then upper, in litres. The tuple type fixes the length at two but not the
   * order, so a reversed pair would compile.
   */
  milk: [number, number];
  /**
   * Lower bound first, as with milk. The first entry asks for 60000 to 110000, and the meerut
   * buffalo at 110000 with 15 litres just fits if the upper bound is included.
   */
  price: [number, number];
  note: string;
  /**
   * Counted like the hours of a post, from the same seeding, so requirements and posts can be
   * compared by age.
   */
  hoursAgo: number;
}

/**
 * Runs from newest to oldest, 5 to 150 hours, unlike POSTS. The entries for types 2, 4 and 5 have
 * a milk range of [0, 50], wide enough to set no real limit for animals that give no milk figure.
 * Persons 2 and 3 are sellers who are also looking for an animal; 5 to 8 are the buyers, each with
 * two entries.
 */
export const REQUIREMENTS: readonly DemoRequirement[] = [
  { person: 5, at: "meerut", type: 1, milk: [10, 18], price: [60000, 110000], hoursAgo: 5,
    note: "मुर्रा भैंस चाहिए, पहला या दूसरा ब्यात, दूध 12 लीटर से ऊपर हो।" },
  { person: 6, at: "ludhiana", type: 0, milk: [18, 30], price: [70000, 130000], hoursAgo: 12,
    note: "एचएफ गाय चाहिए, 20 लीटर वाली। डेयरी के लिए दो-तीन पशु लेने हैं।" },
  { person: 7, at: "nagaur", type: 2, milk: [0, 50], price: [30000, 60000], hoursAgo: 20,
    note: "नागौरी बैलों की जोड़ी चाहिए, खेती के लिए।" },
  { person: 8, at: "kolhapur", type: 0, milk: [15, 25], price: [50000, 80000], hoursAgo: 30,
    note: "एचएफ क्रॉस गाय चाहिए, सांगली-कोल्हापुर के आसपास।" },
  { person: 2, at: "rajkot", type: 0, milk: [8, 15], price: [60000, 100000], hoursAgo: 40,
    note: "असली गिर गाय चाहिए, दूसरे ब्यात की।" },
  { person: 5, at: "muzaffarnagar", type: 5, milk: [0, 50], price: [25000, 50000], hoursAgo: 55,
    note: "गाभिन झोटी चाहिए, मुर्रा नस्ल की।" },
  { person: 3, at: "jaipur", type: 1, milk: [10, 15], price: [50000, 90000], hoursAgo: 70,
    note: "घर के दूध के लिए भैंस चाहिए, जयपुर के पास।" },
  { person: 6, at: "bathinda", type: 4, milk: [0, 50], price: [20000, 40000], hoursAgo: 90,
    note: "साहीवाल बछिया चाहिए।" },
  { person: 8, at: "pandharpur", type: 1, milk: [6, 12], price: [40000, 80000], hoursAgo: 110,
    note: "पंढरपुरी भैंस चाहिए।" },
  { person: 7, at: "bikaner", type: 0, milk: [6, 12], price: [30000, 60000], hoursAgo: 150,
    note: "राठी या थारपारकर गाय चाहिए।" },
];
