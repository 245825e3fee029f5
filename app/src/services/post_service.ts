import type {
  AppVersionBody,
  BodyOf,
  FeedBody,
  PollVoteBody,
  PostCreateBody,
  PostReportBody,
  PostUpdateBody,
  ReactionBody,
  RequirementCreateBody,
  RequirementFeedBody,
} from "../../../protocol/bodies.js";
import { APIService, type CallOptions, type JsonMap } from "./api_service";
import { positionOf, PreferenceService } from "./preference_service";
import { FeedItems } from "../model/pashu_feed";
import { SentAhead } from "../utils/sent_ahead";
import { isJsonMap } from "../../../protocol/json.js";
import { appLog } from "../utils/app_log";
import { ignoreFailure } from "../utils/async";

/** Every backend call about posts, feeds, reactions and the app configuration. */
export class PostService {
  private static instance: PostService | null = null;

  static getInstance(): PostService {
    PostService.instance ??= new PostService();
    return PostService.instance;
  }

  private get api() {
    return APIService.getInstance();
  }

  private get prefs() {
    return PreferenceService.getInstance();
  }

  /** Writes the phone's id into the caller's own body, once it is known. */
  private addIdentifier(body: { identifier?: string | null }): void {
    const id = this.prefs.androidId;
    if (id !== null) body.identifier = id;
  }

  /**
   * Where the phone was last found, as the feed's body carries it, so that a post listed elsewhere
   * shows the distance the feed shows; nothing when no usable position is stored.
   */
  private async position(): Promise<{ latitude?: number | string | null; longitude?: number | string | null }> {
    const location = await this.prefs.getPreviousLocation().catch(() => null);
    if (location === null || positionOf(location) === null) return {};
    return { latitude: location.lat, longitude: location.long };
  }

  /** The newest feed for a filter; never fails: any failure is printed and answers nothing. */
  async getPosts(filterData: FeedBody): Promise<JsonMap | null> {
    appLog.print("filterData :", JSON.stringify(filterData));
    this.addIdentifier(filterData);
    let answer: JsonMap | null;
    try {
      answer = await this.api.post("/zelbar/feed/newest", filterData);
    } catch (error) {
      appLog.print("error catch get post", error);
      return null;
    }
    appLog.print("response post", answer);
    return answer;
  }

  async createPost(data: PostCreateBody): Promise<JsonMap | null> {
    appLog.print("PostCreate :", JSON.stringify(data));
    this.addIdentifier(data);
    const answer = await this.api.post("/zelbar/post/create", data);
    appLog.print("create Post response :", answer);
    return answer;
  }

  async updatePost(data: PostUpdateBody): Promise<JsonMap | null> {
    appLog.print("PostUpdate :", JSON.stringify(data));
    const answer = await this.api.post("/zelbar/post/update", data);
    appLog.print("update Post response :", answer);
    return answer;
  }

  setPashuSold(postId: number, call: CallOptions = {}): Promise<JsonMap | null> {
    return this.api.post("/zelbar/post/processed", { postId }, call);
  }

  async getindividualFeed(individualId: number, call: CallOptions = {}): Promise<JsonMap | null> {
    return this.api.post("/zelbar/individual/fetch/posts", { individualId, ...(await this.position()) }, call);
  }

  /** Saves a post for the signed-in user, or takes it off their saved list. */
  setSaved(postId: number, saved: boolean): Promise<JsonMap | null> {
    return this.api.post(saved ? "/zelbar/post/saved/add" : "/zelbar/post/saved/remove", { postId });
  }

  /** Hands the saves the phone kept while signed out to the signed-in account. */
  mergeSaved(postIds: number[]): Promise<JsonMap | null> {
    return this.api.post("/zelbar/post/saved/merge", { postIds });
  }

  /** The signed-in user's saved posts, measured from where the phone was last found. */
  async getSaved(locale: string): Promise<JsonMap | null> {
    return this.api.post("/zelbar/post/saved/list", { locale, ...(await this.position()) });
  }

  getRequirementFeed(data: RequirementFeedBody): Promise<JsonMap | null> {
    return this.api.post("/zelbar/requirement/feed/newest", data);
  }

