/**
 * The Hindi words that posts and filters carry as values: the app keeps, compares and sends them,
 * and the backend writes them on a post's public page. The app shows each through a text key.
 */

/** Post animal types, word to the number a post carries. */
export const animalTypes: ReadonlyArray<readonly [word: string, code: number]> = [
  ["गाय", 0],
  ["भैंस", 1],
  ["बैल", 2],
  ["भैंसा", 3],
  ["बछिया", 4],
  ["झोटी", 5],
];

export const DONT_KNOW = "पता नहीं";

/** Cow breeds as the filter sheet lists them (the sell form puts "पता नहीं" first). */
export const cowBreedList: readonly string[] = [
  "गिर",
  "गिर क्रॉस",
  "साहीवाल",
  "साहीवाल क्रॉस",
  "देसी गाए",
  "देसी क्रॉस गाए",
  "होल्सटीन फ्रीसिएन",
  "होल्सटीन फ्रीसिएन क्रॉस",
  "जर्सी",
  "जर्सी क्रॉस",
  "अमेरिकन",
  "अमेरिकन क्रॉस",
  "दोगली",
  "राठी",
  "राठी क्रॉस",
  "थारपारकर",
  "हरयाणवी गाए",
  "मारवाड़ी",
  "कांकरेज",
  "कपिला",
  "आयरशायर",
  "हरधेनु",
  "नागोरी",
  "गुजराती गाए",
  "रेड सिंधी",
  "रेड सिंधी क्रॉस",
  "देवणी",
  "रेड डेन",
  "रेड डेन क्रॉस",
  "ब्राउन स्विस",
  "थारपारकर क्रॉस",
  "सांचोरी",
  "मालवी",
];

/** Buffalo breeds as the filter sheet lists them. */
export const buffaloBreedList: readonly string[] = [
  "मुर्रा",
  "मुर्रा क्रॉस",
  "हरयाणवी भैंस",
  "देसी भैंस",
  "देसी क्रॉस भैंस",
  "काली",
  "कुंडी",
  "कुंडी क्रॉस",
  "जाफराबादी",
  "बन्नी",
  "कुम्भी",
  "कुन्नी",
  "नीली रावी",
  "भदावरी",
  "गुजराती भैंस",
  "गोदावरी",
  "सुरती",
  "मेहसाणा",
  "पंढरपूरी",
  "नागपुरी",
];

/** The sell form's breed lists start with "don't know". */
export const cowBreeds: readonly string[] = [DONT_KNOW, ...cowBreedList];
export const buffaloBreeds: readonly string[] = [DONT_KNOW, ...buffaloBreedList];
