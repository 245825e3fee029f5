import type { LocationData } from "../../services/preference_service";

/**
 * The body of "zelbar/post/requirement/create", members in the order the backend's clients send them.
 * The four range ends are reals (the sliders' values); a coordinate is the stored decimal text.
 */
export interface RequirementBody {
  individualId: number | null;
  animalType: number;
  minMilk: number;
  maxMilk: number;
  minPrice: number;
  maxPrice: number;
  note: string;
  lat: string | null;
  long: string | null;
  area: string;
}

/** The request of "zelbar/requirement/feed/newest": the position when one is known, else nothing. */
export type RequirementFeedBody = { latitude: string; longitude: string } | Record<string, never>;

export function requirementBody(fields: Omit<RequirementBody, "lat" | "long" | "area">, location: LocationData | null): RequirementBody {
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
