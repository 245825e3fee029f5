import type { PlacesFailureKind } from "../../protocol/answers.js";

/**
 * The backend's one door to a place service: suggestions for typed text, a suggested place's
 * address and position, and the address at a point. Implemented by the hosted maps services
 * (`hosted.ts`, with the server's key) and by the local gazetteer (`standins/places.ts`).
 */
export interface PlacesPort {
  /** Suggestions for `input` within the country `regionCode`, best first; none is no failure. */
  autocomplete(query: { input: string; language: string; regionCode: string; sessionToken: string | null }): Promise<PlaceSuggestion[]>;
  /** The place a suggestion named; null when the service knows no such place. */
  details(query: { placeId: string; language: string; sessionToken: string | null }): Promise<FoundPlace | null>;
  /** The addresses at a point, the most specific first; none where no place is near. */
  reverseGeocode(query: { latitude: number; longitude: number; language: string }): Promise<string[]>;
}

export interface PlaceSuggestion {
  placeId: string;
  description: string;
}

export interface FoundPlace {
  formattedAddress: string;
  latitude: number;
  longitude: number;
}

export type { PlacesFailureKind };

/** A place service that could not answer, by what the caller can make of it. */
export class PlacesFailure extends Error {
  override readonly name = "PlacesFailure";
  constructor(
    readonly kind: PlacesFailureKind,
    message: string,
  ) {
    super(message);
  }
}
