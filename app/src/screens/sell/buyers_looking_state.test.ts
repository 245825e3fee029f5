/*
 * Drives BuyersLookingState against a stubbed fetch and checks what a page gets from it: the
 * line's text, what opening it does, and the request that went out. Each case sets a reply and
 * loads a post before it reads the line and opens it, since both depend on the loaded count.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../../config/settings";
import { answer, installFakePlatform, loadRealTexts } from "../../test/fake_env";
import { fillText } from "../../utils/fill_text";
import type { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { BuyersLookingState } from "./buyers_looking_state";

const BUYERS_URL = "https://backend.test/zelbar/post/buyers";

describe("the success page's line about buyers", () => {
  let t: Translations;
  let reply: () => Response;
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeAll(async () => {
    t = await loadRealTexts("hi");
  });
  beforeEach(() => {
    installFakePlatform();
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    // Calls reply at request time, so a case can choose its answer after this setup has run. A
    // request to another address gets a 404 and never sees that answer.
    fetchMock = vi.fn(async (url: string) => (url === BUYERS_URL ? reply() : answer(404, "{}")));
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Returns a function, not a Response, so that each request gets a fresh one: a body can be read
  // only once.
  const served = (response: unknown) => () => answer(200, JSON.stringify({ success: true, message: [], response }));

  it.each<[string, () => Response, number | null]>([
    ["three buyers", served({ postHash: "AbC123", buyers: 3 }), 3],
    ["no buyer", served({ postHash: "AbC123", buyers: 0 }), null],
    ["a count as text", served({ postHash: "AbC123", buyers: "3" }), null],
    ["a failure", () => answer(500, JSON.stringify({ success: false, message: ["down"], response: {} })), null],
  ])("with %s shows the count only when there is someone, and opens their requirements", async (_name, answerOf, count) => {
    reply = answerOf;
    const opened: string[] = [];
    const state = new BuyersLookingState({ requirementsMatching: async (hash) => void opened.push(hash) });
    await state.load("AbC123", 7);
    expect(state.line(t)).toBe(count === null ? null : fillText(t.text(UiText.sellBuyersLooking), { n: count }));
    state.open();
    expect(opened).toEqual(count === null ? [] : ["AbC123"]);
    // Checked for the failing case too: the same two members go out whatever the answer.
    expect(JSON.parse(String((fetchMock.mock.calls[0]![1] as RequestInit).body))).toEqual({ individualId: 7, postHash: "AbC123" });
  });

  // Both calls return at load's first check, before the hash is remembered.
  it("asks nothing before the post is stored or without a user", async () => {
    const state = new BuyersLookingState({ requirementsMatching: async () => undefined });
    await state.load("", 7);
    await state.load("AbC123", null);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
