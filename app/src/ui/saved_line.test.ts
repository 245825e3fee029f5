import { describe, expect, it } from "vitest";
import { loadRealTexts } from "../test/fake_env";
import { savedAtText } from "./saved_line";

/** A time of the phone's own clock on one day. */
const at = (hour: number, minute: number) => new Date(2027, 0, 3, hour, minute).getTime();

describe("the line over a kept list", () => {
  it.each(["hi", "pa", "gu", "bn", "mr", "te"])("in %s says the time in the language's words and Latin digits", async (language) => {
    const t = await loadRealTexts(language);
    const evening = savedAtText(t, at(20, 55));
    const morning = savedAtText(t, at(8, 55));
    for (const line of [evening, morning]) {
      expect(line).toContain("8:55");
      // No English day period (AM, PM) and no other digits than the Latin ones.
      expect(line).not.toMatch(/[A-Za-z]/);
      expect(line.replace(/[0-9]/g, "")).not.toMatch(/\p{Nd}/u);
    }
    // The part of the day tells the evening from the morning.
    expect(evening).not.toBe(morning);
  });
});
