/*
 * Covers the hand-over of an early request's answer: who may take it, how often and for how long.
 * The clock is passed in as a function over a local variable, so ageing is tested by changing a
 * number instead of waiting.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../protocol/json.js";
import { SentAhead } from "./sent_ahead";

describe("a request sent ahead", () => {
  it("goes to the first caller with the same body, once; another body leaves it; an old one is dropped", async () => {
    let now = 1000;
    const ahead = new SentAhead<string, string>(50, () => now);
    void ahead.send({ start: "1", locale: "hi" }, () => Promise.resolve("page 1"), "position");

    // A mismatch returns null without using up the kept answer, which the matching take below
    // still gets.
    expect(ahead.take({ start: "1", locale: "te" })).toBeNull();
    expect(ahead.meta()).toEqual({ meta: "position" });
    await expect(ahead.take({ start: "1", locale: "hi" })).resolves.toBe("page 1");
    expect(ahead.take({ start: "1", locale: "hi" })).toBeNull();
    expect(ahead.meta()).toBeNull();

    void ahead.send({ start: "1" }, () => Promise.resolve("late"), "there");
    // One past the limit of 50: the age check is strict, so an answer aged exactly 50 would still
    // be given out.
    now += 51;
    expect(ahead.meta()).toBeNull();
    expect(ahead.take({ start: "1" })).toBeNull();
  });

  it("compares the body as it was before the sender added to it on the way", async () => {
    const ahead = new SentAhead<JsonMap>();
    const addIdentifier = (body: JsonMap) => {
      body.identifier = "device-7";
      return Promise.resolve(body);
    };
    // The sender changes the very object it is given, so the match below works only because the
    // body was turned into text before the request ran.
    void ahead.send({ start: "1" }, addIdentifier, undefined);
    await expect(ahead.take({ start: "1" })).resolves.toEqual({ start: "1", identifier: "device-7" });
  });

  it("keeps its answer without an age limit when none is given", () => {
    let now = 0;
    const ahead = new SentAhead<number>(undefined, () => now);
    const answer = ahead.send({ currentVersion: "3" }, () => Promise.resolve(7), undefined);
    now = 1e12;
    expect(ahead.take({ currentVersion: "3" })).toBe(answer);
  });
});
