import { test as base, expect, type Page } from "@playwright/test";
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

export const test = base.extend<
  { app: Page; launches: () => Promise<Launches> },
  { backend: RunningServer }
>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  app: async ({ page, backend }, use) => {
    // Capture addresses opened in other apps and texts given to the share sheet, instead of leaving the page.
    await page.addInitScript(() => {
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
    await page.goto(backend.url);
    await use(page);
  },
  launches: async ({ page }, use) => {
    await use(() => page.evaluate(() => (window as unknown as { __launches: Launches }).__launches));
  },
});

export { expect };

/** The backend's event log, optionally filtered. */
export async function events(server: RunningServer, filter: { sink?: string; name?: string } = {}): Promise<LoggedEvent[]> {
  const query = new URLSearchParams(filter as Record<string, string>);
  const answer = await fetch(`${server.url}/_local/events?${query}`);
  const body = (await answer.json()) as { events: LoggedEvent[] };
  return body.events;
}

/** Waits until the event log holds an event matching `filter` (the app sends its log in batches). */
export async function expectEvent(server: RunningServer, filter: { sink?: string; name: string }, props?: Record<string, unknown>): Promise<LoggedEvent> {
  let found: LoggedEvent | undefined;
  await expect
    .poll(async () => {
      found = (await events(server, filter)).find((e) => !props || Object.entries(props).every(([k, v]) => e.props?.[k] === v));
      return found !== undefined;
    }, { message: `event ${filter.name}` })
    .toBe(true);
  return found!;
}
