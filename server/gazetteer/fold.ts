/**
 * Folding of place names for matching typed text: Latin letters lose case and accents, Devanagari
 * loses the nukta and the difference between chandrabindu and anusvara (people type "फरीदकोट" for
 * "फ़रीदकोट", "नवांशहर" for "नवाँशहर"), and punctuation becomes a single space. Each folded
 * character remembers where it came from, so a match can be reported on the original text.
 */

export interface Folded {
  text: string;
  /** For each character of `text`, the index of the original character it came from. */
  origin: number[];
}

const NUKTA = "\u093c";
const CHANDRABINDU = "\u0901";
const ANUSVARA = "\u0902";
/** Combining accents and the zero-width joiners: nothing a reader tells apart. */
const INHERITED = /\p{Script=Inherited}/u;
const LATIN = /\p{Script=Latin}/u;
const WORD = /[\p{L}\p{M}\p{N}]/u;

function foldChar(ch: string): string {
  if (INHERITED.test(ch)) return "";
  const decomposed = ch.normalize("NFD");
  const base = decomposed[0] ?? "";
  if (LATIN.test(base)) return base.toLowerCase();
  if (!WORD.test(ch)) return " ";
  return decomposed.replaceAll(NUKTA, "").replaceAll(CHANDRABINDU, ANUSVARA).toLowerCase();
}

export function fold(original: string): Folded {
  let text = "";
  const origin: number[] = [];
  let index = 0;
  for (const ch of original) {
    for (const out of foldChar(ch)) {
      // One space between words, none at the start.
      if (out === " " && (text === "" || text.endsWith(" "))) continue;
      text += out;
      origin.push(index);
    }
    index += ch.length;
  }
  if (text.endsWith(" ")) {
    text = text.slice(0, -1);
    origin.pop();
  }
  return { text, origin };
}

export function foldText(original: string): string {
  return fold(original).text;
}

export function isDevanagari(text: string): boolean {
  return /\p{Script=Devanagari}/u.test(text);
}

/**
 * Where `query` (folded) starts a word of `key` (folded): 0 for the start of the whole name, the
 * word's offset otherwise, -1 when it starts no word.
 */
export function wordPrefixAt(key: string, query: string): number {
  if (query === "") return -1;
  for (let at = 0; at <= key.length - query.length; at++) {
    if ((at === 0 || key[at - 1] === " ") && key.startsWith(query, at)) return at;
  }
  return -1;
}

/** The span of the original text that a match of `length` folded characters at `at` covers. */
export function originalSpan(original: string, folded: Folded, at: number, length: number): { offset: number; length: number } {
  const start = folded.origin[at]!;
  const lastOrigin = folded.origin[at + length - 1]!;
  const lastChar = String.fromCodePoint(original.codePointAt(lastOrigin)!);
  let end = lastOrigin + lastChar.length;
  // Marks that fold away (a nukta after the last letter) still belong to the matched letter.
  while (end < original.length && /\p{M}/u.test(original[end]!) && !folded.origin.includes(end)) end++;
  return { offset: start, length: end - start };
}
