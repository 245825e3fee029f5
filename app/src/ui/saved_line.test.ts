import { afterEach, describe, expect, it, vi } from "vitest";
import { loadRealTexts } from "../test/fake_env";
import { savedAtText, timeOfDayText } from "./saved_line";

/** A time of the phone's own clock on one day. */
const at = (hour: number, minute: number) => new Date(2027, 0, 3, hour, minute).getTime();

/** No English day period (AM, PM), and no other digits than the Latin ones. */
function expectNoEnglish(line: string): void {
  expect(line).not.toMatch(/[A-Za-z]/);
  expect(line.replace(/[0-9]/g, "")).not.toMatch(/\p{Nd}/u);
}

describe("the line over a kept list", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(["hi", "pa", "gu", "bn", "mr", "te"])("in %s says the time in the language's words and Latin digits", async (language) => {
    const t = await loadRealTexts(language);
    const evening = savedAtText(t, at(20, 55));
    const morning = savedAtText(t, at(8, 55));
    for (const line of [evening, morning]) expectNoEnglish(line);
    expect(morning).toContain("8:55");
    // The part of the day tells the evening from the morning.
    expect(evening).not.toBe(morning);
  });

  it.each(["pa", "te"])("in %s keeps to the 24-hour clock where the engine has only AM and PM", (language) => {
    // An engine whose tables lack the language's parts of the day, as some web views' do.
    const parts = Intl.DateTimeFormat.prototype.formatToParts;
    vi.spyOn(Intl.DateTimeFormat.prototype, "formatToParts").mockImplementation(function (this: Intl.DateTimeFormat, date) {
      return parts.call(this, date).map((part) => (part.type === "dayPeriod" ? { ...part, value: Number(new Date(date!).getHours()) < 12 ? "AM" : "PM" } : part));
    });
    const evening = timeOfDayText(language, at(20, 55));
    expectNoEnglish(evening);
    expect(evening).toContain("20:55");
    expect(timeOfDayText(language, at(8, 5))).toMatch(/^0?8:05$/);
  });
});
