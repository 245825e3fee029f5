import type { ProtocolPath, ReportReason } from "./bodies.js";
import type { FeedItemJson, PollItemJson } from "./feed.js";
import type { JsonMap } from "./json.js";

/** Every "zelbar/" answer: the envelope around the path's payload. */
export interface Envelope<T extends object = JsonMap> {
  success: boolean;
  message: string[];
  response: T;
}

/** One entry of a feed: a post-like entry (sell, requirement, content) or a poll-like one (poll, prompt). */
export type FeedEntryJson = FeedItemJson | PollItemJson;

/** Home feed, own posts and requirement feed. */
export interface FeedAnswer {
  feedItems: FeedEntryJson[];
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

/** "post/saved/add" and "post/saved/remove": whether the post is saved now. */
export interface SavedChanged {
  postId: number;
  saved: boolean;
}

/** "post/saved/merge": how many of the phone's saves were new to the account, and how many it keeps. */
export interface SavedMerged {
  added: number;
  total: number;
}

/** Where a saved animal stands: still for sale, sold, or taken off the market. */
export const SAVED_STATES = ["onSale", "sold", "removed"] as const;
export type SavedState = (typeof SAVED_STATES)[number];

/** One saved post: its state, and the post as a feed entry. */
export interface SavedEntryJson {
  postId: number;
  state: SavedState;
  post: FeedItemJson;
}

/** "post/saved/list": the saved posts, the latest save first. */
export interface SavedListAnswer {
  saved: SavedEntryJson[];
}

/** "post/requirement/create". */
export interface RequirementSaved {
  postHash: string;
  requirementId: number;
}

/** "post/requirement/alerts": the requirement and whether its alerts are now on. */
export interface RequirementAlertsSet {
  requirementId: number;
  alerts: boolean;
}

/** "post/buyers": distinct buyers whose requirements near the post it answers. */
export interface PostBuyers {
  postHash: string;
  buyers: number;
}

/** The middle half (25th to 75th percentile) of a set of prices, in rupees, and how many there were. */
export interface PriceBandJson {
  low: number;
  high: number;
  count: number;
}

/**
 * "price/guide": the middle half of asking prices and of prices of sold animals similar to the one
 * asked about; each null when fewer than `minCount` animals give it (the app then says there are too few).
 */
export interface PriceGuideAnswer {
  asking: PriceBandJson | null;
  sold: PriceBandJson | null;
  minCount: number;
}

/** "reaction/post/create": the stored feedback chip. */
export interface ReactionSaved {
  reactionId: number;
}

/** "reaction/post/create/feedback": the stored answer of the call feedback dialog. */
export interface CallFeedbackSaved {
  feedbackId: number;
}

/**
 * "post/report": the user's report of the post. A second report by the same user answers the first
 * one (its reason), with `alreadyReported`.
 */
export interface PostReported {
  postId: number;
  reason: ReportReason;
  alreadyReported: boolean;
}

/** "reaction/poll/create": the poll voted in. */
export interface PollVoted {
  pollId: number;
}

/** "user/call": the recorded call. */
export interface CallRecorded {
  callId: number;
}

/** "individual/attempt": the recorded sign-in attempt. */
export interface AttemptRecorded {
  attemptId: number;
}

/** "business/install": nothing but the envelope's success. */
export type InstallSeen = Record<string, never>;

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

/**
 * The payload of every "zelbar/" path's successful answer. "post/share" answers the post as a feed
 * entry, or an empty 204 when there is no such post; a "places/" path may fail with its kind.
 */
export interface Answers {
  "/zelbar/feed/newest": FeedAnswer;
  "/zelbar/individual/fetch/posts": FeedAnswer;
  "/zelbar/post/create": PostSaved;
  "/zelbar/post/update": PostSaved;
  "/zelbar/post/processed": PostSold;
  "/zelbar/post/share": FeedItemJson;
  "/zelbar/post/saved/add": SavedChanged;
  "/zelbar/post/saved/remove": SavedChanged;
  "/zelbar/post/saved/merge": SavedMerged;
  "/zelbar/post/saved/list": SavedListAnswer;
  "/zelbar/post/requirement/create": RequirementSaved;
  "/zelbar/requirement/feed/newest": FeedAnswer;
  "/zelbar/post/requirement/alerts": RequirementAlertsSet;
  "/zelbar/post/buyers": PostBuyers;
  "/zelbar/price/guide": PriceGuideAnswer;
  "/zelbar/reaction/post/create": ReactionSaved;
  "/zelbar/reaction/post/create/feedback": CallFeedbackSaved;
  "/zelbar/post/report": PostReported;
  "/zelbar/reaction/poll/create": PollVoted;
  "/zelbar/user/call": CallRecorded;
  "/zelbar/individual/create": UserAnswer;
  "/zelbar/individual/delete": AccountDeleted;
  "/zelbar/individual/attempt": AttemptRecorded;
  "/zelbar/business/install": InstallSeen;
  "/zelbar/app/version/get": AppVersionAnswer;
  "/zelbar/places/autocomplete": PlacesAutocompleteAnswer;
  "/zelbar/places/details": PlacesDetailsAnswer;
  "/zelbar/places/geocode/reverse": PlacesGeocodeAnswer;
}

/** The answer payload of a path. */
export type AnswerOf<P extends ProtocolPath> = Answers[P];

// Every path with a body has an answer, and no answer is named for a path that has no body.
const answersCoverPaths: [keyof Answers] extends [ProtocolPath] ? ([ProtocolPath] extends [keyof Answers] ? true : false) : false = true;
void answersCoverPaths;

/** The payload of a path's failed answer, when the path says why it failed: only the "places/" paths do. */
export type FailureOf<P extends ProtocolPath> = P extends `/zelbar/places/${string}` ? PlacesFailureAnswer : never;
