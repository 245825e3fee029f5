/*
 * Checks that a port's code is loaded lazily and only once, and that ports obtained this way still
 * send the right requests. The first test drives the loader with a scripted mock. The second goes
 * through the chosen platform with overridden settings and a stubbed global fetch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { overrideSettings, resetSettings, settings } from "../config/settings";
import { _loadedOnUse, choosePlatform } from "./index";

// Settings and globals are shared by the tests, so an override left behind would leak into the
// next one.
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
    // One failed load plus one shared by the three later calls; caching the rejection would have
    // left it at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("ask the maps service once their code has come, as the ports made at once did", async () => {
    overrideSettings({ mapsApiBase: "https://maps.test/maps/api", googleApiKey: "maps-key" });
    const fetch = vi.fn(async (url: string) =>
      Response.json(url.includes("/geocode/") ? { status: "OK", results: [{ formatted_address: "Karnal, Haryana" }] } : { status: "OK", predictions: [] }),
    );
    vi.stubGlobal("fetch", fetch);
    const p = await choosePlatform(settings());
    expect(await p.geocoding.reverse(29.69, 76.99)).toEqual({ status: "OK", results: [{ formatted_address: "Karnal, Haryana" }] });
    expect(await p.placeSearch.autocomplete("Kar", { country: "IN", language: "hi" })).toEqual({ status: "OK", predictions: [] });
    const urls = fetch.mock.calls.map(([url]) => new URL(url));
    // The order is fixed because the geocoding call is awaited before the search starts.
    expect(urls.map((u) => u.origin + u.pathname)).toEqual(["https://maps.test/maps/api/geocode/json", "https://maps.test/maps/api/place/autocomplete/json"]);
    expect(urls.every((u) => u.searchParams.get("key") === "maps-key")).toBe(true);
  });
});
