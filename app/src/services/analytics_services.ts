import { settings } from "../config/settings";
import { platform } from "../platform";
import type { EventProps } from "../platform/ports";
import { appLog } from "../utils/app_log";
import { ignoreFailure } from "../utils/async";

/**
 * The one door through which screens report what the user does: each event goes to both analytics
 * services. Reporting never waits and never fails the caller.
 */
function initialAnalytics() {
  return {
    started: false,
    /** Events reported before the product analytics client was started. */
    early: [] as Array<[string, EventProps]>,
  };
}

export class AnalyticsService {
  private static instance: AnalyticsService | null = null;
  private state = initialAnalytics();

  static getInstance(): AnalyticsService {
    AnalyticsService.instance ??= new AnalyticsService();
    return AnalyticsService.instance;
  }

  /** Back to not started, with no events held. */
  reset(): void {
    this.state = initialAnalytics();
  }

  initMixPanel(): void {
    if (this.state.started) return;
    this.state.started = true;
    const token = settings().mixpanelToken ?? "local";
    platform().eventAnalytics.init({
      token,
      verbose: true,
      onError: (error) => appLog.print(error),
    });
    for (const [name, props] of this.state.early.splice(0)) this.track(name, props);
  }

  reportEvent(name: string, properties: EventProps = {}): void {
    platform()
      .screenAnalytics.logEvent(name, properties)
      .catch(ignoreFailure);
    if (this.state.started) this.track(name, properties);
    else this.state.early.push([name, properties]);
  }

  private track(name: string, props: EventProps): void {
    platform()
      .eventAnalytics.track(name, props)
      .catch((error: unknown) => appLog.print(error));
  }
}

export const analyticsService = AnalyticsService.getInstance();
