import type { Page, Request, Response } from "@playwright/test";
import type { ProtocolPath } from "@protocol/bodies.ts";

/**
 * The one way journeys pick the app's calls of the backend out of the page's traffic: a POST of one
 * of the protocol's paths, the path checked against the protocol when the journey compiles.
 */
export const isProtocolRequest =
  (path: ProtocolPath) =>
  (r: Request): boolean =>
    r.method() === "POST" && new URL(r.url()).pathname === path;

/** The backend's answer to a call of `path`. */
export const isProtocolResponse =
  (path: ProtocolPath) =>
  (r: Response): boolean =>
    isProtocolRequest(path)(r.request());

/**
 * From now on, counts in the page the answers from `pathname` whose body the page has read, and
 * answers a reader of the count. The count goes up before the code that asked for the body gets it,
 * so once it has gone up, what the page makes of that answer is done by `drawn`. Holds for the page
 * loaded now, not for one loaded after it.
 */
export async function answersRead(app: Page, pathname: string): Promise<() => Promise<number>> {
  await app.evaluate(() => {
    const w = window as unknown as { __answersRead?: Record<string, number> };
    if (w.__answersRead !== undefined) return;
    const read: Record<string, number> = (w.__answersRead = {});
    const answer = window.Response.prototype;
    for (const name of ["arrayBuffer", "text", "json", "blob"] as const) {
      const original = answer[name] as (this: typeof answer) => Promise<unknown>;
      Object.defineProperty(answer, name, {
        configurable: true,
        writable: true,
        value(this: typeof answer) {
          const at = new URL(this.url, window.location.href).pathname;
          return original.call(this).then((body) => {
            read[at] = (read[at] ?? 0) + 1;
            return body;
          });
        },
      });
    }
  });
  return () => app.evaluate((at) => (window as unknown as { __answersRead: Record<string, number> }).__answersRead[at] ?? 0, pathname);
}

/** Waits until the page has run what its queued tasks and the next frame bring, twice over: what they change is drawn. */
export async function drawn(app: Page): Promise<void> {
  await app.evaluate(async () => {
    const frameAndTask = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    await frameAndTask();
    await frameAndTask();
  });
}
