import type { NavigatorObserver, Route } from "../navigation/navigator";
import type { ScreenAnalyticsPort } from "../platform/ports";
import { appLog } from "../utils/app_log";
import { ignoreFailure } from "../utils/async";

/** The app's own navigator observer: a console line for every page pushed. */
export class PageRouteObserver implements NavigatorObserver {
  /** Subscribers by route, as route observers keep them; no screen subscribes. */
  readonly listeners = new Map<Route, Set<unknown>>();

  didPush(): void {
    appLog.print("navigation started ");
  }
}

/** Reports the route name of the page shown as a screen view: on push, replace, and when a pop uncovers it. */
export class ScreenViewObserver implements NavigatorObserver {
  constructor(private readonly analytics: () => ScreenAnalyticsPort) {}

  private report(route: Route | null): void {
    if (route?.name == null) return;
    try {
      this.analytics()
        .setCurrentScreen(route.name)
        .catch(ignoreFailure);
    } catch {
      /* a failed screen report is dropped */
    }
  }

  didPush(route: Route): void {
    this.report(route);
  }

  didReplace(route: Route): void {
    this.report(route);
  }

  didPop(_route: Route, previous: Route | null): void {
    this.report(previous);
  }
}
