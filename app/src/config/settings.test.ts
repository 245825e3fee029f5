/*
 * Checks how build settings are derived from an environment object and the page's origin. Each row
 * hands both to `readSettings` directly, so nothing is cached between rows. The first group
 * follows the fallbacks of the video player's address, the second the conversion of size and time
 * limits.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("help-video player setting", () => {
  it.each([
    ["the hosted player when it is set", { VITE_VIDEO_EMBED_BASE: "https://video.example/embed/" }, "https://video.example/embed/"],
    ["the local backend's player without it", {}, "http://10.0.2.2:8080/embed/"],
    ["the local backend's player for a blank setting", { VITE_VIDEO_EMBED_BASE: "  " }, "http://10.0.2.2:8080/embed/"],
    ["the player of the backend the app talks to", { VITE_BACKEND_BASE_URL: "http://192.168.1.5:8080" }, "http://192.168.1.5:8080/embed/"],
    ["none when local services are off", { VITE_LOCAL_SERVICES: "0" }, null],
  ])("is %s", (_name, env, expected) => {
    // A blank value is trimmed to nothing and counts as unset. A backend address without its final
    // slash gets one before "embed/" is added.
    expect(readSettings(env, "http://10.0.2.2:8080").videoEmbedBase).toBe(expected);
  });
});

describe("bounds of what the phone keeps for offline reading", () => {
  it.each([
    ["the defaults without settings", {}, [12 * 1024 * 1024, 72 * 3_600_000, 3000]],
    ["the settings when set", { VITE_SAVED_MAX_MB: "2", VITE_SAVED_MAX_AGE_HOURS: "0.5", VITE_SAVED_AFTER_SECONDS: "5" }, [2 * 1024 * 1024, 1_800_000, 5000]],
    ["the defaults for unreadable, zero or negative values", { VITE_SAVED_MAX_MB: "lots", VITE_SAVED_MAX_AGE_HOURS: "0", VITE_SAVED_AFTER_SECONDS: "-1" }, [12 * 1024 * 1024, 72 * 3_600_000, 3000]],
  ])("are %s", (_name, env, [bytes, age, after]) => {
    // Half an hour becomes 0.5 × 3,600,000 = 1,800,000 ms. "lots" parses to NaN, and 0 and -1 are
    // not positive, so each takes its default.
    const s = readSettings(env, "http://localhost");
    expect([s.savedMaxBytes, s.savedMaxAgeMs, s.savedAfterMs]).toEqual([bytes, age, after]);
  });
});
