import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { StringValue } from "./string_value";
import { UiText } from "./ui_text";
import { TextPrefix, composedTextKeys } from "./vocabulary";

/**
 * The text tables ship as assets and are written by translators, so nothing but this test keeps
 * them in step with the keys the code looks up. Hindi is the fallback and must be complete; every
 * other table must be complete as well and actually translated.
 */

const LOCALE_DIR = join(import.meta.dirname, "../../public/locale");

/** Letters of each language's own script (Marathi shares Devanagari with Hindi). */
const SCRIPTS = {
  hi: { name: "Devanagari", letters: /[\u0900-\u097F]/u },
  pa: { name: "Gurmukhi", letters: /[\u0A00-\u0A7F]/u },
  gu: { name: "Gujarati", letters: /[\u0A80-\u0AFF]/u },
  bn: { name: "Bengali", letters: /[\u0980-\u09FF]/u },
  mr: { name: "Devanagari", letters: /[\u0900-\u097F]/u },
  te: { name: "Telugu", letters: /[\u0C00-\u0C7F]/u },
} as const;
type Language = keyof typeof SCRIPTS;
const LANGUAGES = Object.keys(SCRIPTS) as Language[];

/** Share of the texts with letters that must use the table's own script. */
const MIN_OWN_SCRIPT_SHARE = 0.9;
/** Share of the compared texts that may equal the Hindi text (shared words such as "गाय" in Marathi). */
const MAX_COPIED_SHARE = 0.05;

const expectedKeys = [...new Set([...Object.values(StringValue), ...Object.values(UiText), ...composedTextKeys()])];

function tablePath(code: string): string {
  return join(LOCALE_DIR, `locale_${code}.json`);
}

function readRaw(code: string): string {
  const file = tablePath(code);
  if (!existsSync(file)) throw new Error(`text table ${file} is missing`);
  return readFileSync(file, "utf8");
}

/** Parses a table and insists on the shape the lookup relies on: one flat object of strings. */
function parseTable(raw: string): Record<string, string> {
  const value: unknown = JSON.parse(raw);
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error("the table is not a JSON object");
  const notText = Object.entries(value)
    .filter(([, text]) => typeof text !== "string")
    .map(([key]) => key);
  if (notText.length > 0) throw new Error(`values that are not strings: ${notText.join(", ")}`);
  return value as Record<string, string>;
}

function readTable(code: string): Record<string, string> {
  return parseTable(readRaw(code));
}

/** Keys written more than once; JSON.parse silently keeps only the last of them. */
function repeatedKeys(raw: string): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  let i = 0;
  while (i < raw.length) {
    if (raw[i] !== '"') {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < raw.length && raw[end] !== '"') end += raw[end] === "\\" ? 2 : 1;
    const token = JSON.parse(raw.slice(i, end + 1)) as string;
    i = end + 1;
    while (/\s/.test(raw[i] ?? "")) i++;
    if (raw[i] !== ":") continue; // a value, not a key
    if (seen.has(token)) repeated.add(token);
    seen.add(token);
  }
  return [...repeated];
}

/** Missing and unknown keys; an unknown key that is a missing one in another Unicode form is named as such. */
function keyProblems(table: Record<string, string>, expected: readonly string[]): string[] {
  const wanted = new Set(expected);
  const missing = expected.filter((key) => !Object.hasOwn(table, key));
  const problems = missing.map((key) => `missing key ${JSON.stringify(key)}`);
  for (const key of Object.keys(table)) {
    if (wanted.has(key)) continue;
    const twin = missing.find((m) => m.normalize("NFC") === key.normalize("NFC"));
    problems.push(
      twin
        ? `key ${JSON.stringify(key)} differs from ${JSON.stringify(twin)} only in its Unicode form: copy the key from the Hindi table`
        : `unknown key ${JSON.stringify(key)}`,
    );
  }
  return problems;
}

const LETTER = /\p{L}/u;
const NON_LATIN_LETTER = /(?![A-Za-z])\p{L}/u;

/** Texts that are the same in every language: numbers, signs such as "₹", Latin brand names. */
function sameByNature(text: string): boolean {
  return !NON_LATIN_LETTER.test(text);
}

