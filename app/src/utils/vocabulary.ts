import { animalTypes, buffaloBreeds, cowBreeds, DONT_KNOW } from "../../../protocol/vocabulary.js";

/**
 * The Hindi vocabulary of the forms and filters. These words are the values the app keeps,
 * compares and sends; on screen each is shown through a text key made of a prefix and the word.
 * The words a post carries (animal types, breeds, "don't know") are the protocol's.
 */

export { animalTypes, buffaloBreedList, buffaloBreeds, cowBreedList, cowBreeds, DONT_KNOW } from "../../../protocol/vocabulary.js";

/** Number of calvings, word to number. */
export const bayatOptions: ReadonlyArray<readonly [word: string, count: number]> = [
  ["ब्यायी नहीं", 0],
  ["पहला", 1],
  ["दूसरा", 2],
  ["तीसरा", 3],
  ["चौथा", 4],
  ["पांचवा", 5],
  ["छठा", 6],
  ["सातवाँ", 7],
];

export const yesNoOptions: readonly string[] = [DONT_KNOW, "हाँ", "नहीं"];

export const childOptions: readonly string[] = [DONT_KNOW, "कोई नहीं है", "बछड़ी है", "बछड़ा है"];

export const ages: readonly string[] = Array.from({ length: 13 }, (_, i) => String(i));

/** Text-key prefixes under which the words above are shown. */
export const TextPrefix = {
  animalType: "sell_filter_",
  breed: "breed_Guy_",
  bayat: "byaat_sell_",
  yesNo: "_animal_status_value_",
  child: "anm_child_",
} as const;

/** Keys of the description sentence of a sell card. */
export const descriptionKeys: readonly string[] = [
  "d_text_1",
  "d_text_3",
  "d_text_4",
  "d_text_5",
  "d_text_5a",
  "d_text_6",
  "d_text_7",
  "d_text_8",
  "d_text_9",
  "d_text_10",
  "d_text_11",
  "d_text_12",
  "d_text_13",
];

/** Every key the screens compose from a prefix and a word; each text table must hold them all. */
export function composedTextKeys(): string[] {
  const keys: string[] = [];
  for (const [word] of animalTypes) keys.push(TextPrefix.animalType + word);
  keys.push(TextPrefix.animalType + "both");
  for (const breed of new Set([...cowBreeds, ...buffaloBreeds])) keys.push(TextPrefix.breed + breed);
  for (const [word] of bayatOptions) keys.push(TextPrefix.bayat + word);
  for (const word of yesNoOptions) keys.push(TextPrefix.yesNo + word);
  for (const word of childOptions) keys.push(TextPrefix.child + word);
  keys.push(...descriptionKeys);
  return keys;
}
