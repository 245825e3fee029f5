/*
 * Checks that code loaded on demand is fetched once for all its callers and again after a failure,
 * and that the geocoding and place search of the chosen platform reach the backend named in the
 * settings.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { overrideSettings, resetSettings, settings } from "../config/settings";
import { _loadedOnUse, choosePlatform } from "./index";

// Both the overridden settings and the stubbed fetch are global and would otherwise leak into the
// next test.
afterEach(() => {
  resetSettings();
  vi.unstubAllGlobals();
});

describe("ports loaded on their first use", () => {
  it("share one load between the calls meanwhile, keep it, and try again after a load that failed", async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error("chunk missing")).mockResolvedValue("code");
    const code = _loadedOnUse(load);
    await expect(code()).rejects.toThrow("chunk missing");
    expect(await Promise.all([code(), code()])).toEqual(["code", "code"]);
    expect(await code()).toBe("code");
    // Four calls make two loads: the failed one, then one shared by the parallel pair and the last
    // call.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("ask the backend's place routes once their code has come, as the ports made at once did", async () => {
    overrideSettings({ backendBaseUrl: "https://api.test/" });
    const fetch = vi.fn(async (url: string) =>
      Response.json({ success: true, message: [], response: url.includes("/geocode/") ? { addresses: ["Karnal, Haryana"] } : { predictions: [] } }),
    );
    vi.stubGlobal("fetch", fetch);
    const p = await choosePlatform(settings());
    expect(await p.geocoding.reverse(29.69, 76.99)).toEqual({ status: "OK", results: [{ formatted_address: "Karnal, Haryana" }] });
    expect(await p.placeSearch.autocomplete("Kar", { country: "IN", language: "hi" })).toEqual({ status: "ZERO_RESULTS", predictions: [] });
    // The order is fixed because the geocoding call is awaited before the search starts.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      "https://api.test/zelbar/places/geocode/reverse",
      "https://api.test/zelbar/places/autocomplete",
    ]);
  });
});
