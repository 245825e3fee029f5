import { platform } from "../../platform";
import type { PlaceDetailsAnswer, PlacePrediction } from "../../platform/ports";
import { appLog } from "../../utils/app_log";

export type PlaceDetails = NonNullable<PlaceDetailsAnswer["result"]>;

/**
 * The address and position of a place the user picked, asked in Hindi; null when the service has none
 * or the request fails, with the reason in the log. A form then keeps the place it had.
 */
export async function placeDetails(prediction: PlacePrediction): Promise<PlaceDetails | null> {
  try {
    const detail = await platform().placeSearch.details(prediction.place_id, "hi");
    if (detail.status === "OK" && detail.result !== undefined) return detail.result;
    appLog.print("place details", detail.status, detail.error_message ?? "");
  } catch (error) {
    appLog.print("place details", error);
  }
  return null;
}
