/*
 * Checks how the browser's network port turns `navigator.onLine` and `navigator.connection` into a
 * status, and when it reports a change. Each test fakes both sources first, then reads once
 * through `status()` or listens through `onChange`. Both fakes sit on the shared `navigator`, so
 * they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserNetwork } from "./network";

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks undoes only the `onLine` spy; the connection is a plain property defined by
  // hand and would leak into the next test.
  Reflect.deleteProperty(navigator, "connection");
});

/** A Network Information object as the page's engine gives it. */
function connection(fields: Record<string, unknown>): EventTarget {
  const target = new EventTarget();
  Object.assign(target, fields);
  // Without `configurable`, the next call could not redefine the property and the cleanup could
  // not delete it.
  Object.defineProperty(navigator, "connection", { configurable: true, value: target });
  return target;
}

describe("the network in a browser", () => {
  it.each([
    ["a phone on a 3G cellular link with the data saver on", true, { type: "cellular", effectiveType: "3g", saveData: true }, { connected: true, type: "cellular", effectiveType: "3g", saveData: true }],
    ["a laptop on ethernet", true, { type: "ethernet", effectiveType: "4g", saveData: false }, { connected: true, type: "wifi", effectiveType: "4g", saveData: false }],
    ["a browser that tells no kind nor speed", true, {}, { connected: true, type: "unknown", effectiveType: null, saveData: false }],
    ["a speed class the app does not know", true, { effectiveType: "5g" }, { connected: true, type: "unknown", effectiveType: null, saveData: false }],
    ["no network", false, { type: "cellular", effectiveType: "2g" }, { connected: false, type: "none", effectiveType: "2g", saveData: false }],
  ])("reads %s", async (_name, online, info, expected) => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
    connection(info);
    expect(await browserNetwork.status()).toEqual(expected);
  });

  it("tells of going offline, coming back and the link's changes, until unsubscribed", () => {
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
    // Has to be installed before `onChange`, which looks the connection up once, when subscribing.
    const info = connection({ effectiveType: "4g" });
    const heard: Array<[boolean, string | null]> = [];
    const stop = browserNetwork.onChange((s) => heard.push([s.connected, s.effectiveType]));
    // The value changes before the event is sent, because the listener reads the status afresh
    // when the event arrives.
    online.mockReturnValue(false);
    window.dispatchEvent(new Event("offline"));
    online.mockReturnValue(true);
    window.dispatchEvent(new Event("online"));
    Object.assign(info, { effectiveType: "2g" });
    info.dispatchEvent(new Event("change"));
    stop();
    window.dispatchEvent(new Event("offline"));
    expect(heard).toEqual([
      [false, "4g"],
      [true, "4g"],
      [true, "2g"],
    ]);
  });
});
