import type { ErrorReportPort, EventAnalyticsPort } from "../ports";
import { whenIdle } from "../../utils/async";

/**
 * Hosted services whose JavaScript SDKs run in the page itself (browser and Android alike). The SDKs
 * are loaded on first use, off the start path.
 */

export function createSentryReports(dsn: string): ErrorReportPort {
  let client: Promise<typeof import("@sentry/browser")> | null = null;
  const sdk = () =>
    (client ??= import("@sentry/browser").then((sentry) => {
      sentry.init({ dsn, defaultIntegrations: false });
      return sentry;
    }));
  return {
    async captureException(error, stack) {
      const sentry = await sdk();
      sentry.captureException(error, stack ? { extra: { stack } } : undefined);
    },
  } satisfies ErrorReportPort;
}

/**
 * The product analytics SDK is large and the first screen does not need it: it is fetched once the
 * page is idle after start. Events tracked before then wait for it and go out in their order.
 */
export function createMixpanelAnalytics(idle: () => Promise<void> = whenIdle): EventAnalyticsPort {
  let ready: Promise<typeof import("mixpanel-browser").default> | null = null;
  return {
    init({ token, verbose, onError }) {
      ready = idle().then(async () => {
        const module = await import("mixpanel-browser");
        const mixpanel = module.default;
        mixpanel.init(token, { debug: verbose, track_pageview: false, persistence: "localStorage" });
        return mixpanel;
      });
      ready.catch(onError);
    },
    async track(name, props) {
      if (!ready) throw new Error("The product analytics client is not started");
      (await ready).track(name, props);
    },
  } satisfies EventAnalyticsPort;
}
