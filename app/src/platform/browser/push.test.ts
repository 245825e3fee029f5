/*
 * Drives the stream push port from message to tap: a fake `EventSource` delivers messages, the
 * notices are found in the document as buttons, and clicks on them pass through a real
 * `NotificationService` to routers that fill arrays. What the port hands on to the local port
 * lands in `recorded`. The fake's static fields, `recorded` and the document body are shared
 * between tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NotificationService, type NotificationTarget } from "../../services/notification_service";
import type { PushPort } from "../ports";
import { createStreamPush, readNotification } from "./push";

/** The one stream the port opens, so a test can deliver messages on it. */
class FakeEventSource {
  /**
   * The newest stream. A tag change can open another, so a test that needs the earlier one must
   * keep its own reference.
   */
  static last: FakeEventSource | null = null;
  /**
   * Counts constructions, so a needless reopening shows even when the address stays the same.
   */
  static count = 0;
  readonly listeners = new Map<string, (event: MessageEvent) => void>();
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
    FakeEventSource.count++;
  }
  close() {
    this.closed = true;
  }
  addEventListener(name: string, listener: (event: MessageEvent) => void) {
    // Holds one listener per event name; a second registration under the same name replaces the
    // first.
    this.listeners.set(name, listener);
  }
  deliver(data: string) {
    // Does nothing until the port has registered for `notification`, so messages must be delivered
    // after `initialize`.
    this.listeners.get("notification")?.(new MessageEvent("notification", { data }));
  }
}

const recorded: string[] = [];
const local: PushPort = {
  initialize: async (appId) => void recorded.push(`initialize ${appId}`),
  setTag: async (key, value) => void recorded.push(`tag ${key}=${value}`),
  subscribeTopic: async (topic) => void recorded.push(`topic ${topic}`),
  permission: async () => "not-needed",
  requestPermission: async () => "not-needed",
};

/**
 * Queries the document on each call; an array taken before a click still holds the removed button.
 */
const cards = () => [...document.querySelectorAll<HTMLButtonElement>(".push-notice")];