/** Keys whose text is the Hindi text unchanged, where a translation should differ. */
function copiedFromHindi(table: Record<string, string>, hindi: Record<string, string>, code: Language): string[] {
  const sharesScript = SCRIPTS[code].name === SCRIPTS.hi.name;
  return Object.keys(hindi).filter((key) => {
    const text = table[key];
    if (text === undefined || text !== hindi[key] || sameByNature(text)) return false;
    // A breed is a proper name: a language written in Devanagari may spell it exactly as Hindi does.
    return !(sharesScript && key.startsWith(TextPrefix.breed));
  });
}

function ownScriptShare(table: Record<string, string>, code: Language): { share: number; foreign: string[] } {
  // Latin-only texts count as foreign: a brand name may stay Latin, an untranslated English text may not.
  const lettered = Object.entries(table).filter(([, text]) => LETTER.test(text));
  const foreign = lettered.filter(([, text]) => !SCRIPTS[code].letters.test(text)).map(([key]) => key);
  return { share: lettered.length === 0 ? 0 : 1 - foreign.length / lettered.length, foreign };
}

describe.each(LANGUAGES)("text table %s", (code) => {
  it("exists and is one flat JSON object of strings, each key written once", () => {
    const raw = readRaw(code);
    expect(() => parseTable(raw)).not.toThrow();
    expect(repeatedKeys(raw)).toEqual([]);
  });

  it("holds every text key the app looks up, and no other key", () => {
    expect(keyProblems(readTable(code), expectedKeys)).toEqual([]);
  });

  it("has no empty text", () => {
    const empty = Object.entries(readTable(code))
      .filter(([, text]) => text.trim() === "")
      .map(([key]) => key);
    expect(empty).toEqual([]);
  });

  it(`is written in ${SCRIPTS[code].name} letters`, () => {
    const { share, foreign } = ownScriptShare(readTable(code), code);
    expect(share, `texts without ${SCRIPTS[code].name} letters: ${foreign.join(", ")}`).toBeGreaterThanOrEqual(
      MIN_OWN_SCRIPT_SHARE,
    );
  });

  if (code !== "hi") {
    it("is a translation, not a copy of the Hindi table", () => {
      const hindi = readTable("hi");
      const copied = copiedFromHindi(readTable(code), hindi, code);
      const allowed = Math.floor(Object.keys(hindi).length * MAX_COPIED_SHARE);
      expect(copied.length, `texts left as in Hindi: ${copied.join(", ")}`).toBeLessThanOrEqual(allowed);
    });
  }
});

describe("the table checks", () => {
  it.each([
    ['{"a": "x", "b": "y", "a": "z"}', ["a"]],
    ['{"a": "say \\"b\\": once", "b": "x"}', []],
    ['{"a\\u0021": "x", "a!": "y"}', ["a!"]],
  ])("finds keys written twice in %s", (raw, repeated) => {
    expect(repeatedKeys(raw)).toEqual(repeated);
  });

  it.each([
    ["an array", "[]"],
    ["a nested object", '{"a": {"b": "c"}}'],
    ["a number", '{"a": 1}'],
  ])("refuses a table that is %s", (_, raw) => {
    expect(() => parseTable(raw)).toThrow();
  });

  it("names a key that differs from an expected one only in its Unicode form", () => {
    const decomposed = "breed_Guy_मारवाड़ी".normalize("NFD");
    const precomposed = "breed_Guy_मारवा\u095Cी";
    expect(keyProblems({ [precomposed]: "x" }, [decomposed])).toEqual([
      `missing key ${JSON.stringify(decomposed)}`,
      expect.stringContaining("only in its Unicode form"),
    ]);
  });

  it("counts Hindi left untranslated but not shared names, numbers and signs", () => {
    const hindi = { litre: "लीटर", rupee: "₹", title: "Tarnavo", breed_Guy_गिर: "गिर" };
    expect(copiedFromHindi({ ...hindi }, hindi, "pa")).toEqual(["litre", "breed_Guy_गिर"]);
    expect(copiedFromHindi({ ...hindi }, hindi, "mr")).toEqual(["litre"]);
    expect(copiedFromHindi({ ...hindi, litre: "ਲੀਟਰ", breed_Guy_गिर: "ਗਿਰ" }, hindi, "pa")).toEqual([]);
  });

  it("measures the own-script share over texts with letters only", () => {
    const table = { a: "ਦੁੱਧ", b: "लीटर", c: "₹", d: "12", e: "Close", f: "ਲੀਟਰ" };
    expect(ownScriptShare(table, "pa")).toEqual({ share: 0.5, foreign: ["b", "e"] });
  });
});
