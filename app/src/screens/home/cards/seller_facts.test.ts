/*
 * Turns seller fields into the sentences of a card and compares them with the real text tables of
 * several languages. The first table drives sellerFactTexts, the second monthText alone, and the
 * last runs monthText with formatter parts altered to look like those of an engine that lacks the
 * month names.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FeedItems } from "../../../model/pashu_feed";
import { loadRealTexts } from "../../../test/fake_env";
import { monthText, sellerFactTexts } from "./seller_facts";

const post = (fields: Record<string, unknown>) => FeedItems.fromJson({ feedItemType: 0, postId: 1, ...fields });

describe("the facts about a seller", () => {
  // A count of 0 still gives a sentence and 1 takes the singular text; only a missing count gives
  // null. An unverified seller reads the same as one with no such field.
  it.each([
    ["hi", { sellerSince: "2025-03", sellerSold: 4, sellerVerified: true }, { since: "मार्च 2025 से तरनावो पर", sold: "4 पशु बेचे", verified: "नंबर सत्यापित" }],
    ["hi", { sellerSince: "2024-12", sellerSold: 1 }, { since: "दिसंबर 2024 से तरनावो पर", sold: "1 पशु बेचा", verified: null }],
    ["hi", { sellerSold: 0 }, { since: null, sold: "0 पशु बेचे", verified: null }],
    ["te", { sellerSince: "2025-03", sellerSold: 4, sellerVerified: true }, { since: "మార్చి 2025 నుండి తరనావోలో", sold: "4 పశువులను అమ్మారు", verified: "నంబర్ ధృవీకరించబడింది" }],
    ["te", { sellerSince: "2025-01", sellerSold: 1 }, { since: "జనవరి 2025 నుండి తరనావోలో", sold: "1 పశువును అమ్మారు", verified: null }],
    ["gu", { sellerSince: "2025-08", sellerVerified: false }, { since: "ઑગસ્ટ 2025થી તરનાવો પર", sold: null, verified: null }],
    ["hi", {}, { since: null, sold: null, verified: null }],
  ])("in %s from %j", async (language, fields, expected) => {
    const t = await loadRealTexts(language);
    expect(sellerFactTexts(t, post(fields))).toEqual(expected);
  });

  // Month 13 has to fail the pattern: passed on, Date.UTC would roll it over to January 2026
  // without an error.
  it.each([
    ["bn", "2025-03", /^মার্চ 2025$/],
    ["mr", "2025-11", /^नोव्हेंबर 2025$/],
    ["pa", "2026-01", /^ਜਨਵਰੀ 2026$/],
    ["hi", "2025-13", null],
    ["hi", "25-03", null],
  ])("names the month of %s %s in the language, with Latin digits", (language, yearMonth, expected) => {
    const text = monthText(language, yearMonth);
    if (expected === null) expect(text).toBeNull();
    else expect(text).toMatch(expected);
  });

  describe("on an engine without the language's month names", () => {
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ["pa", "2026-12", "12/2026"],
      ["te", "2025-03", "03/2025"],
    ])("writes the month of %s %s in digits, %s", (language, yearMonth, expected) => {
      // Such an engine names the month by its number after an "M", as some web views' tables do.
      const parts = Intl.DateTimeFormat.prototype.formatToParts;
      // The spy sits on the prototype because monthText keeps its formatters between calls. The
      // real method was taken beforehand, so calling it here does not come back into the mock.
      vi.spyOn(Intl.DateTimeFormat.prototype, "formatToParts").mockImplementation(function (this: Intl.DateTimeFormat, date) {
        // For "2026-12" the month part becomes "M12"; its Latin letter makes monthText answer
        // "12/2026".
        return parts.call(this, date).map((part) => (part.type === "month" ? { ...part, value: `M${yearMonth.slice(5)}` } : part));
      });
      expect(monthText(language, yearMonth)).toBe(expected);
    });
  });
});
