import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, findChromium } from "./scripts/chromium.ts";

/** Journeys in the system's Chromium, at a phone viewport, against the real server. */
export default defineConfig({
  testDir: "./e2e",
  testMatch: /.*\.spec\.ts$/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  retries: 0,
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "hi-IN",
    timezoneId: "Asia/Kolkata",
    geolocation: { latitude: 29.6857, longitude: 76.9905 },
    permissions: ["geolocation"],
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    // The web build's service worker would answer for the page behind the journeys' own routes; the
    // journeys of the offline shell allow it (e2e/web_shell.spec.ts).
    serviceWorkers: "block",
  },
});
