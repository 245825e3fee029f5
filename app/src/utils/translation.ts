import { createContext, useContext } from "react";
import { isJsonMap } from "../../../protocol/json.js";
import { ignoreFailure } from "./async";

/**
 * Texts by key, from the text table of the chosen language with the Hindi table as fallback. The
 * tables are app assets ("locale/locale_<code>.json"), loaded again whenever the language changes.
 */

export const SUPPORTED_LANGUAGES = ["hi", "pa", "gu", "bn", "mr", "te"] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];
export const DEFAULT_LANGUAGE: LanguageCode = "hi";

type Table = Record<string, unknown>;

/** Reads an asset of the app as text. */
export type AssetReader = (path: string) => Promise<string>;

const fetchAsset: AssetReader = async (path) => {
  const answer = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!answer.ok) throw new Error(`Asset ${path} is missing (${answer.status})`);
  return answer.text();
};

let readAsset: AssetReader = fetchAsset;

/** Reads started ahead of their `load`, by path; each is taken once. */
const readsAhead = new Map<string, Promise<string>>();

/** The text of `path`: the read started ahead when there is one, else a new read. */
function readTable(path: string): Promise<string> {
  const ahead = readsAhead.get(path);
  if (ahead === undefined) return readAsset(path);
  readsAhead.delete(path);
  return ahead;
}

function parseTable(text: string, path: string): Table {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) {
    throw new Error(`Text table ${path} is not a JSON object`);
  }
  return value as Table;
}

export class Translations {
  /** Table of the language loaded last; null while none is loaded or a load is running. */
  static _localizedValues: Table | null = null;
  /** The Hindi fallback table. */
  static _localizedValuesD: Table | null = null;
  private static current: Translations | null = null;
  /** Number of the latest load asked for: an older one that arrives late installs nothing. */
  private static loadSerial = 0;

  constructor(readonly locale: string) {}

  /** The instance of the language in force (the one loaded last). */
  static of(): Translations {
    return Translations.current ?? new Translations(DEFAULT_LANGUAGE);
  }

  /** Language code of the current text locale, or null before any table is loaded. */
  static currentLanguage(): string | null {
    return Translations.current?.locale ?? null;
  }

  /** Replaces how assets are read (tests read the files from disk). */
  static setAssetReader(reader: AssetReader | null): void {
    readAsset = reader ?? fetchAsset;
    readsAhead.clear();
  }

  /** Loads the tables of `locale` ("hi" when absent) and answers a new instance. */
  static async load(locale?: string | null): Promise<Translations> {
    const code = locale || DEFAULT_LANGUAGE;
    const serial = ++Translations.loadSerial;
    const instance = new Translations(code);
    Translations._localizedValues = null;
    const path = `locale/locale_${code}.json`;
    const fallbackPath = `locale/locale_${DEFAULT_LANGUAGE}.json`;
    // Hindi is its own fallback: one read serves both tables.
    const read = readTable(path);
    const [text, fallbackText] = await Promise.all([read, path === fallbackPath ? read : readTable(fallbackPath)]);
    const table = parseTable(text, path);
    const fallback = parseTable(fallbackText, fallbackPath);
    // A quick second switch of language: the tables of the last choice win, whichever arrives last.
    if (serial !== Translations.loadSerial) return instance;
    Translations._localizedValues = table;
    Translations._localizedValuesD = fallback;
    Translations.current = instance;
    return instance;
  }

  /**
   * Starts reading the tables `load(locale)` will need, so that they travel alongside the rest of the
   * start-up; the `load` that follows takes these reads instead of starting its own.
   */
  static prefetch(locale: string): void {
    const code = TranslationsDelegate.isSupported(locale) ? locale : resolveLanguage(locale);
    for (const path of new Set([`locale/locale_${code}.json`, `locale/locale_${DEFAULT_LANGUAGE}.json`])) {
      if (readsAhead.has(path)) continue;
      const read = readAsset(path);
      // A failed read ahead is reported by the load that takes it.
      read.catch(ignoreFailure);
      readsAhead.set(path, read);
    }
  }

  /** The text of `key`; "Loading" while no table is loaded; never fails for a missing key. */
  text(key: string): string {
    const table = Translations._localizedValues;
    if (table === null) return "Loading";
    const fallback = Translations._localizedValuesD ?? {};
    const value = Object.hasOwn(table, key) ? table[key] : Object.hasOwn(fallback, key) ? fallback[key] : undefined;
    if (value === undefined) return `** ${key} not found`;
    if (typeof value !== "string") throw new Error(`Text "${key}" is not a string`);
    return value;
  }

  /** True when `key` has a text in either table. */
  has(key: string): boolean {
    const table = Translations._localizedValues ?? {};
    const fallback = Translations._localizedValuesD ?? {};
    return Object.hasOwn(table, key) || Object.hasOwn(fallback, key);
  }
}

/** Plugs the tables into the app's localisation: which locales it serves, and how to load one. */
export const TranslationsDelegate = {
  isSupported(locale: string): boolean {
    const code = locale.split(/[-_]/)[0]!.toLowerCase();
    return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
  },
  load(locale: string): Promise<Translations> {
    return Translations.load(locale);
  },
  shouldReload(): boolean {
    return false;
  },
} as const;

/** The supported language for a device language: itself when supported, else the first supported one. */
export function resolveLanguage(deviceLanguage: string | null | undefined): LanguageCode {
  const code = (deviceLanguage ?? "").split(/[-_]/)[0]!.toLowerCase();
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code) ? (code as LanguageCode) : SUPPORTED_LANGUAGES[0];
}

export const TranslationsContext = createContext<Translations>(new Translations(DEFAULT_LANGUAGE));

/** The texts of the language in force; components re-render when it changes. */
export function useTranslations(): Translations {
  return useContext(TranslationsContext);
}
