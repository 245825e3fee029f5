import { makeAutoObservable, observable, runInAction } from "mobx";
import type { FeedItems } from "../../model/pashu_feed";
import type { UserStore } from "../../stores/user_store";
import { postService, prefService } from "../../utils/global";
import { StringValue } from "../../utils/string_value";
import { Translations } from "../../utils/translation";
import { callSeller, sharePost, whatsAppSeller, type ContactHost } from "../home/contact/contact_actions";

/** What opens from a post link; the page supplies it, tests record it. */
export interface DeepEditNavigation {
  isShown(): boolean;
  /** Puts the edit form of `post` in place of this screen. */
  replaceWithEdit(post: FeedItems): void;
  login(message: string): Promise<unknown>;
}

export type DeepEditPhase = "loading" | "notFound" | "failed" | "readOnly";

/**
 * A link that names a post: the edit form for the post's own seller, the post itself (read-only, with
 * call, WhatsApp and share) for anybody else. Somebody signed out signs in first, so that a seller
 * reaches the edit form of their own post.
 */
export class DeepEditPostState implements ContactHost {
  phase: DeepEditPhase = "loading";
  post: FeedItems | null = null;
  readonly deviceLat = "";
  readonly deviceLong = "";

  constructor(
    readonly postHash: string,
    readonly userStore: UserStore,
    readonly nav: DeepEditNavigation,
  ) {
    makeAutoObservable<DeepEditPostState>(this, { userStore: false, nav: false, post: observable.ref }, { autoBind: true });
  }

  async start(): Promise<void> {
    runInAction(() => (this.phase = "loading"));
    let post: FeedItems | null;
    try {
      post = await postService.getSingleFeed(this.postHash);
    } catch (error) {
      console.log("linked post not loaded", error);
      if (this.nav.isShown()) runInAction(() => (this.phase = "failed"));
      return;
    }
    if (!this.nav.isShown()) return;
    if (post === null) {
      runInAction(() => (this.phase = "notFound"));
      return;
    }
    let user = prefService.userData ?? (await prefService.getUserData().catch(() => null));
    if (user === null) {
      await this.nav.login(Translations.of().text(StringValue.contestLoginSellAlert));
      if (!this.nav.isShown()) return;
      user = prefService.userData;
    }
    const own = user !== null && post.individualId !== undefined && user.individualId === post.individualId;
    if (own) {
      this.nav.replaceWithEdit(post);
      return;
    }
    runInAction(() => {
      this.post = post;
      this.phase = "readOnly";
    });
  }

  async aroundPage(open: () => Promise<unknown>): Promise<void> {
    await open();
  }

  call(): void {
    if (this.post) callSeller(this, this.post);
  }

  whatsApp(): void {
    if (this.post) whatsAppSeller(this, this.post);
  }

  share(): void {
    if (this.post) sharePost(this.post);
  }
}
