/*
 * Passes hand-built environments to `loadSettings` in place of its default, `process.env`, so the
 * machine's own variables don't decide the results. An empty object yields the fallbacks, and a
 * named entry replaces the fallback of the setting it feeds. Accepted values are compared in the
 * normalised form the loader returns; refused ones by the error's class and the variable name in
 * its message.
 */
import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "./settings.js";

describe("settings", () => {
  it("has defaults that run the local backend", () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      seed: true,
      minVersionCode: 1,
      bucketName: "tarnavo-media",
      logLevel: "info",
      sessionLifetimeSeconds: 7 * 24 * 3600,
    });
    expect(settings.siteBaseUrl).toBeNull();
    expect(settings.publicBaseUrl).toBeNull();
    // No maps key: the gazetteer answers place search; the hosted bases are the services' own hosts.
    expect(settings.googleMapsApiKey).toBeNull();
    expect([settings.placesApiBase, settings.geocodingApiBase]).toEqual(["https://places.googleapis.com", "https://maps.googleapis.com"]);
    expect(settings.authTestNumbers.size).toBe(0);
    // Resolved from the module's own directory, so the start of the path varies by machine; the
    // tail is matched with either separator.
    expect(settings.appConfigFile).toMatch(/server[/\\]config[/\\]app_config\.json$/);
  });

  it("allows the Android web view's origins by default, and reads others as browsers write them", () => {
    expect(loadSettings({}).appOrigins).toEqual(["https://localhost", "capacitor://localhost"]);
    // `URL.origin` lower-cases the host and drops 443, the https default, but keeps 5173. For a
    // scheme like capacitor it would give "null", so the loader lower-cases such entries itself.
    expect(loadSettings({ APP_ORIGINS: "HTTPS://Tarnavo.Example:443, http://127.0.0.1:5173,capacitor://LOCALHOST" }).appOrigins).toEqual([
      "https://tarnavo.example",
      "http://127.0.0.1:5173",
      "capacitor://localhost",
    ]);
  });

  it("reads the maps key and the hosted bases, without a trailing slash", () => {
    // The key is trimmed. Trailing slashes are cut from the parsed address, while a path such as
    // /geo stays.
    const settings = loadSettings({
      GOOGLE_MAPS_API_KEY: " maps-key ",
      GOOGLE_PLACES_API_BASE: "http://127.0.0.1:9001/",
      GOOGLE_GEOCODING_API_BASE: "https://proxy.example/geo/",
    });
    expect([settings.googleMapsApiKey, settings.placesApiBase, settings.geocodingApiBase]).toEqual([
      "maps-key",
      "http://127.0.0.1:9001",
      "https://proxy.example/geo",
    ]);
  });

  it("reads a shorter session lifetime", () => {
    // 30 is the lowest value accepted; the table of refusals below holds 10.
    expect(loadSettings({ SESSION_LIFETIME_SECONDS: "30" }).sessionLifetimeSeconds).toBe(30);
  });

  it("reads test numbers into a map of ten digits to six-digit codes", () => {
    // The space after the first comma is trimmed, and the empty entry after the last one is
    // skipped.
    const { authTestNumbers } = loadSettings({ AUTH_TEST_NUMBERS: "9999999999:123456, 8888888888:654321," });
    expect([...authTestNumbers]).toEqual([
      ["9999999999", "123456"],
      ["8888888888", "654321"],
    ]);
  });

  // Each row sets one variable alone, so nothing else can cause the refusal. The secret of 31
  // bytes is well-formed but one byte short. The last secret row cuts 64 characters to 63: these
  // still decode to 47 bytes, so only the multiple-of-four check refuses them. A lone comma in
  // APP_ORIGINS counts as set but lists nothing, so it fails rather than falling back to the
  // defaults.
  it.each([
    ["PORT", "eighty"],
    ["PORT", "70000"],
    ["SEED", "maybe"],
    ["AUTH_TEST_NUMBERS", "9999999999-123456"],
    ["AUTH_TEST_NUMBERS", "999999999:123456"],
    ["AUTH_TEST_NUMBERS", "9999999999:1234567"],
    ["AUTH_TEST_NUMBERS", "9999999999:123456,9999999999:111111"],
    ["MIN_VERSION_CODE", "-1"],
    ["SITE_BASE_URL", "tarnavo.example"],
    ["SITE_BASE_URL", "ftp://tarnavo.example"],
    ["PUBLIC_BASE_URL", "https://tarnavo.example/some/path"],
    ["BUCKET_NAME", "Has Spaces"],
    ["LOG_LEVEL", "loud"],
    ["LOCAL_SIM_NUMBER", "+919999999999"],
    ["LOCAL_SIM_NUMBER", "99999abcde"],
    ["SESSION_LIFETIME_SECONDS", "10"],
    ["SESSION_LIFETIME_SECONDS", "1h"],
    ["TRUST_PROXY", "true"],
    ["TRUST_PROXY", "10.0.0.0/33"],
    ["TRUST_PROXY", "lb.internal"],
    ["GOOGLE_PLACES_API_BASE", "places.example"],
    ["GOOGLE_GEOCODING_API_BASE", "https://maps.example/?key=x"],
    ["SESSION_SECRET", Buffer.alloc(31, 7).toString("base64")],
    ["SESSION_SECRET", "not base64 at all, but long enough to pass a length check!!"],
    ["SESSION_SECRET", Buffer.alloc(48, 7).toString("base64").slice(0, -1)],
    ["APP_ORIGINS", "localhost"],
    ["APP_ORIGINS", "https://localhost/app"],
    ["APP_ORIGINS", "https://user@localhost"],
    ["APP_ORIGINS", ","],
    ["ANDROID_PACKAGE_NAME", "tarnavo"],
    ["ANDROID_CERT_SHA256", "AB:CD"],
    ["ANDROID_CERT_SHA256", Array(32).fill("ZZ").join(":")],
    ["ANDROID_CERT_SHA256", Array(32).fill("AB").join("")],
  ])("refuses %s=%s with a message that names it", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it("never repeats a refused session secret in its message", () => {
    // 56 characters, which Node decodes to 42 bytes since it also takes the URL-safe alphabet;
    // only the character check refuses the dashes.
    const value = "s3cr3t-with-dashes-s3cr3t-with-dashes-s3cr3t-with-dashes";
    expect(() => loadSettings({ SESSION_SECRET: value })).toThrow(/^SESSION_SECRET must be base64/);
    // This would also pass if nothing were thrown, so it relies on the line before.
    expect(() => loadSettings({ SESSION_SECRET: value })).not.toThrow(value);
  });

  it("reads a session secret, and keeps the media with the data unless MEDIA_DIR moves it", () => {
    const secret = Buffer.alloc(32, 9);
    const settings = loadSettings({ SESSION_SECRET: secret.toString("base64"), DATA_DIR: "/srv/tarnavo" });
    expect(settings.sessionSecret?.equals(secret)).toBe(true);
    expect(settings.mediaDir).toBe("/srv/tarnavo");
    // MEDIA_DIR wins over DATA_DIR, which is only its fallback.
    expect(loadSettings({ DATA_DIR: "/srv/tarnavo", MEDIA_DIR: "/mnt/media" }).mediaDir).toBe("/mnt/media");
    expect(loadSettings({}).sessionSecret).toBeNull();
    expect(loadSettings({ TRUST_PROXY: "10.0.0.5, 10.1.0.0/16,::1" }).trustProxy).toEqual(["10.0.0.5", "10.1.0.0/16", "::1"]);
    expect(loadSettings({}).trustProxy).toEqual([]);
  });

  it("takes an origin for PUBLIC_BASE_URL and a site base with a path", () => {
    // A bare trailing slash still counts as an origin and is dropped; the site base keeps its
    // path.
    const settings = loadSettings({ PUBLIC_BASE_URL: "https://tarnavo.example/", SITE_BASE_URL: "https://tarnavo.example/app", SEED: "0" });
    expect(settings.publicBaseUrl).toBe("https://tarnavo.example");
    expect(settings.siteBaseUrl?.href).toBe("https://tarnavo.example/app");
    expect(settings.seed).toBe(false);
  });
});
