import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakeControls } from "../platform/fake";
import { AdService } from "../services/ad_service";
import { AnalyticsService } from "../services/analytics_services";
import { LocationService } from "../services/location_service";
import { NotificationService } from "../services/notification_service";
import { PreferenceService } from "../services/preference_service";
import { resetSettings } from "../config/settings";
import { Translations } from "../utils/translation";

/**
 * A fresh fake platform for one test. The registry's globals are created once per module load, so the
 * services keep their instances; their in-memory state is cleared here instead.
 */
export function installFakePlatform(): FakeControls {
  resetSettings();
  const { platform, fake } = createFakePlatform();
  installPlatform(platform);
  const prefs = PreferenceService.getInstance();
  Object.assign(prefs, { androidId: null, refCode: null, userData: null, sessionToken: null, locationData: null, configs: null, linkListenerInstalled: false });
  Object.assign(LocationService.getInstance(), { serviceEnabled: null, locationData: null });
  Object.assign(AdService.getInstance(), { banner: null, showWanted: false, disposeWanted: false, isLoaded: false, isDisposing: false });
  void AnalyticsService;
  void NotificationService;
  return fake;
}

/** Reads the app's text tables from disk. */
export function readRealTexts(): void {
  Translations.setAssetReader(async (path) => readFileSync(resolve(import.meta.dirname, "../../public", path), "utf8"));
}

/** A backend answer for fetch stubs. */
export function answer(status: number, body: string, headers: Record<string, string> = {}): Response {
  return new Response(status === 204 ? null : body, { status, headers });
}
