import { POST_BODY_KEYS, type PostBody } from "../../../../protocol/bodies.js";
import { animalTypes, bayatOptions, DONT_KNOW } from "../../utils/vocabulary";

export type { PostBody } from "../../../../protocol/bodies.js";

const YES = "हाँ";
const NO = "नहीं";
const NO_CALF = "कोई नहीं है";
const FEMALE_CALF = "बछड़ी है";
const MALE_CALF = "बछड़ा है";

/** The yes/no answers as the body carries them. */
function answerOf(choice: string): boolean | null {
  return choice === DONT_KNOW ? null : choice === YES;
}

/** A post's yes/no answer as the form offers it. */
export function choiceOf(answer: boolean | undefined): string {
  return answer === undefined ? DONT_KNOW : answer ? YES : NO;
}

/**
 * The calf answer as the body carries it: 0 no calf, 1 a female calf, 2 a male calf, null when the
 * seller does not know (buyers then read nothing about a calf).
 */
export function childNumber(choice: string): number | null {
  return choice === NO_CALF ? 0 : choice === MALE_CALF ? 2 : choice === FEMALE_CALF ? 1 : null;
}

/** A post's calf number as the form offers it. */
export function childChoiceOf(child: number | undefined): string {
  if (child === undefined) return DONT_KNOW;
  return child === 0 ? NO_CALF : child === 2 ? MALE_CALF : FEMALE_CALF;
}

/** What the sell form holds that a post's body is made of. */
export interface SellFields {
  readonly uploadedImages: readonly string[];
  readonly selectedType: string | null;
  readonly selectedBreed: string;
  readonly selectedAge: string;
  readonly price: string;
  readonly selectedBayat: string | null;
  readonly currentMilk: string;
  readonly maxMilk: string;
  readonly longitude: number | null;
  readonly latitude: number | null;
  readonly pregnancyDate: string | null;
  readonly byahiDate: string | null;
  readonly childChoice: string;
  readonly note: string;
  readonly area: string;
  readonly byahiChoice: string;
  readonly pregnantChoice: string;
  readonly phone: string;
}

/**
 * The body of a new or changed post, members in the order the backend's clients send them; a
 * changed post carries its `postId` last. Null when the form cannot make a body the backend takes:
 * nobody is signed in, or no animal type is chosen.
 */
export function sellBody(fields: SellFields, individualId: number | null, postId: number | undefined): PostBody | null {
  const animalType = animalTypes.find(([w]) => w === fields.selectedType)?.[1];
  if (individualId === null || animalType === undefined) return null;
  const values: PostBody = {
    individualId,
    images: fields.uploadedImages.join(","),
    animalType,
    animalBreed: fields.selectedBreed,
    animalAge: fields.selectedAge,
    price: fields.price,
    animalByaat: bayatOptions.find(([w]) => w === fields.selectedBayat)?.[1] ?? null,
    currentMilk: fields.currentMilk,
    maxMilk: fields.maxMilk,
    longitude: fields.longitude,
    latitude: fields.latitude,
    pregnancyDate: fields.pregnancyDate ?? "null",
    byahiDate: fields.byahiDate ?? "null",
    child: childNumber(fields.childChoice),
    note: fields.note,
    area: fields.area,
    isByahi: answerOf(fields.byahiChoice),
    isPregnant: answerOf(fields.pregnantChoice),
    tempPhone: fields.phone,
    tempName: "",
  };
  const body = {} as Record<string, unknown>;
  for (const key of POST_BODY_KEYS) body[key] = values[key];
  if (postId !== undefined) body.postId = postId;
  // The members of `values`, in the order of POST_BODY_KEYS.
  return body as unknown as PostBody;
}
