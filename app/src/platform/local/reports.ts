/*
 * Turns calls on the reporting ports into entries of the local event log, each under a sink name
 * that tells the services apart. Errors are first reduced to a message and a type name, and the
 * message becomes the entry's name. `logEvent` only queues the entry and returns, so these async
 * methods resolve before anything is sent, and a failed send never reaches the caller.
 */
import type { CrashReportPort, ErrorReportPort, EventAnalyticsPort, EventProps, PushPort, ScreenAnalyticsPort } from "../ports";
import { logEvent } from "./event_log";
import { appLog } from "../../utils/app_log";

/** Local stand-ins of the hosted analytics, error-report and push services: console plus the event log. */

function describe(error: unknown): { message: string; name: string } {
  // Anything can be thrown: the string "x" gives message "x" and name "string".
  if (error instanceof Error) return { message: error.message, name: error.name };
  return { message: String(error), name: typeof error };
}

export const localCrashReports = {
  async setCollectionEnabled(enabled: boolean) {
    logEvent("crashlytics", "collection", { enabled });
  },
  async recordError(error: unknown, stack: string | undefined, fatal: boolean) {
    const { message, name } = describe(error);
    appLog.error("Crash report:", error);
    // `null` keeps the `stack` field in the JSON, where `undefined` would be dropped.
    logEvent("crashlytics", message, { type: name, stack: stack ?? null, fatal });
  },
} satisfies CrashReportPort;

export const localErrorReports = {
  async captureException(error: unknown, stack: string | undefined) {
    const { message, name } = describe(error);
    logEvent("sentry", message, { type: name, stack: stack ?? null });
  },
} satisfies ErrorReportPort;

export const localScreenAnalytics = {
  async logEvent(name: string, props: EventProps) {
    // This is the imported function, not a recursive call: a method's name is not in scope inside
    // its own body.
    logEvent("analytics", name, props);
  },
  async setCurrentScreen(name: string) {
    logEvent("screen", name);
  },
} satisfies ScreenAnalyticsPort;

export function createLocalEventAnalytics(): EventAnalyticsPort {
  // Held per created port; until `init` sets it, events go to the log but not to the console.
  let verbose = false;
  return {
    init(options) {
      verbose = options.verbose;
    },
    async track(name, props) {
      if (verbose) appLog.debug("track", name, props);
      logEvent("mixpanel", name, props);
    },
  } satisfies EventAnalyticsPort;
}

/** Local push: no notifications arrive without the hosted service, but start and tags are recorded. */
export const localPush = {
  async initialize(appId: string) {
    logEvent("push", "initialize", { appId });
  },
  async setTag(key: string, value: string) {
    logEvent("push", "tag", { key, value });
  },
  async subscribeTopic(topic: string) {
    logEvent("push", "topic", { topic });
  },
  permission: async () => "not-needed" as const,
  requestPermission: async () => "not-needed" as const,
} satisfies PushPort;
