import { describe, expect, it } from "vitest";
import { SentAhead } from "./sent_ahead";

describe("a request sent ahead", () => {
  it("goes to the first caller with the same body, once; another body leaves it; an old one is dropped", async () => {
    let now = 1000;
    const ahead = new SentAhead<string, string>(50, () => now);
    ahead.keep({ start: "1", locale: "hi" }, Promise.resolve("page 1"), "position");

    expect(ahead.take({ start: "1", locale: "te" })).toBeNull();
    expect(ahead.meta()).toEqual({ meta: "position" });
    await expect(ahead.take({ start: "1", locale: "hi" })).resolves.toBe("page 1");
    expect(ahead.take({ start: "1", locale: "hi" })).toBeNull();
    expect(ahead.meta()).toBeNull();

    ahead.keep({ start: "1" }, Promise.resolve("late"), "there");
    now += 51;
    expect(ahead.meta()).toBeNull();
    expect(ahead.take({ start: "1" })).toBeNull();
  });

  it("keeps its answer without an age limit when none is given", () => {
    let now = 0;
    const ahead = new SentAhead<number>(undefined, () => now);
    const answer = Promise.resolve(7);
    ahead.keep({ currentVersion: "3" }, answer, undefined);
    now = 1e12;
    expect(ahead.take({ currentVersion: "3" })).toBe(answer);
  });
});
