import type { Settings } from "../settings.js";
import { createGazetteerPlaces } from "../standins/places.js";
import { createHostedPlaces } from "./hosted.js";
import type { PlacesPort } from "./port.js";

/** How long a request to the hosted maps services may take before the search is answered as unavailable. */
export const HOSTED_PLACES_TIMEOUT_MS = 8_000;

/** The hosted maps services when the server has their key (GOOGLE_MAPS_API_KEY), else the local gazetteer. */
export function placesFromSettings(settings: Settings): PlacesPort {
  if (settings.googleMapsApiKey === null) return createGazetteerPlaces();
  return createHostedPlaces({
    apiKey: settings.googleMapsApiKey,
    placesBase: settings.placesApiBase,
    geocodingBase: settings.geocodingApiBase,
    timeoutMs: HOSTED_PLACES_TIMEOUT_MS,
  });
}
