/*
 * Runs the translation loader against in-memory tables, with an injected asset reader in place of
 * fetch. A test installs a reader, starts loads or reads ahead, then checks the resulting texts or
 * the list of paths asked for. The loaded tables, the current instance and the load counter are
 * static and outlive a test, so cases that depend on them set them through a load or directly. The
 * last two tables check how language codes are matched, without any reader.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resolveLanguage, Translations, TranslationsDelegate } from "./translation";

/**
 * Installing the reader also drops pending reads ahead, so each caller starts with none. The
 * returned array is live: it keeps growing as later loads read.
 */
function serve(tables: Record<string, string>) {
  const reads: string[] = [];
  Translations.setAssetReader(async (path) => {
    // Recorded before the lookup, so a missing table counts as a read too, and before any await,
    // so `prefetch` shows its reads as soon as it returns.
    reads.push(path);
    const text = tables[path];
    if (text === undefined) throw new Error(`missing ${path}`);
    return text;
  });
  return reads;
}

const hi = JSON.stringify({ greet: "नमस्ते", onlyHindi: "केवल हिंदी" });
/**
 * A number passes `parseTable`, which checks only the outer object; `text` throws once that key is
 * asked for.
 */
const pa = JSON.stringify({ greet: "ਸਤ ਸ੍ਰੀ ਅਕਾਲ", broken: 5 });

describe("texts", () => {
  afterEach(() => Translations.setAssetReader(null));

  it("answers Loading until a table is loaded, then the language, the Hindi fallback, or a marker", async () => {
    serve({ "locale/locale_pa.json": pa, "locale/locale_hi.json": hi });
    // An earlier load may have left a table in this static field, and `text` would then answer
    // from it.
    Translations._localizedValues = null;
    const before = new Translations("pa");
    expect(before.text("greet")).toBe("Loading");
    const t = await Translations.load("pa");
    expect(t.text("greet")).toBe("ਸਤ ਸ੍ਰੀ ਅਕਾਲ");
    expect(t.text("onlyHindi")).toBe("केवल हिंदी");
    expect(t.text("abc")).toBe("** abc not found");
    expect(() => t.text("broken")).toThrow();
  });

  it.each<[string, number, number]>([
    ["the first choice's table arrives last", 30, 0],
    ["the first choice's table arrives first", 0, 30],
  ])("on a quick switch the last choice's texts win: %s", async (_case, teDelay, hiDelay) => {
    const te = JSON.stringify({ greet: "నమస్కారం" });
    const delays: Record<string, number> = { "locale/locale_te.json": teDelay, "locale/locale_hi.json": hiDelay };
    Translations.setAssetReader(async (path) => {
      await new Promise((r) => setTimeout(r, delays[path]));
      return path.endsWith("_te.json") ? te : hi;
    });
    // Both loads take their serial number before their first await, so "te" holds the older one
    // whatever the delays. It still resolves, but installs nothing.
    const first = Translations.load("te");
    const last = Translations.load("hi");
    await Promise.all([first, last]);
    expect(Translations.currentLanguage()).toBe("hi");
    expect(Translations.of().text("greet")).toBe("नमस्ते");
  });

  it.each([
    ["Telugu", "te", ["locale/locale_te.json", "locale/locale_hi.json"]],
    ["Hindi, its own fallback", "hi", ["locale/locale_hi.json"]],
    ["a device language not served, as Hindi", "en-IN", ["locale/locale_hi.json"]],
  ])("tables read ahead for %s are the ones the next load takes, each read once", async (_case, code, paths) => {
    const reads = serve({ "locale/locale_te.json": JSON.stringify({ greet: "నమస్తే" }), "locale/locale_hi.json": hi });
    Translations.prefetch(code);
    Translations.prefetch(code);
    // Two calls yield one set of reads because the second finds its paths already pending. For
    // Hindi, language and fallback share a path, leaving one read.
    expect(reads).toEqual(paths);
    // `load` builds the path from the code as given and doesn't map "en-IN" to Hindi as `prefetch`
    // does.
    const t = await Translations.load(code === "en-IN" ? "hi" : code);
    expect(t.text("onlyHindi")).toBe("केवल हिंदी");
    expect(reads).toEqual(paths);
    // The reads ahead are used up: the next load reads again.
    await Translations.load("hi");
    expect(reads.length).toBeGreaterThan(paths.length);
  });

  it("a table that failed to read ahead fails the load that takes it", async () => {
    serve({ "locale/locale_hi.json": hi });
    Translations.prefetch("te");
    // `prefetch` silences its own branch of the rejected promise, but the stored promise still
    // rejects when `load` awaits it.
    await expect(Translations.load("te")).rejects.toThrow("missing locale/locale_te.json");
  });

  it("loads Hindi when no locale is given, and reads both tables on every load", async () => {
    const reads = serve({ "locale/locale_te.json": "{}", "locale/locale_hi.json": hi });
    expect((await Translations.load(null)).locale).toBe("hi");
    await Translations.load("te");
    await Translations.load("hi");
    // One read for the null locale, two for Telugu with its fallback, one for Hindi: four in all.
    expect(reads).toEqual(["locale/locale_hi.json", "locale/locale_te.json", "locale/locale_hi.json", "locale/locale_hi.json"]);
  });

  it.each([
    ["a missing table", { "locale/locale_hi.json": hi }],
    ["a table that is a list", { "locale/locale_bn.json": "[]", "locale/locale_hi.json": hi }],
    ["a table that is no JSON", { "locale/locale_bn.json": "{", "locale/locale_hi.json": hi }],
  ])("fails the load for %s and keeps answering Loading", async (_name, tables) => {
    serve(tables);
    await expect(Translations.load("bn")).rejects.toThrow();
    // `load` clears the table before reading and a failure never refills it, so even an instance
    // kept from an earlier load answers Loading.
    expect(Translations.of().text("greet")).toBe("Loading");
  });

  it.each([
    ["hi", true],
    ["hi-IN", true],
    ["te_IN", true],
    ["en", false],
    ["en-IN", false],
  ])("supports %s: %s", (locale, supported) => {
    expect(TranslationsDelegate.isSupported(locale)).toBe(supported);
  });

  it.each([
    ["pa-IN", "pa"],
    ["mr", "mr"],
    ["en-US", "hi"],
    ["", "hi"],
    [null, "hi"],
  ])("matches the device language %s to %s", (device, code) => {
    // An empty or null device language gives the code "", which is not in the list, so the first
    // supported language is chosen.
    expect(resolveLanguage(device)).toBe(code);
  });
});
