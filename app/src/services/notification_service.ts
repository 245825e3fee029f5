import { settings } from "../config/settings";
import { platform } from "../platform";
import { PreferenceService } from "./preference_service";

/** Screens a tapped notification can open, by its "type". */
export type NotificationTarget = "pashu_buy" | "pashu_require" | "pashu_sell" | "pashu_my_sell" | "pashu_win";
export const NOTIFICATION_TARGETS: readonly NotificationTarget[] = ["pashu_buy", "pashu_require", "pashu_sell", "pashu_my_sell", "pashu_win"];
/** The "type" of a notification about one post (an animal matching the user's requirement); its "postHash" names the post. */
export const POST_NOTIFICATION = "pashu_post";
/** A post hash as the backend makes them. */
const POST_HASH = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Push notifications: starts the service once per process, tags the device with its language and the
 * user's phone, and hands each tapped notification's "type" to the router the shell installs.
 */
function initialPush() {
  return {
    started: null as Promise<void> | null,
    router: null as ((target: NotificationTarget) => void) | null,
    postRouter: null as ((postHash: string) => void) | null,
  };
}

export class NotificationService {
  private static instance: NotificationService | null = null;
  private state = initialPush();

  static getInstance(): NotificationService {
    NotificationService.instance ??= new NotificationService();
    return NotificationService.instance;
  }

  /** Forgets the start and the router, so that the next start runs again. */
  reset(): void {
    this.state = initialPush();
  }

  /** Who opens the screen of a tapped notification. */
  setRouter(router: (target: NotificationTarget) => void): void {
    this.state.router = router;
  }

  /** Who opens the post a tapped notification names. */
  setPostRouter(router: (postHash: string) => void): void {
    this.state.postRouter = router;
  }

  /** Starts the service; later calls answer the same start. */
  initOneSignal(): Promise<void> {
    this.state.started ??= this.start();
    return this.state.started;
  }

  private async start(): Promise<void> {
    const appId = settings().oneSignalAppId ?? (settings().localServices ? "local" : null);
    if (appId === null) return;
    await platform().push.initialize(appId, (data) => this.opened(data));
  }

  /** Routes a tapped notification; only an exact known "type" opens a screen, a post's only with a well-formed hash. */
  opened(data: Record<string, unknown> | null): void {
    const type = data?.type;
    if (typeof type !== "string") return;
    if (type === POST_NOTIFICATION) {
      const postHash = data?.postHash;
      if (typeof postHash === "string" && POST_HASH.test(postHash)) this.state.postRouter?.(postHash);
      return;
    }
    if (!(NOTIFICATION_TARGETS as readonly string[]).includes(type)) return;
    this.state.router?.(type as NotificationTarget);
  }

  /**
   * After a post or a requirement has gone out, the one moment a question about notifications explains
   * itself: answers whether the line about what notifications bring should show (the system lets
   * none through yet). The first time on this phone the system is asked at once; after that only the
   * line's button asks again, never the app by itself, and never at the start.
   */
  async askAfterSending(): Promise<boolean> {
    const push = platform().push;
    if ((await push.permission()) !== "denied") return false;
    if (await PreferenceService.getInstance().getPushPermissionAsked()) return true;
    await PreferenceService.getInstance().setPushPermissionAsked();
    return (await push.requestPermission()) === "denied";
  }

  /** The line's button: asks the system again, which opens the app's settings where it no longer asks; answers whether the line stays. */
  async askAgain(): Promise<boolean> {
    return (await platform().push.requestPermission()) === "denied";
  }

  addOneSignalLanguage(code: string): void {
    void platform().push.setTag("language", code);
  }

  addOneSignalUser(phone: string): void {
    void platform().push.setTag("phone", phone);
  }

  subscribeTopic(topic: string): Promise<void> {
    return platform().push.subscribeTopic(topic);
  }
}
