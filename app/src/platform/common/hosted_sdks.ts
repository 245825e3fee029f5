import type { ErrorReportPort, EventAnalyticsPort } from "../ports";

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

export function createMixpanelAnalytics(): EventAnalyticsPort {
  let ready: Promise<typeof import("mixpanel-browser").default> | null = null;
  return {
    init({ token, verbose, onError }) {
      ready = import("mixpanel-browser").then((module) => {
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
