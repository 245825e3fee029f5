import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { expect, type Locator, type Page, type Request } from "@playwright/test";
import type { RunningServer } from "./server.ts";
import type { ProtocolPath } from "../../protocol/bodies.ts";
export { signedIn } from "./session.ts";

/** The buyers' side: the requirement form and feed, the contest, notifications, as journeys reach them. */

export const REQUIREMENT_CREATE_PATH = "/zelbar/post/requirement/create" satisfies ProtocolPath;
export const REQUIREMENT_FEED_PATH = "/zelbar/requirement/feed/newest" satisfies ProtocolPath;

export const isPost = (path: string) => (r: Request) => r.method() === "POST" && new URL(r.url()).pathname === path;

/** The page on top of the navigator's stack. */
export function topPage(app: Page): Locator {
  return app.locator(".page:not([hidden])");
}

/** How many pages the navigator holds. */
export function pageCount(app: Page): Promise<number> {
  return app.locator(".page").count();
}

/** A titled card of the requirement form (price, milk), found by its title. */
export function formCard(app: Page, title: string): Locator {
  return app.locator("section").filter({ has: app.getByRole("heading", { name: title, exact: true }) });
}

/** Moves a slider handle with the keyboard: PageUp and PageDown move ten steps, arrows one. */
export async function moveHandle(handle: Locator, key: "PageUp" | "PageDown" | "ArrowRight" | "ArrowLeft", times: number): Promise<void> {
  await handle.focus();
  for (let i = 0; i < times; i++) await handle.press(key);
}

/** The requirement cards on screen, in order. */
export function requirementCards(app: Page): Locator {
  return topPage(app).getByRole("article");
}

/** Rows of the backend's database (calls are write-only: there is no route to read them). */
export function rows<T>(server: RunningServer, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(server.dataDir, "tarnavo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const run = promisify(execFile);
const root = join(import.meta.dirname, "../..");

/** `npm run push -- <type> <title> <text>` against the journey's backend, as the operator would type it. */
export async function push(server: RunningServer, type: string, title: string, text: string): Promise<string> {
  const { stdout } = await run("npm", ["run", "--silent", "push", "--", type, title, text], {
    cwd: root,
    env: { ...process.env, TARNAVO_URL: server.url },
  });
  return stdout;
}

/** The notification card the page shows, by its title. */
export function notification(app: Page, title: string): Locator {
  return app.locator(".push-notice").filter({ hasText: title });
}

/** Waits until the page listens for notifications (the stream is open), so a push reaches it. */
export async function waitForPushStream(app: Page, server: RunningServer): Promise<void> {
  await expect
    .poll(
      async () => {
        const answer = await fetch(`${server.url}/_local/push`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ type: "probe", title: "probe", text: "" }),
        });
        const body = (await answer.json()) as { response: { delivered: number } };
        return body.response.delivered;
      },
      { message: "the app's notification stream" },
    )
    .toBeGreaterThan(0);
  // The probe itself shows: take it away so it does not stand in a journey's way.
  const probe = notification(app, "probe");
  await expect(probe).toBeVisible();
  await probe.evaluate((card) => card.remove());
}
