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
