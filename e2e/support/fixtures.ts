/**
 * The journeys' test: a real backend per worker, the app loaded from it with launches to other apps
 * captured, and readers of the backend's event log (each test reads only what was logged during it)
 * and of the requests the app sent.
 */
import { test as base, expect, type Page, type Request } from "@playwright/test";
import type { ProtocolPath } from "@protocol/bodies.ts";
import { isProtocolRequest } from "./requests.ts";
import { startServer, type RunningServer } from "./server.ts";

export interface LoggedEvent {
  id: number;
  sink: string;
  name: string;
  props: Record<string, unknown> | null;
  at: number;
}

/** What the app handed to other apps (dialer, WhatsApp, browser) and to the share sheet. */
export interface Launches {
  opened: string[];
  shared: string[];
}

/**
 * The worker's backend as one test sees it. The backend serves every test of a worker, so the event
 * log is read from the test's start on: an event an earlier test caused cannot pass for this one's.
 */
export interface TestBackend extends RunningServer {
  /** The id of the last event logged before the test began. */
  eventsSince: number;
}

export const test = base.extend<
  { ownBackend: boolean; backend: TestBackend; app: Page; launches: () => Promise<Launches> },
  { server: RunningServer; site: string | null }
>({
  /** Where the app's page is loaded from; null: the backend serves it, on its own origin. */
  site: [null, { scope: "worker", option: true }],
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  /**
   * A journey that posts animals or requirements takes a backend of its own (`test.use({ ownBackend: true })`):
   * what it writes then cannot change the feeds other journeys read, nor theirs its own, whatever the
   * order and the number of workers.
   */
  ownBackend: [false, { option: true }],
  backend: async ({ server, ownBackend }, use) => {
    if (!ownBackend) {
      await use({ ...server, eventsSince: await lastEventId(server) });
      return;
    }
    const own = await startServer();
    try {
      await use({ ...own, eventsSince: 0 });
    } finally {
      await own.stop();
    }
  },
  app: async ({ page, backend, site }, use) => {
    // Capture addresses opened in other apps and texts given to the share sheet, instead of leaving the page.
    await page.addInitScript(() => {
      // A fast link, whatever the engine makes of a busy machine: videos start by themselves and photos
      // come at full size unless a journey says otherwise (e2e/mobile_data.spec.ts).
      const link = (navigator as Navigator & { connection?: object }).connection;
      if (link !== undefined) Object.defineProperty(link, "effectiveType", { configurable: true, get: () => "4g" });
      const w = window as unknown as { __launches: { opened: string[]; shared: string[] } };
      w.__launches = { opened: [], shared: [] };
      window.open = ((url?: string | URL) => {
        w.__launches.opened.push(String(url));
        return null;
      }) as typeof window.open;
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          w.__launches.shared.push(data.text ?? "");
        },
      });
    });
    await page.goto(site ?? backend.url);
    await use(page);
  },
  launches: async ({ page }, use) => {
    await use(() => page.evaluate(() => (window as unknown as { __launches: Launches }).__launches));
  },
});

export { expect };

/** Which events to read: of one sink, of one name, logged after the event with id `since`. */
export interface EventFilter {
  sink?: string;
  name?: string;
  since?: number;
}

/** A backend whose event log is read from some event on (a test's backend), or from its start. */
type EventSource = RunningServer & { eventsSince?: number };

/** The backend's event log (its latest thousand entries, from the test's start on), optionally filtered, oldest first. */
export async function events(server: EventSource, filter: EventFilter = {}): Promise<LoggedEvent[]> {
  const query = new URLSearchParams();
  const since = filter.since ?? server.eventsSince;
  for (const [key, value] of Object.entries({ ...filter, since })) if (value !== undefined) query.set(key, String(value));
  const answer = await fetch(`${server.url}/_local/events?${query}`);
  if (!answer.ok) throw new Error(`The event log answered ${answer.status}`);
  const body = (await answer.json()) as { events: LoggedEvent[] };
  return body.events;
}

/** The id of the latest event logged so far (0 for an empty log): a mark to read later events from. */
export async function lastEventId(server: EventSource): Promise<number> {
  return (await events(server)).at(-1)?.id ?? server.eventsSince ?? 0;
}

/** Every call of the protocol's `path` the page makes from now on, collected as it goes. */
export function requestsTo(app: Page, path: ProtocolPath): Request[] {
  const seen: Request[] = [];
  const matches = isProtocolRequest(path);
  app.on("request", (r) => {
    if (matches(r)) seen.push(r);
  });
  return seen;
}

/** Waits until the event log holds an event matching `filter` (the app sends its log in batches). */
export async function expectEvent(server: EventSource, filter: EventFilter & { name: string }, props?: Record<string, unknown>): Promise<LoggedEvent> {
  let found: LoggedEvent | undefined;
  await expect
    .poll(async () => {
      found = (await events(server, filter)).find((e) => !props || Object.entries(props).every(([k, v]) => e.props?.[k] === v));
      return found !== undefined;
    }, { message: `event ${filter.name}` })
    .toBe(true);
  return found!;
}
