/*
 * Checks that browser preferences share their keys with local storage: a value put there directly
 * under the prefix is read, a written one lands there, and a removed one reads as null.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserPreferences } from "./capacitor";

describe("preferences in a browser", () => {
  afterEach(() => localStorage.clear());

  it("keep the keys a stored profile already has, under the plugin's own prefix", async () => {
    localStorage.setItem("CapacitorStorage.language_pref", "te");
    expect(await browserPreferences.get("language_pref")).toBe("te");
    await browserPreferences.set("LOGGED_DATA", '{"individualId":7}');
    expect(localStorage.getItem("CapacitorStorage.LOGGED_DATA")).toBe('{"individualId":7}');
    await browserPreferences.remove("language_pref");
    expect(await browserPreferences.get("language_pref")).toBeNull();
  });
});
