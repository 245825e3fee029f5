import { makeAutoObservable, observable, runInAction } from "mobx";
import type { FeedItems } from "../../model/pashu_feed";
import type { UserStore } from "../../stores/user_store";
import { postService, prefService } from "../../utils/global";
import { callSeller, reportPost, sharePost, whatsAppSeller, type ContactHost } from "../home/contact/contact_actions";
import { appLog } from "../../utils/app_log";

/** What opens from a post link; the page supplies it, tests record it. */
export interface DeepEditNavigation {
  isShown(): boolean;
  /** Puts the edit form of `post` in place of this screen. */
  replaceWithEdit(post: FeedItems): void;
  /** The login screen, for a contact button that needs a signed-in user. */
  login(message: string): Promise<unknown>;
}

export type DeepEditPhase = "loading" | "notFound" | "failed" | "readOnly";

/**
 * A link that names a post: the edit form for the post's own seller, the post itself (read-only, with
 * call, WhatsApp and share) for anybody else, signed in or not.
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
      appLog.print("linked post not loaded", error);
      if (this.nav.isShown()) runInAction(() => (this.phase = "failed"));
      return;
    }
    if (!this.nav.isShown()) return;
    if (post === null) {
      runInAction(() => (this.phase = "notFound"));
      return;
    }
    // Somebody signed out sees the post as any buyer does: a shared link is an offer, not a sign-in.
    const user = prefService.userData ?? (await prefService.getUserData().catch(() => null));
    if (!this.nav.isShown()) return;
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

  /** The post page is a buyer's view (the seller gets the edit form): it always offers the report. */
  report(): void {
    if (this.post) reportPost(this, this.post);
  }
}
