import type { FromSchema } from "json-schema-to-ts";

/**
 * The JSON body of every "zelbar/" path, as one schema each. The backend validates with these
 * schemas (no type coercion; unknown fields pass), and the body types below are derived from the
 * same declarations, so a field cannot be in one and missing from the other.
 */

/** Schema pieces shared by the bodies. */
export const S = {
  text: (maxLength: number) => ({ type: "string", maxLength }) as const,
  textOrNull: (maxLength: number) => ({ type: ["string", "null"], maxLength }) as const,
  id: { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const,
  idOrNull: { type: ["integer", "null"], minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const,
  /** Decimal degrees as the app sends them: text, a number, or nothing. */
  coordinate: { type: ["string", "number", "null"], maxLength: 32 } as const,
  /**
   * The key a phone picks for one create (a random UUID) and sends with every try of it: a repeat
   * with the same key answers the first answer and creates nothing. Optional for older apps.
   */
  idempotencyKey: { type: ["string", "null"], pattern: "^[A-Za-z0-9_-]{16,64}$" } as const,
};

export const feedBody = {
  type: "object",
  properties: {
    start: { type: ["string", "integer"], maxLength: 7 },
    count: { type: ["string", "integer"], maxLength: 4 },
    individualId: S.idOrNull,
    feedType: { type: ["string", "integer", "null"], maxLength: 4 },
    latitude: S.coordinate,
    longitude: S.coordinate,
    locale: S.textOrNull(8),
    animalType: { type: "integer" },
    currentPrice: S.textOrNull(32),
    currentMilk: S.textOrNull(32),
    nasal: S.textOrNull(4000),
    identifier: S.textOrNull(128),
  },
} as const;

/** The user's own posts; a position (where the phone is) gives each its distance, as the feed does. */
export const ownPostsBody = {
  type: "object",
  required: ["individualId"],
  properties: { individualId: S.id, latitude: S.coordinate, longitude: S.coordinate },
} as const;

const postProperties = {
  individualId: S.id,
  images: S.text(8000),
  animalType: { type: "integer", minimum: 0, maximum: 5 },
  animalBreed: S.textOrNull(80),
  animalAge: S.textOrNull(4),
  price: S.text(16),
  animalByaat: { type: ["integer", "null"], minimum: 0, maximum: 7 },
  currentMilk: S.textOrNull(8),
  maxMilk: S.textOrNull(8),
  longitude: { type: ["number", "null"] },
  latitude: { type: ["number", "null"] },
  pregnancyDate: S.textOrNull(10),
  byahiDate: S.textOrNull(10),
  child: { type: ["integer", "null"], minimum: 0, maximum: 9 },
  note: S.textOrNull(2000),
  area: { type: "string", minLength: 1, maxLength: 200 },
  isByahi: { type: ["boolean", "null"] },
  isPregnant: { type: ["boolean", "null"] },
  tempPhone: S.textOrNull(16),
  tempName: S.textOrNull(80),
  identifier: S.textOrNull(128),
} as const;

const postRequired = ["individualId", "images", "animalType", "price", "area"] as const;

export const postCreateBody = {
  type: "object",
  required: postRequired,
  properties: { ...postProperties, idempotencyKey: S.idempotencyKey },
} as const;

export const postUpdateBody = {
  type: "object",
  required: [...postRequired, "postId"],
  properties: { ...postProperties, postId: S.id },
} as const;

export const postIdBody = { type: "object", required: ["postId"], properties: { postId: S.id } } as const;

/** One post by its hash; a position gives it its distance, as the feed does. */
export const postShareBody = {
  type: "object",
  required: ["postHash"],
  properties: { postHash: { type: "string", maxLength: 64 }, latitude: S.coordinate, longitude: S.coordinate },
} as const;

/** Saving a post to look at again, or taking it off the saved list; the session names the user. */
export const savedPostBody = { type: "object", required: ["postId"], properties: { postId: S.id } } as const;

/** The most saves one request hands over, and the most a user keeps. */
export const SAVED_POSTS_LIMIT = 200;

/** The saves a phone kept while signed out, handed to the account at sign-in. */
export const savedMergeBody = {
  type: "object",
  required: ["postIds"],
  properties: { postIds: { type: "array", items: S.id, maxItems: SAVED_POSTS_LIMIT } },
} as const;

/** The signed-in user's saved posts; a position gives each its distance, as the feed does. */
export const savedListBody = {
  type: "object",
  properties: { latitude: S.coordinate, longitude: S.coordinate, locale: S.textOrNull(8) },
} as const;

export const requirementCreateBody = {
  type: "object",
  required: ["animalType", "minMilk", "maxMilk", "minPrice", "maxPrice"],
  properties: {
    individualId: S.idOrNull,
    animalType: { type: "integer", minimum: 0, maximum: 5 },
    minMilk: { type: "number", minimum: 0, maximum: 100 },
    maxMilk: { type: "number", minimum: 0, maximum: 100 },
    minPrice: { type: "number", minimum: 0, maximum: 100_000_000 },
    maxPrice: { type: "number", minimum: 0, maximum: 100_000_000 },
    note: S.textOrNull(1000),
    lat: S.coordinate,
    long: S.coordinate,
    area: S.textOrNull(200),
    identifier: S.textOrNull(128),
    idempotencyKey: S.idempotencyKey,
  },
} as const;

/** The requirement feed; with "matchingPostHash", only the requirements that post answers (its seller's view). */
export const requirementFeedBody = {
  type: "object",
  properties: { latitude: S.coordinate, longitude: S.coordinate, locale: S.textOrNull(8), matchingPostHash: S.textOrNull(64) },
} as const;

/** Starts or stops the alerts of new matching animals that one of the user's requirements brings. */
export const requirementAlertsBody = {
  type: "object",
  required: ["individualId", "requirementId", "alerts"],
  properties: { individualId: S.id, requirementId: S.id, alerts: { type: "boolean" } },
} as const;

/** How many buyers near the seller's new post are looking for such an animal. */
export const postBuyersBody = {
  type: "object",
  required: ["individualId", "postHash"],
  properties: { individualId: S.id, postHash: { type: "string", maxLength: 64 } },
} as const;

/** The price guide of an animal as the sell form or the filter sheet has it: type, breed, milk, place. */
export const priceGuideBody = {
  type: "object",
  required: ["animalType", "latitude", "longitude"],
  properties: {
    animalType: { type: "integer", minimum: 0, maximum: 5 },
    animalBreed: S.textOrNull(80),
    currentMilk: { type: ["number", "null"], minimum: 0, maximum: 100 },
    latitude: S.coordinate,
    longitude: S.coordinate,
  },
} as const;

/** The feedback chips under a sell card: good, not good, more pictures, price too high. */
export const POST_FEEDBACK_CHOICES = 4;
/** The answers of the call feedback dialog. */
export const CALL_FEEDBACK_CHOICES = 3;

const reactionBody = <N extends number>(lastChoice: N) =>
  ({
    type: "object",
    required: ["individualId", "selectionId", "selectionValue", "postId"],
    properties: {
      individualId: S.id,
      selectionId: { type: "integer", minimum: 0, maximum: lastChoice },
      selectionValue: { type: "string", minLength: 1, maxLength: 200 },
      postId: S.id,
    },
  }) as const;

export const postReactionBody = reactionBody(POST_FEEDBACK_CHOICES - 1);
export const callFeedbackBody = reactionBody(CALL_FEEDBACK_CHOICES - 1);

/** Why a buyer reports a post, as the app sends it. */
export const REPORT_REASONS = ["sold", "photos", "details", "advance", "abusive"] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const postReportBody = {
  type: "object",
  required: ["individualId", "postId", "reason"],
  properties: {
    individualId: S.id,
    postId: S.id,
    reason: { type: "string", enum: REPORT_REASONS },
  },
} as const;

export const pollVoteBody = {
  type: "object",
  required: ["individualId", "pollId", "selectionValue", "selectionId"],
  properties: {
    individualId: S.id,
    pollId: S.id,
    selectionValue: { type: "string", maxLength: 200 },
    selectionId: S.id,
  },
} as const;

export const callBody = {
  type: "object",
  required: ["to", "from", "type"],
  properties: {
    latitude: S.coordinate,
    longitude: S.coordinate,
    /** The post called about (the key is spelled so on the wire). */
    posdId: S.idOrNull,
    to: S.text(16),
    from: S.text(16),
    type: { type: "integer", minimum: 0, maximum: 9 },
  },
} as const;

export const individualCreateBody = {
  type: "object",
  required: ["mainPhone"],
  properties: {
    mainPhone: S.text(16),
    referralCode: S.textOrNull(40),
    latitude: S.coordinate,
    longitude: S.coordinate,
    identifier: S.textOrNull(128),
  },
} as const;

/**
 * Deleting the signed-in user's account. The session names the account; a body that names a user
 * must name that one (the app sends its stored id, the web page none).
 */
export const individualDeleteBody = {
  type: "object",
  properties: { individualId: S.idOrNull },
} as const;

export const individualAttemptBody = {
  type: "object",
  required: ["mainPhone"],
  properties: {
    mainPhone: S.text(20),
    referralCode: S.textOrNull(40),
    identifier: S.textOrNull(128),
    latitude: S.coordinate,
    longitude: S.coordinate,
  },
} as const;

export const installBody = {
  type: "object",
  required: ["identifier"],
  properties: {
    identifier: { type: "string", minLength: 1, maxLength: 128 },
    latitude: S.coordinate,
    longitude: S.coordinate,
    referralCode: S.textOrNull(40),
    lastOpen: { type: ["integer", "null"], minimum: 0 },
  },
} as const;

export const appVersionBody = {
  type: "object",
  required: ["currentVersionCode"],
  properties: {
    currentVersion: S.textOrNull(32),
    currentVersionCode: { type: "integer", minimum: 0, maximum: 2_147_483_647 },
  },
} as const;

/** A language the place services answer in, e.g. "hi" or "pa-IN". */
const placeLanguage = { type: "string", pattern: "^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$" } as const;
/**
 * The token of one place search (from its opening to the place picked), sent with each of its
 * requests so that the hosted service bills the search once; null: a search without one.
 */
const placeSessionToken = { type: ["string", "null"], pattern: "^[A-Za-z0-9_-]{1,36}$" } as const;

export const placeAutocompleteBody = {
  type: "object",
  required: ["input", "language"],
  properties: {
    input: { type: "string", minLength: 1, maxLength: 200 },
    language: placeLanguage,
    /** The country the suggestions lie in (ISO 3166 alpha-2); default India. */
    regionCode: { type: "string", pattern: "^[A-Za-z]{2}$" },
    sessionToken: placeSessionToken,
  },
} as const;

export const placeDetailsBody = {
  type: "object",
  required: ["placeId", "language"],
  properties: {
    placeId: { type: "string", minLength: 1, maxLength: 300, pattern: "^[A-Za-z0-9_-]+$" },
    language: placeLanguage,
    sessionToken: placeSessionToken,
  },
} as const;

export const reverseGeocodeBody = {
  type: "object",
  required: ["latitude", "longitude", "language"],
  properties: {
    latitude: { type: "number", minimum: -90, maximum: 90 },
    longitude: { type: "number", minimum: -180, maximum: 180 },
    language: placeLanguage,
  },
} as const;

/** Every "zelbar/" path with the schema of its body. */
export const BODY_SCHEMAS = {
  "/zelbar/feed/newest": feedBody,
  "/zelbar/individual/fetch/posts": ownPostsBody,
  "/zelbar/post/create": postCreateBody,
  "/zelbar/post/update": postUpdateBody,
  "/zelbar/post/processed": postIdBody,
  "/zelbar/post/share": postShareBody,
  "/zelbar/post/saved/add": savedPostBody,
  "/zelbar/post/saved/remove": savedPostBody,
  "/zelbar/post/saved/merge": savedMergeBody,
  "/zelbar/post/saved/list": savedListBody,
  "/zelbar/post/requirement/create": requirementCreateBody,
  "/zelbar/requirement/feed/newest": requirementFeedBody,
  "/zelbar/post/requirement/alerts": requirementAlertsBody,
  "/zelbar/post/buyers": postBuyersBody,
  "/zelbar/price/guide": priceGuideBody,
  "/zelbar/reaction/post/create": postReactionBody,
  "/zelbar/reaction/post/create/feedback": callFeedbackBody,
  "/zelbar/post/report": postReportBody,
  "/zelbar/reaction/poll/create": pollVoteBody,
  "/zelbar/user/call": callBody,
  "/zelbar/individual/create": individualCreateBody,
  "/zelbar/individual/delete": individualDeleteBody,
  "/zelbar/individual/attempt": individualAttemptBody,
  "/zelbar/business/install": installBody,
  "/zelbar/app/version/get": appVersionBody,
  "/zelbar/places/autocomplete": placeAutocompleteBody,
  "/zelbar/places/details": placeDetailsBody,
  "/zelbar/places/geocode/reverse": reverseGeocodeBody,
} as const;

export type ProtocolPath = keyof typeof BODY_SCHEMAS;

export type FeedBody = FromSchema<typeof feedBody>;
export type OwnPostsBody = FromSchema<typeof ownPostsBody>;
export type PostCreateBody = FromSchema<typeof postCreateBody>;
export type PostUpdateBody = FromSchema<typeof postUpdateBody>;
export type PostIdBody = FromSchema<typeof postIdBody>;
export type PostShareBody = FromSchema<typeof postShareBody>;
export type SavedPostBody = FromSchema<typeof savedPostBody>;
export type SavedMergeBody = FromSchema<typeof savedMergeBody>;
export type SavedListBody = FromSchema<typeof savedListBody>;
export type RequirementCreateBody = FromSchema<typeof requirementCreateBody>;
export type RequirementFeedBody = FromSchema<typeof requirementFeedBody>;
export type RequirementAlertsBody = FromSchema<typeof requirementAlertsBody>;
export type PostBuyersBody = FromSchema<typeof postBuyersBody>;
export type PriceGuideBody = FromSchema<typeof priceGuideBody>;
export type ReactionBody = FromSchema<typeof postReactionBody>;
export type CallFeedbackBody = FromSchema<typeof callFeedbackBody>;
export type PostReportBody = FromSchema<typeof postReportBody>;
export type PollVoteBody = FromSchema<typeof pollVoteBody>;
export type CallBody = FromSchema<typeof callBody>;
export type IndividualCreateBody = FromSchema<typeof individualCreateBody>;
export type IndividualDeleteBody = FromSchema<typeof individualDeleteBody>;
export type IndividualAttemptBody = FromSchema<typeof individualAttemptBody>;
export type InstallBody = FromSchema<typeof installBody>;
export type AppVersionBody = FromSchema<typeof appVersionBody>;
export type PlaceAutocompleteBody = FromSchema<typeof placeAutocompleteBody>;
export type PlaceDetailsBody = FromSchema<typeof placeDetailsBody>;
export type ReverseGeocodeBody = FromSchema<typeof reverseGeocodeBody>;

/**
 * The body type of every path, as its schema admits it. Each is derived once from its own schema, so
 * a path's body type is looked up rather than derived again wherever a path is a type parameter.
 */
export interface Bodies {
  "/zelbar/feed/newest": FeedBody;
  "/zelbar/individual/fetch/posts": OwnPostsBody;
  "/zelbar/post/create": PostCreateBody;
  "/zelbar/post/update": PostUpdateBody;
  "/zelbar/post/processed": PostIdBody;
  "/zelbar/post/share": PostShareBody;
  "/zelbar/post/saved/add": SavedPostBody;
  "/zelbar/post/saved/remove": SavedPostBody;
  "/zelbar/post/saved/merge": SavedMergeBody;
  "/zelbar/post/saved/list": SavedListBody;
  "/zelbar/post/requirement/create": RequirementCreateBody;
  "/zelbar/requirement/feed/newest": RequirementFeedBody;
  "/zelbar/post/requirement/alerts": RequirementAlertsBody;
  "/zelbar/post/buyers": PostBuyersBody;
  "/zelbar/price/guide": PriceGuideBody;
  "/zelbar/reaction/post/create": ReactionBody;
  "/zelbar/reaction/post/create/feedback": CallFeedbackBody;
  "/zelbar/post/report": PostReportBody;
  "/zelbar/reaction/poll/create": PollVoteBody;
  "/zelbar/user/call": CallBody;
  "/zelbar/individual/create": IndividualCreateBody;
  "/zelbar/individual/delete": IndividualDeleteBody;
  "/zelbar/individual/attempt": IndividualAttemptBody;
  "/zelbar/business/install": InstallBody;
  "/zelbar/app/version/get": AppVersionBody;
  "/zelbar/places/autocomplete": PlaceAutocompleteBody;
  "/zelbar/places/details": PlaceDetailsBody;
  "/zelbar/places/geocode/reverse": ReverseGeocodeBody;
}

/** The body type of a path. */
export type BodyOf<P extends ProtocolPath> = Bodies[P];

// Each path's body type is the one its own schema in BODY_SCHEMAS gives, and every path has one.
const bodiesFollowSchemas: { [P in ProtocolPath]: FromSchema<(typeof BODY_SCHEMAS)[P]> } extends Bodies
  ? Bodies extends { [P in ProtocolPath]: FromSchema<(typeof BODY_SCHEMAS)[P]> }
    ? true
    : false
  : false = true;
void bodiesFollowSchemas;

/** True only when the two key sets are the same. */
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** True only when every value of A is a value of B. */
type Fits<A, B> = [A] extends [B] ? true : false;

/**
 * The body of a new or changed post, as the backend's "post/create" and "post/update" take it. The
 * members are sent in this order; "postId" only with a change. A type, not an interface, so that it
 * is compared with the schema's body type (which admits unknown fields) member by member.
 */
export type PostBody = {
  individualId: number;
  images: string;
  animalType: number;
  animalBreed: string;
  animalAge: string;
  price: string;
  animalByaat: number | null;
  currentMilk: string;
  maxMilk: string;
  longitude: number | null;
  latitude: number | null;
  /** A picked date (year-month-day), or the text "null" when none was picked. */
  pregnancyDate: string;
  byahiDate: string;
  /** 0: no calf with the animal; 1: a female calf; 2: a male calf; null: the seller does not know. */
  child: number | null;
  note: string;
  area: string;
  isByahi: boolean | null;
  isPregnant: boolean | null;
  tempPhone: string;
  tempName: string;
  postId?: number;
};

/** The members of a post body in the order they are sent. */
export const POST_BODY_KEYS = [
  "individualId",
  "images",
  "animalType",
  "animalBreed",
  "animalAge",
  "price",
  "animalByaat",
  "currentMilk",
  "maxMilk",
  "longitude",
  "latitude",
  "pregnancyDate",
  "byahiDate",
  "child",
  "note",
  "area",
  "isByahi",
  "isPregnant",
  "tempPhone",
  "tempName",
] as const satisfies ReadonlyArray<keyof PostBody>;

// The app's post body names exactly the members the schema declares (the phone's "identifier" is
// added by the post service, "postId" only with a change), so neither side can gain a field alone.
const postBodyMatchesSchema: SameKeys<keyof PostBody, Exclude<keyof typeof postUpdateBody.properties, "identifier">> = true;
void postBodyMatchesSchema;
// And every value it can hold is one the schema admits: a new post's body, or with its id a change's.
const postBodyFitsSchema: [Fits<PostBody, PostCreateBody>, Fits<PostBody & { postId: number }, PostUpdateBody>] = [true, true];
void postBodyFitsSchema;

/**
 * The body of "zelbar/post/requirement/create" as the app builds it, members in the order the
 * backend's clients send them. The four range ends are reals (the sliders' values); a coordinate is
 * the stored decimal text.
 */
export type RequirementBody = {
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
};

const requirementBodyMatchesSchema: SameKeys<keyof RequirementBody, Exclude<keyof typeof requirementCreateBody.properties, "identifier" | "idempotencyKey">> = true;
void requirementBodyMatchesSchema;
const requirementBodyFitsSchema: Fits<RequirementBody, RequirementCreateBody> = true;
void requirementBodyFitsSchema;