  /** Starts or stops the alerts of new matching animals that one of the user's requirements brings. */
  setRequirementAlerts(data: BodyOf<"/zelbar/post/requirement/alerts">): Promise<JsonMap | null> {
    return this.api.post("/zelbar/post/requirement/alerts", data);
  }

  /** How many buyers near the seller's new post look for such an animal. */
  getPostBuyers(data: BodyOf<"/zelbar/post/buyers">, call: CallOptions = {}): Promise<JsonMap | null> {
    return this.api.post("/zelbar/post/buyers", data, call);
  }

  /** The middle half of prices of similar animals near a place. */
  getPriceGuide(data: BodyOf<"/zelbar/price/guide">, call: CallOptions = {}): Promise<JsonMap | null> {
    return this.api.post("/zelbar/price/guide", data, call);
  }

  createRequirement(data: RequirementCreateBody): Promise<JsonMap | null> {
    appLog.print(JSON.stringify(data));
    return this.api.post("/zelbar/post/requirement/create", data);
  }

  addPostReaction(data: ReactionBody): Promise<JsonMap | null> {
    appLog.print(JSON.stringify(data));
    return this.api.post("/zelbar/reaction/post/create", data);
  }

  /**
   * Reports a post for the signed-in user; answers whether the backend already had their report of
   * it (it then keeps the first one). A refusal throws `ApiError` with its status.
   */
  async reportPost(data: PostReportBody): Promise<{ alreadyReported: boolean }> {
    const answer = await this.api.post("/zelbar/post/report", data);
    const response = isJsonMap(answer) ? answer.response : undefined;
    const already = isJsonMap(response) ? response.alreadyReported : undefined;
    if (typeof already !== "boolean") throw new Error("The report's answer says nothing about the report");
    return { alreadyReported: already };
  }

  async addPollReaction(data: PollVoteBody): Promise<JsonMap | null> {
    appLog.print(JSON.stringify(data));
    const answer = await this.api.post("/zelbar/reaction/poll/create", data);
    appLog.print(answer);
    return answer;
  }

  async addCallPostReaction(data: BodyOf<"/zelbar/reaction/post/create/feedback">): Promise<JsonMap | null> {
    appLog.print(JSON.stringify(data));
    const answer = await this.api.post("/zelbar/reaction/post/create/feedback", data);
    appLog.print(answer);
    return answer;
  }

  /** A version call sent ahead of its caller, with the body it went out with. */
  private readonly versionAhead = new SentAhead<JsonMap | null>();

  /**
   * Sends the version call now, before the splash asks for it; the splash's `getAppVersion` with the
   * same body then takes this answer instead of sending a second call.
   */
  prefetchAppVersion(data: AppVersionBody): void {
    const answer = this.versionAhead.send(data, (body) => this.sendAppVersion(body as AppVersionBody), undefined);
    // A failure is the splash's to handle when it takes the answer.
    answer.catch(ignoreFailure);
  }

  /** The app version verdict; also replaces the stored configuration with the answer's "configs". */
  getAppVersion(data: AppVersionBody): Promise<JsonMap | null> {
    return this.versionAhead.take(data) ?? this.sendAppVersion(data);
  }

  private async sendAppVersion(data: AppVersionBody): Promise<JsonMap | null> {
    appLog.print(JSON.stringify(data));
    const answer = await this.api.post("/zelbar/app/version/get", data);
    if (answer !== null) {
      const response = answer.response;
      if (!isJsonMap(response)) {
        throw new TypeError(`The app version answer has no "response" object`);
      }
      const configs = response.configs;
      if (configs !== undefined && configs !== null && !isJsonMap(configs)) {
        throw new TypeError(`"configs" is not an object`);
      }
      void this.prefs.setAppConfigData(isJsonMap(configs) ? configs : null);
    }
    return answer;
  }

  /** One post by its hash; nothing when the backend answers nothing. */
  async getSingleFeed(postHash: string): Promise<FeedItems | null> {
    const answer = await this.api.post("/zelbar/post/share", { postHash, ...(await this.position()) });
    appLog.print(answer);
    if (answer === null) return null;
    const response = answer.response;
    if (!isJsonMap(response)) {
      throw new TypeError(`The post answer has no "response" object`);
    }
    return FeedItems.fromJson(response);
  }
}
