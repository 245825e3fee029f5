/**
 * The body of a new or changed post, as the backend's "post/create" and "post/update" take it. The
 * members are sent in this order; "postId" only with a change.
 */
export interface PostBody {
  individualId: number | string | null;
  images: string;
  animalType: number | null;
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
  /** 0: no calf with the animal; 2: a male calf; 1: a female calf or not told. */
  child: number;
  note: string;
  area: string;
  isByahi: boolean | null;
  isPregnant: boolean | null;
  tempPhone: string;
  tempName: string;
  postId?: number;
}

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
