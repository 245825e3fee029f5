/*
 * Runs the hosted push sender against a small local HTTP server that records each request and
 * answers with whatever the current test put in `reply`. That shows both what is sent and how
 * answers, refusals and delays are turned into a recipient count or a `PushSendError`. The last
 * tests leave the server aside and check how the environment becomes the sender's settings.
 * `reply` and `seen` are shared, so a test sets or clears what it relies on before sending.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postAlertPush } from "../presenters/alert_push.js";
import { loadSettings, SettingsError } from "../settings.js";
import { createHostedPush, PushSendError } from "./hosted.js";

const KEY = "secret-rest-key";

describe("the hosted push service behind a user's notifications", () => {
  let server: Server;
  let base: string;
  let reply: { status: number; body: string; delayMs?: number } = { status: 200, body: "{}" };
  const seen: Array<{ url: string; headers: IncomingMessage["headers"]; body: Record<string, unknown> }> = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      let text = "";
      request.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
      request.on("end", () => {
        seen.push({ url: request.url ?? "", headers: request.headers, body: JSON.parse(text) as Record<string, unknown> });
        setTimeout(() => {
          response.writeHead(reply.status, { "content-type": "application/json" });
          response.end(reply.body);
        }, reply.delayMs ?? 0);
      });
    });
    // Port 0 lets the system pick a free port, so `base` can only be put together once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // A function rather than one sender, because `base` is still undefined while the suite is being
  // declared; calling it inside a test reads the finished address.
  const push = (timeoutMs = 2_000) => createHostedPush({ appId: "app-1", apiKey: KEY, apiBase: base, timeoutMs });
  const message = postAlertPush({ hash: "AbC123", price: 115_000, area: "करनाल" });

  it("sends to the devices tagged with the user's phone, in every language, with the post to open", async () => {
    reply = { status: 200, body: JSON.stringify({ id: "n-1", recipients: 2 }) };
    seen.length = 0;
    expect(await push().toUser({ phone: "9876543210" }, message)).toBe(2);
    const [request] = seen;
    expect(request?.url).toBe("/api/v1/notifications");
    expect(request?.headers.authorization).toBe(`Basic ${KEY}`);
    expect(request?.body).toMatchObject({
      app_id: "app-1",
      filters: [{ field: "tag", key: "phone", relation: "=", value: "9876543210" }],
      data: { type: "pashu_post", postHash: "AbC123" },
    });
    const headings = request?.body.headings as Record<string, string>;
    // Six languages come from the message and "en" is added by the sender as a copy of the Hindi
    // title.
    expect(Object.keys(headings).sort()).toEqual(["bn", "en", "gu", "hi", "mr", "pa", "te"]);
    expect(headings.en).toBe(headings.hi);
    expect((request?.body.contents as Record<string, string>).te).toContain("₹1,15,000");
  });

  // A timeout of 0 here means the usual 2,000 ms. In the last row the sender gives up after 100 ms
  // while the server waits 500. The 502 row also has a body that is not JSON, which must not hide
  // the refusal.
  it.each<[string, typeof reply, number]>([
    ["a refusal", { status: 400, body: JSON.stringify({ errors: ["bad"] }) }, 0],
    ["a server error", { status: 502, body: "<html>" }, 0],
    ["no answer in time", { status: 200, body: "{}", delayMs: 500 }, 100],
  ])("fails on %s with an error that never names the key", async (_name, answer, timeoutMs) => {
    reply = answer;
    // One promise is checked twice, so the error's class and its message are those of the same
    // single request.
    const sending = push(timeoutMs || 2_000).toUser({ phone: "9876543210" }, message);
    await expect(sending).rejects.toBeInstanceOf(PushSendError);
    await expect(sending).rejects.not.toThrow(KEY);
  });

  it("counts no recipients from an answer without a count", async () => {
    reply = { status: 200, body: JSON.stringify({ id: "n-2" }) };
    expect(await push().toUser({ phone: "9876543210" }, message)).toBe(0);
  });

  // With neither variable set, hosted push is off and the setting is null. A base given with a
  // trailing "/" loses it, since the sender appends "/notifications" itself.
  it.each<[Record<string, string>, unknown]>([
    [{}, null],
    [{ PUSH_APP_ID: "app-1", PUSH_API_KEY: KEY }, { appId: "app-1", apiKey: KEY, apiBase: "https://onesignal.com/api/v1" }],
    [{ PUSH_APP_ID: "app-1", PUSH_API_KEY: KEY, PUSH_API_BASE: "https://push.example/v1/" }, { appId: "app-1", apiKey: KEY, apiBase: "https://push.example/v1" }],
  ])("reads the settings %j", (env, expected) => {
    expect(loadSettings(env).hostedPush).toEqual(expected);
  });

  // The id and the key only make sense together, so either one alone is refused, as is a base that
  // is not a web address.
  it.each([{ PUSH_APP_ID: "app-1" }, { PUSH_API_KEY: KEY }, { PUSH_APP_ID: "a", PUSH_API_KEY: "k", PUSH_API_BASE: "ftp://x" }])("refuses the settings %j", (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
