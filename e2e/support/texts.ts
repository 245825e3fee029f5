/** The app's own texts, so journeys find controls by what the user reads. */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const tables = new Map<string, Record<string, string>>();

export function texts(language: string): (key: string) => string {
  let table = tables.get(language);
  if (!table) {
    table = JSON.parse(readFileSync(resolve(import.meta.dirname, `../../app/public/locale/locale_${language}.json`), "utf8")) as Record<string, string>;
    tables.set(language, table);
  }
  const t = table;
  return (key) => {
    const value = t[key];
    if (value === undefined) throw new Error(`No text "${key}" in the ${language} table`);
    return value;
  };
}