describe("push notifications from the local backend's stream", () => {
  beforeEach(() => {
    vi.stubGlobal("EventSource", FakeEventSource);
    FakeEventSource.last = null;
    FakeEventSource.count = 0;
    // Emptied in place, because `local` keeps pushing to this same array.
    recorded.length = 0;
    document.body.innerHTML = "";
  });
  afterEach(() => {
    // Done here rather than at the end of the tests that fake the clock, so that a failed one does
    // not leave it faked for the next.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** The port wired to the app's own tap routing, as the shell wires it. */
  async function start() {
    const opened: NotificationTarget[] = [];
    const service = new NotificationService();
    service.setRouter((target) => opened.push(target));
    const port = createStreamPush(local, "https://backend.test/_local/push/stream");
    await port.initialize("local", (data) => service.opened(data));
    return { port, opened };
  }

  it("listens once, on the backend's stream, and keeps recording start, tags and topics", async () => {
    const { port } = await start();
    // The second start is still recorded by the local port, yet the stream count below stays at 1.
    await port.initialize("local", () => {});
    await port.setTag("language", "te");
    await port.subscribeTopic("Kestu");
    expect(FakeEventSource.count).toBe(1);
    expect(FakeEventSource.last?.url).toBe("https://backend.test/_local/push/stream");
    expect(recorded).toEqual(["initialize local", "initialize local", "tag language=te", "topic Kestu"]);
  });

  // Types match exactly: a capital letter or a trailing space opens nothing, though the card is
  // still shown and the tap still removes it.
  it.each([
    ["pashu_buy", ["pashu_buy"]],
    ["pashu_require", ["pashu_require"]],
    ["pashu_sell", ["pashu_sell"]],
    ["pashu_my_sell", ["pashu_my_sell"]],
    ["pashu_win", ["pashu_win"]],
    ["Pashu_Win", []],
    ["PASHU_BUY", []],
    ["pashu_win ", []],
    ["pashu_other", []],
  ])("shows a %s notification with its title and text; a tap opens %j", async (type, expected) => {
    const { opened } = await start();
    FakeEventSource.last!.deliver(JSON.stringify({ id: 1, title: "इनाम जीतें", text: "दोस्तों को ऐप भेजें", data: { type } }));
    // `textContent` joins title and text with no separator, hence the run-together string.
    expect(cards().map((c) => c.textContent)).toEqual(["इनाम जीतेंदोस्तों को ऐप भेजें"]);
    cards()[0]!.click();
    expect(opened).toEqual(expected);
    expect(cards()).toEqual([]);
  });

  it("listens again with the user's phone and language once the phone is tagged, and only when a tag changes", async () => {
    const { port } = await start();
    const first = FakeEventSource.last!;
    await port.setTag("language", "te");
    // A language alone does not reopen the stream; it is kept and appears in the address once a
    // phone is tagged.
    expect(FakeEventSource.count).toBe(1);
    await port.setTag("phone", "9876543210");
    expect(first.closed).toBe(true);
    expect(FakeEventSource.last!.url).toBe("https://backend.test/_local/push/stream?phone=9876543210&language=te");
    await port.setTag("phone", "9876543210");
    // Two streams so far: the one from the start and the one for the phone. Tagging the same
    // number again adds none.
    expect(FakeEventSource.count).toBe(2);
    await port.setTag("language", "hi");
    expect(FakeEventSource.last!.url).toBe("https://backend.test/_local/push/stream?phone=9876543210&language=hi");
    expect(FakeEventSource.count).toBe(3);
  });

  // The hash reaches the post router only as a well-formed string on a `pashu_post` notification;
  // in the other rows the tap opens no post.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a post's hash", { type: "pashu_post", postHash: "AbC123_-xy" }, ["AbC123_-xy"]],
    ["no hash", { type: "pashu_post" }, []],
    ["a hash that is no hash", { type: "pashu_post", postHash: "../x?y" }, []],
    ["a hash of another type", { type: "pashu_post", postHash: 12 }, []],
    ["a hash with another type", { type: "pashu_buy", postHash: "AbC123" }, []],
  ])("a post notification with %s opens %j", async (_name, data, posts) => {
    const opened: string[] = [];
    const service = new NotificationService();
    // Only the post router is set here, so the `pashu_buy` row shows just that its hash is not
    // taken for a post.
    service.setPostRouter((postHash) => opened.push(postHash));
    const port = createStreamPush(local, "https://backend.test/_local/push/stream");
    await port.initialize("local", (tapped) => service.opened(tapped));
    FakeEventSource.last!.deliver(JSON.stringify({ id: 1, title: "नया पशु", text: "₹85,000", data }));
    cards()[0]!.click();
    expect(opened).toEqual(posts);
  });

  it("opens nothing for a notification without a type, and ignores messages that are no notification", async () => {
    const { opened } = await start();
    // In turn: text that is not JSON, an array, a title that is a number, and a missing text.
    for (const data of ["not json", "[]", JSON.stringify({ title: 3, text: "x" }), JSON.stringify({ title: "t" })])
      FakeEventSource.last!.deliver(data);
    expect(cards()).toEqual([]);
    // Title and text are enough for a card; without `data` there is no type to route, so the tap
    // opens nothing.
    FakeEventSource.last!.deliver(JSON.stringify({ title: "t", text: "x" }));
    cards()[0]!.click();
    expect(opened).toEqual([]);
  });

  it("takes a notification nobody taps off the screen after a while", async () => {
    // The clock is faked before the card appears, so that the timer that removes it runs on the
    // fake clock.
    vi.useFakeTimers();
    await start();
    FakeEventSource.last!.deliver(JSON.stringify({ title: "t", text: "x", data: {} }));
    expect(cards()).toHaveLength(1);
    vi.advanceTimersByTime(15_000);
    expect(cards()).toEqual([]);
  });

  it("shows one notification at a time: the next comes when the one shown is tapped or its time is up", async () => {
    vi.useFakeTimers();
    const { opened } = await start();
    // All three arrive at once; the later two wait and are shown in order of arrival.
    for (const type of ["pashu_win", "pashu_buy", "pashu_sell"]) FakeEventSource.last!.deliver(JSON.stringify({ title: type, text: "x", data: { type } }));
    const titles = () => cards().map((c) => c.querySelector("strong")?.textContent);
    expect(titles()).toEqual(["pashu_win"]);
    cards()[0]!.click();
    expect(opened).toEqual(["pashu_win"]);
    expect(titles()).toEqual(["pashu_buy"]);
    // The next one gets its own time on screen, counted from when it shows.
    vi.advanceTimersByTime(14_000);
    // Still up at 14 seconds; one more second completes the 15, and the next card takes its place.
    expect(titles()).toEqual(["pashu_buy"]);
    vi.advanceTimersByTime(1_000);
    expect(titles()).toEqual(["pashu_sell"]);
    cards()[0]!.click();
    // `pashu_buy` is absent because its time ran out: leaving the screen without a tap opens
    // nothing.
    expect(opened).toEqual(["pashu_win", "pashu_sell"]);
    expect(cards()).toEqual([]);
  });

  it("reads the data of a notification only when it is an object", () => {
    // Data that is a string is replaced by an empty object, while title and text are kept, so the
    // notification still counts as valid.
    expect(readNotification(JSON.stringify({ title: "t", text: "x", data: "pashu_win" }))).toEqual({ title: "t", text: "x", data: {} });
  });
});
