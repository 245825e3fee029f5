/*
 * Checks when the analytics port starts its SDK and in which order events reach it. The SDK module
 * is replaced by one that logs calls, and the test itself decides when the page counts as idle.
 */
import { describe, expect, it, vi } from "vitest";
import { createMixpanelAnalytics } from "./hosted_sdks";

/**
 * Mocks are hoisted above the imports, so the log their factory uses must be hoisted as well.
 */
const sdk = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock("mixpanel-browser", () => ({
  default: {
    init: (...args: unknown[]) => sdk.calls.push(["init", ...args]),
    track: (...args: unknown[]) => sdk.calls.push(["track", ...args]),
  },
}));

describe("product analytics", () => {
  it("starts the SDK only once the page is idle, and sends the events tracked meanwhile in their order", async () => {
    sdk.calls.length = 0;
    let becomeIdle: () => void = () => {};
    // The promise runs its executor at once, so the resolver is already assigned when the port is
    // created.
    const idle = new Promise<void>((resolve) => (becomeIdle = resolve));
    const port = createMixpanelAnalytics(() => idle);
    const onError = vi.fn();
    port.init({ token: "tok", verbose: false, onError });
    const first = port.track("MAIN_SCREEN_OPEN", { a: 1 });
    const second = port.track("FILTER_OPEN_CLICK", { b: 2 });
    // A short real wait gives a start that ignores the idle promise time to show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sdk.calls).toEqual([]);

    becomeIdle();
    await Promise.all([first, second]);
    // Only the call name and first argument are compared, leaving out the options and properties.
    expect(sdk.calls.map((c) => c.slice(0, 2))).toEqual([
      ["init", "tok"],
      ["track", "MAIN_SCREEN_OPEN"],
      ["track", "FILTER_OPEN_CLICK"],
    ]);
    await port.track("THIRD", {});
    expect(sdk.calls.at(-1)).toEqual(["track", "THIRD", {}]);
    expect(onError).not.toHaveBeenCalled();
  });

  it("refuses to track before it was started", async () => {
    await expect(createMixpanelAnalytics(async () => {}).track("X", {})).rejects.toThrow("not started");
  });
});
