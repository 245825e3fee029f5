/*
 * Pins down how feed JSON becomes records and goes back. Most cases enter through the envelope,
 * which hands its `response` on to the entry list, where each entry's kind number picks the record
 * class. Wrong types in ordinary fields must fail the whole read, while a bad seller fact is
 * dropped alone. The last cases cover the way back to JSON, which posts have and polls do not.
 */
import { describe, expect, it } from "vitest";
import { DivarFeed, FeedItems, FeedReadError, PollItems, Response } from "./pashu_feed";

/**
 * The smallest sound post. `extra` is spread last, so a case can replace a field with a bad value
 * and leave the rest valid.
 */
const post = (extra: Record<string, unknown> = {}) => ({ feedItemType: 0, postId: 7, price: "45000", postHash: "ab12", ...extra });

describe("feed reading", () => {
  it("keeps posts and polls in order and drops unknown kinds", () => {
    // Kind 4, the text "3" and a missing kind are skipped without an error, so of five entries the
    // post and the poll with id 2 remain.
    const feed = DivarFeed.fromJson({
      success: true,
      message: [],
      response: { feedItems: [post(), { feedItemType: 4, postId: 1 }, { feedItemType: 3, pollId: 2, options: [] }, { feedItemType: "3", pollId: 9 }, { postId: 5 }] },
    });
    const items = feed.response!.feedItems!;
    expect(items).toHaveLength(2);
    expect(items[0]).toBeInstanceOf(FeedItems);
    expect(items[1]).toBeInstanceOf(PollItems);
    expect((items[1] as PollItems).pollId).toBe(2);
  });

  it("reads the prompt and content kinds as their records", () => {
    const items = Response.fromJson({ feedItems: [{ feedItemType: 5 }, { feedItemType: 2, images: "u", note: "n", link: "l" }, { feedItemType: 1 }] }).feedItems!;
    // Kind 5, the prompt, shares the poll's record, and kinds 2 and 1 share the post's.
    expect(items.map((i) => i.constructor.name)).toEqual(["PollItems", "FeedItems", "FeedItems"]);
    expect((items[1] as FeedItems).link).toBe("l");
  });

  it.each([
    ["a price sent as a number", { message: [], response: { feedItems: [post({ price: 45000 })] } }],
    ["a post id sent as text", { message: [], response: { feedItems: [post({ postId: "7" })] } }],
    ["a boolean sent as text", { message: [], response: { feedItems: [post({ isPregnant: "true" })] } }],
    ["a fractional integer", { message: [], response: { feedItems: [post({ bayat: 1.5 })] } }],
    ["an entry that is no object", { message: [], response: { feedItems: [post(), "x"] } }],
    ["a poll option that is no object", { message: [], response: { feedItems: [{ feedItemType: 3, options: [1] }] } }],
    ["an option percentage sent as a number", { message: [], response: { feedItems: [{ feedItemType: 3, options: [{ optionPer: 33.3 }] }] } }],
    ["a missing message", { success: true, response: {} }],
    ["a message that is not a list", { success: true, message: "ok", response: {} }],
    ["a message list with a number", { success: true, message: [1], response: {} }],
    ["success sent as text", { success: "true", message: [] }],
    ["feedItems that is no list", { message: [], response: { feedItems: {} } }],
    ["a response that is no object", { message: [], response: [] }],
  ])("fails as a whole for %s", (_name, json) => {
    // Each row breaks one thing, so the error can come only from that. The sound post before "x"
    // does not save the read, because the list's elements are all checked to be objects before any
    // is turned into a record.
    expect(() => DivarFeed.fromJson(json as Record<string, unknown>)).toThrow(FeedReadError);
  });

  it("leaves missing and null fields absent, never defaulted", () => {
    const feed = DivarFeed.fromJson({ success: true, message: [], response: {} });
    // A missing list stays undefined, which callers can tell apart from an empty one.
    expect(feed.response!.feedItems).toBeUndefined();
    // An explicit null for `isPregnant` reads the same as the absent `isByahi`: neither turns into
    // false.
    const item = FeedItems.fromJson(post({ isPregnant: null }));
    expect(item.isPregnant).toBeUndefined();
    expect(item.isByahi).toBeUndefined();
    expect(PollItems.fromJson({ feedItemType: 3 }).options).toBeUndefined();
    expect(DivarFeed.fromJson({ message: [], response: null }).response).toBeUndefined();
  });

  it.each([
    ["all three sound", { sellerSince: "2024-11", sellerSold: 3, sellerVerified: true }, { sellerSince: "2024-11", sellerSold: 3, sellerVerified: true }],
    ["none sent", {}, {}],
    ["nulls", { sellerSince: null, sellerSold: null, sellerVerified: null }, {}],
    ["a count sent as text", { sellerSince: "2024-11", sellerSold: "3", sellerVerified: true }, { sellerSince: "2024-11", sellerVerified: true }],
    ["a negative or fractional count", { sellerSold: -1, sellerVerified: false }, { sellerVerified: false }],
    ["a fractional count", { sellerSold: 2.5 }, {}],
    ["a month that is none", { sellerSince: "2024-13", sellerSold: 0 }, { sellerSold: 0 }],
    ["a whole date for a month", { sellerSince: "2024-11-02" }, {}],
    ["a time for a month", { sellerSince: 1730000000000 }, {}],
    ["verified sent as text", { sellerSince: "2019-01", sellerVerified: "true" }, { sellerSince: "2019-01" }],
  ])("reads the seller's facts it can and drops the rest alone: %s", (_name, facts, kept) => {
    // Read through the whole envelope, so a fact that made its entry fail would throw here instead
    // of just going missing.
    const feed = DivarFeed.fromJson({ success: true, message: [], response: { feedItems: [post(facts)] } });
    const item = feed.response!.feedItems![0] as FeedItems;
    expect(item.postId).toBe(7);
    // `kept` overlays three undefined values, so a fact that should have been dropped shows up as
    // a difference. A count of 0 is kept, since only negative ones are refused, while 2.5 already
    // fails the integer reader.
    expect({ sellerSince: item.sellerSince, sellerSold: item.sellerSold, sellerVerified: item.sellerVerified }).toEqual({
      sellerSince: undefined,
      sellerSold: undefined,
      sellerVerified: undefined,
      ...kept,
    });
  });

  it("writes the 25 post fields back, absent ones as null", () => {
    // Both `link` and `feedItemType` are read into the record, so their absence below shows that
    // the list of serialised keys decides what is written, not what the record holds.
    const json = FeedItems.fromJson(post({ link: "x", feedItemType: 0 })).toJson();
    expect(Object.keys(json)).toHaveLength(25);
    expect(json.postHash).toBe("ab12");
    expect(json.isByahi).toBeNull();
    expect(json).not.toHaveProperty("link");
    expect(json).not.toHaveProperty("feedItemType");
  });

  it("has no serialised form for a poll", () => {
    const response = Response.fromJson({ feedItems: [{ feedItemType: 3 }] });
    // Reading the poll succeeds and only writing throws, so one poll is enough to stop a whole
    // response from being serialised.
    expect(() => response.toJson()).toThrow();
  });
});
