import type { FeedItemJson, PollItemJson } from "./feed.js";
import type { JsonMap } from "./json.js";

/** Every "zelbar/" answer: the envelope around the path's payload. */
export interface Envelope<T extends object = JsonMap> {
  success: boolean;
  message: string[];
  response: T;
}

/** Home feed, own posts and requirement feed. */
export interface FeedAnswer {
  feedItems: Array<FeedItemJson | PollItemJson>;
}

/** "post/create" and "post/update". */
export interface PostSaved {
  postHash: string;
  postId: number;
}

/** "post/processed". */
export interface PostSold {
  postId: number;
  sold: true;
}

/** "post/requirement/create". */
export interface RequirementSaved {
  postHash: string;
  requirementId: number;
}

/** "individual/create": the user the app keeps as signed in. */
export interface UserAnswer {
  individualId: number;
  mainPhone: string;
  myReferralCode: string;
  isNewUser: boolean;
  createdAt: number;
  referralCode?: string;
  name?: string;
  whatsappPhone?: string;
}

/** "individual/delete": what went with the account. */
export interface AccountDeleted {
  /** Animals the user had posted, for sale or sold. */
  posts: number;
  requirements: number;
  /** Photos removed from the bucket (and their copies from the image CDN). */
  photos: number;
}

/** "app/version/get". */
export interface AppVersionAnswer {
  isHardUpdate: boolean;
  minVersionCode: number;
  configs: JsonMap;
}

/** "places/autocomplete": the suggestions for the typed text, best first. */
export interface PlacesAutocompleteAnswer {
  predictions: Array<{ placeId: string; description: string }>;
}

/** "places/details": the picked place's address and position; null when no such place is known. */
export interface PlacesDetailsAnswer {
  place: { formattedAddress: string; latitude: number; longitude: number } | null;
}

/** "places/geocode/reverse": the addresses at a point, the most specific first; none away from any place. */
export interface PlacesGeocodeAnswer {
  addresses: string[];
}

/**
 * Why a "places/" path could not answer: the place service refused the backend's request (its key,
 * its quota of the day), did not answer in time or at all, or answered something unreadable.
 */
export const PLACES_FAILURE_KINDS = ["refused", "unavailable", "bad-answer"] as const;
export type PlacesFailureKind = (typeof PLACES_FAILURE_KINDS)[number];

/** The payload of a failed "places/" answer. */
export interface PlacesFailureAnswer {
  failure: PlacesFailureKind;
}
