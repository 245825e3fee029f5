import { settings } from "../config/settings";
import { platform } from "../platform";

/** Screens a tapped notification can open, by its "type". */
export type NotificationTarget = "pashu_buy" | "pashu_require" | "pashu_sell" | "pashu_my_sell" | "pashu_win";
export const NOTIFICATION_TARGETS: readonly NotificationTarget[] = ["pashu_buy", "pashu_require", "pashu_sell", "pashu_my_sell", "pashu_win"];

/**
 * Push notifications: starts the service once per process, tags the device with its language and the
 * user's phone, and hands each tapped notification's "type" to the router the shell installs.
 */
export class NotificationService {
  private static instance: NotificationService | null = null;
  private started: Promise<void> | null = null;
  private router: ((target: NotificationTarget) => void) | null = null;

  static getInstance(): NotificationService {
    NotificationService.instance ??= new NotificationService();
    return NotificationService.instance;
  }

  /** Who opens the screen of a tapped notification. */
  setRouter(router: (target: NotificationTarget) => void): void {
    this.router = router;
  }

  /** Starts the service; later calls answer the same start. */
  initOneSignal(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    const appId = settings().oneSignalAppId ?? (settings().localServices ? "local" : null);
    if (appId === null) return;
    await platform().push.initialize(appId, (data) => this.opened(data));
  }

  /** Routes a tapped notification; only an exact known "type" opens a screen. */
  opened(data: Record<string, unknown> | null): void {
    const type = data?.type;
    if (typeof type !== "string") return;
    if (!(NOTIFICATION_TARGETS as readonly string[]).includes(type)) return;
    this.router?.(type as NotificationTarget);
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

  static resetForTests(): void {
    NotificationService.instance = null;
  }
}
