/*
 * Assembles the body of a posted requirement from its fields and the phone's location, and passes
 * the protocol's body types on to importers.
 */
import type { RequirementBody } from "../../../../protocol/bodies.js";
import type { LocationData } from "../../services/preference_service";

export type { RequirementBody, RequirementFeedBody } from "../../../../protocol/bodies.js";

export function requirementBody(fields: Omit<RequirementBody, "lat" | "long" | "area">, location: LocationData | null): RequirementBody {
  // Without a location, lat and long become null but area becomes an empty string.
  return {
    individualId: fields.individualId,
    animalType: fields.animalType,
    minMilk: fields.minMilk,
    maxMilk: fields.maxMilk,
    minPrice: fields.minPrice,
    maxPrice: fields.maxPrice,
    note: fields.note,
    lat: location?.lat ?? null,
    long: location?.long ?? null,
    area: location?.address ?? "",
  };
}
