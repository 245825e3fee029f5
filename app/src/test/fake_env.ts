import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakeControls } from "../platform/fake";
import { AdService } from "../services/ad_service";
import { AnalyticsService } from "../services/analytics_services";
import { APIService } from "../services/api_service";
import { LocationService } from "../services/location_service";
import { NotificationService } from "../services/notification_service";
import { PreferenceService } from "../services/preference_service";
import { DataSaver } from "../services/data_saver";
import { resetSettings } from "../config/settings";
import { Translations } from "../utils/translation";

/** A process-wide service whose in-memory state can be put back to its start. */
interface Resettable {
  reset(): void;
}

/** Every stateful service of the registry; a new one is added here. */
const SERVICES: ReadonlyArray<() => Resettable> = [
  () => PreferenceService.getInstance(),
  () => LocationService.getInstance(),
  () => AdService.getInstance(),
  () => AnalyticsService.getInstance(),
  () => NotificationService.getInstance(),
  () => APIService.getInstance(),
  () => DataSaver.getInstance(),
];

/**
 * A fresh fake platform for one test. The registry's globals are created once per module load, so the
 * services keep their instances; each puts its in-memory state back to its start.
 */
export function installFakePlatform(): FakeControls {
  resetSettings();
  const { platform, fake } = createFakePlatform();
  installPlatform(platform);
  for (const service of SERVICES) service().reset();
  return fake;
}

/** Reads the app's text tables from disk. */
export function readRealTexts(): void {
  Translations.setAssetReader(async (path) => readFileSync(resolve(import.meta.dirname, "../../public", path), "utf8"));
}

/** Reads the app's text tables from disk and loads one language's, as the app does at start. */
export async function loadRealTexts(language = "hi"): Promise<Translations> {
  readRealTexts();
  return Translations.load(language);
}

/** A backend answer for fetch stubs. */
export function answer(status: number, body: string, headers: Record<string, string> = {}): Response {
  return new Response(status === 204 ? null : body, { status, headers });
}
