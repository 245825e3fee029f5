/*
 * Checks how failures to fetch code are told from other faults, and how the retry loop answers
 * them. No screen is drawn: the tests start `withCodeRetry`, wait for its message to enter the
 * shared `appOverlays`, and close that entry directly, as a button of the message would.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { appOverlays } from "../navigation/app_navigation";
import { installFakePlatform, loadRealTexts } from "../test/fake_env";
import { isCodeLoadFailure, withCodeRetry } from "./code_retry";

describe("code fetched on demand", () => {
  beforeAll(async () => {
    await loadRealTexts();
  });
  beforeEach(() => {
    installFakePlatform();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  // The last row shares the words "Failed to fetch" with the first, but lacks "dynamically
  // imported module", so it must not count as missing code.
  it.each<[string, unknown, boolean]>([
    ["Chromium's failed import", new TypeError("Failed to fetch dynamically imported module: http://x/assets/a.js"), true],
    ["Firefox's failed import", new TypeError("error loading dynamically imported module: http://x/assets/a.js"), true],
    ["Safari's failed import", new TypeError("Importing a module script failed."), true],
    ["Vite's failed style preload", new Error("Unable to preload CSS for /assets/a.css"), true],
    ["a fault of the code itself", new TypeError("Cannot read properties of undefined"), false],
    ["a failed backend call", new Error("Failed to fetch"), false],
  ])("tells %s apart", (_case, error, missing) => {
    expect(isCodeLoadFailure(error)).toBe(missing);
  });

  const missing = (): Promise<void> => Promise.reject(new TypeError("Failed to fetch dynamically imported module: a.js"));
  /** Answers the retry message that shows next with `again` (retry or close). */
  const answerRetry = async (again: boolean) => {
    // The message opens only after the rejection has been caught, some microtasks after the call,
    // so the overlay has to be waited for.
    await vi.waitFor(() => expect(appOverlays.overlays).toHaveLength(1));
    appOverlays.overlays[0]!.close(again);
  };

  it("tries again as often as the user asks, and stops once the code came", async () => {
    // Two refusals, then a success: two retries make three calls. A further call would fall back
    // to `missing` and open another message.
    const open = vi.fn(missing).mockImplementationOnce(missing).mockImplementationOnce(missing).mockResolvedValueOnce(undefined);
    const done = withCodeRetry(open);
    await answerRetry(true);
    await answerRetry(true);
    await done;
    expect(open).toHaveBeenCalledTimes(3);
    expect(appOverlays.overlays).toHaveLength(0);
  });

  it("gives up when the message is closed, and lets other failures through", async () => {
    const open = vi.fn(missing);
    const done = withCodeRetry(open);
    await answerRetry(false);
    await expect(done).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
    // No answer is given here: an unrelated error is rethrown before any message opens.
    await expect(withCodeRetry(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(appOverlays.overlays).toHaveLength(0);
  });
});
