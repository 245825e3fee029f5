import { settings } from "../config/settings";
import { platform } from "../platform";
import type { EventProps } from "../platform/ports";

/**
 * The one door through which screens report what the user does: each event goes to both analytics
 * services. Reporting never waits and never fails the caller.
 */
export class AnalyticsService {
  private static instance: AnalyticsService | null = null;
  private started = false;
  /** Events reported before the product analytics client was started. */
  private early: Array<[string, EventProps]> = [];

  static getInstance(): AnalyticsService {
    AnalyticsService.instance ??= new AnalyticsService();
    return AnalyticsService.instance;
  }

  initMixPanel(): void {
    if (this.started) return;
    this.started = true;
    const token = settings().mixpanelToken ?? "local";
    platform().eventAnalytics.init({
      token,
      verbose: true,
      onError: (error) => console.log(error),
    });
    for (const [name, props] of this.early.splice(0)) this.track(name, props);
  }

  reportEvent(name: string, properties: EventProps = {}): void {
    platform()
      .screenAnalytics.logEvent(name, properties)
      .catch(() => {});
    if (this.started) this.track(name, properties);
    else this.early.push([name, properties]);
  }

  private track(name: string, props: EventProps): void {
    platform()
      .eventAnalytics.track(name, props)
      .catch((error: unknown) => console.log(error));
  }

  static resetForTests(): void {
    AnalyticsService.instance = null;
  }
}

export const analyticsService = AnalyticsService.getInstance();
