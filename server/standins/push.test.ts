/*
 * Tests the push plugin with streams opened over a real socket and sends injected into the same
 * Fastify instance, where a test can choose the remote address. The instance and its base URL are
 * shared variables: a hook starts a default server before each test, and a test that needs other
 * options closes it and puts its own in its place, which the closing hook then shuts down. Stream
 * frames are collected in the background, so the tests poll for what a window has received.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installErrorHandling } from "../http/envelope.js";
import { PUSH_SEND_PATH, PUSH_STREAM_PATH, PushHub, pushRoutes, type PushMessage, type PushOptions } from "./push.js";

let app: FastifyInstance;
let base: string;

beforeEach(async () => {
  // Fastify's default coercion would turn a type of 3 into "3" and accept it; the test that
  // expects a 400 for a number needs it off.
  app = Fastify({ ajv: { customOptions: { coerceTypes: false } } });
  installErrorHandling(app);
  await app.register(pushRoutes);
  // Port 0 takes any free port, so the base URL is known only once the server listens.
  base = await app.listen({ port: 0, host: "127.0.0.1" });
});

afterEach(async () => {
  await app.close();
});

/** A listening app window: the notifications its stream delivers, and whether the server ended it. */
async function listen(query = ""): Promise<{ received: PushMessage[]; close: () => void; ended: () => boolean }> {
  const controller = new AbortController();
  const answer = await fetch(base + PUSH_STREAM_PATH + query, { signal: controller.signal });
  // A refused stream answers JSON and fails here. The route registers the window in the same
  // synchronous run that writes these headers, so a send made after listen() resolves finds it.
  expect(answer.headers.get("content-type")).toContain("text/event-stream");
  const received: PushMessage[] = [];
  // The decoder stream holds back a character split between two chunks, which Hindi and Telugu
  // text in UTF-8 can be.
  const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = "";
  let ended = false;
  void (async () => {
    for (;;) {
      // Aborting makes the pending read reject. Taking that as the end stops the loop without an
      // unhandled rejection; ended() therefore turns true after close() as well.
      const chunk = await reader.read().catch(() => ({ done: true as const, value: undefined }));
      if (chunk.done) {
        ended = true;
        return;
      }
      buffer += chunk.value;
      let end: number;
      // A chunk may hold several frames or part of one. Complete frames are cut off at the blank
      // line, and the rest waits for the next chunk.
      while ((end = buffer.indexOf("\n\n")) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = frame.split("\n").find((line) => line.startsWith("data: "));
        // The retry and keep-alive frames have no event line and are skipped; slice(6) drops
        // "data: ".
        if (frame.includes("event: notification") && data) received.push(JSON.parse(data.slice(6)) as PushMessage);
      }
    }
  })();
  return { received, close: () => controller.abort(), ended: () => ended };
}

const send = (body: unknown, remoteAddress = "127.0.0.1", headers: Record<string, string> = {}) =>
  app.inject({
    method: "POST",
    url: PUSH_SEND_PATH,
    remoteAddress,
    headers: { "content-type": "application/json", ...headers },
    payload: JSON.stringify(body),
  });

describe("local push", () => {
  it("delivers a notification to every open window, its type as it was written", async () => {
    const [one, two] = [await listen(), await listen()];
    const answer = await send({ type: "Pashu_Win", title: "इनाम", text: "आप जीत सकते हैं" });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().response.delivered).toBe(2);
    // The id is 1 for both windows: each test's server starts a new hub, and a broadcast is
    // numbered once, not once per window.
    const expected = [{ id: 1, title: "इनाम", text: "आप जीत सकते हैं", data: { type: "Pashu_Win" } }];
    await expect.poll(() => one.received).toEqual(expected);
    await expect.poll(() => two.received).toEqual(expected);
    one.close();
    two.close();
  });

  it("sends no type when none is given, and forgets windows that closed", async () => {
    const gone = await listen();
    gone.close();
    const open = await listen();
    // The server learns of the closed window a little later, so early sends may still count two.
    // Each poll sends again until one is left, which is why the next check looks at the last
    // notification received.
    await expect.poll(async () => (await send({ title: "t", text: "" })).json().response.delivered).toBe(1);
    await expect.poll(() => open.received.at(-1)?.data).toEqual({});
    open.close();
  });

  it.each([
    ["another machine", "192.168.1.20"],
    ["another machine over IPv6", "fe80::1"],
    ["a look-alike of loopback", "::ffff:10.0.0.127"],
  ])("refuses a send from %s, whatever its body", async (_name, address) => {
    // The second body breaks the schema, yet the answer must be 403 and not 400: the sender is
    // checked before the body is read.
    for (const body of [{ type: "pashu_win", title: "t", text: "x" }, { nonsense: true }]) {
      const answer = await send(body, address);
      expect(answer.statusCode).toBe(403);
      expect(answer.json().success).toBe(false);
    }
  });

  it.each([
    ["no title", { type: "pashu_win", text: "x" }],
    ["an empty title", { title: "", text: "x" }],
    ["a number for a type", { type: 3, title: "t", text: "x" }],
    ["no text", { title: "t" }],
  ])("refuses a body with %s", async (_name, body) => {
    // The default address is loopback, so the request passes the sender check and the schema
    // decides.
    const answer = await send(body);
    expect(answer.statusCode).toBe(400);
  });

  it.each([
    ["the internet through a proxy on this machine", { "x-forwarded-for": "203.0.113.9" }],
    ["a page whose name was rebound to this machine", { host: "rebind.attacker.example" }],
    ["a page of another site", { origin: "https://attacker.example" }],
    ["a page of another site, by its fetch metadata", { "sec-fetch-site": "cross-site" }],
  ])("refuses a send from loopback by %s", async (_name, headers) => {
    // The connection itself comes from loopback in each case, so the header alone must bring the
    // refusal.
    const answer = await send({ title: "t", text: "x" }, "127.0.0.1", headers);
    expect(answer.statusCode).toBe(403);
    expect(answer.json().success).toBe(false);
  });

  it("accepts sends from IPv6 loopback", async () => {
    expect((await send({ title: "t", text: "x" }, "::1")).statusCode).toBe(200);
  });

  it("closes with windows still listening", async () => {
    const open = await listen();
    // An open stream would hold close() back; the plugin's preClose hook has to end it first.
    await app.close();
    open.close();
    // Leaves the closing hook an instance of its own to close.
    app = Fastify();
  });
});

describe("notifications the server sends a user", () => {
  it("reach the windows tagged with the user's phone, each in its language or Hindi's", async () => {
    await app.close();
    // The test keeps the hub it hands to the plugin, so it can send as the server's own logic
    // does, without a request.
    const hub = new PushHub();
    app = Fastify();
    await app.register(pushRoutes, { hub });
    base = await app.listen({ port: 0, host: "127.0.0.1" });
    // Three windows share a phone. "xx" is a well-formed language tag, but the message has no
    // title for it, so that window gets Hindi, as does the one that names no language.
    const [telugu, plain, odd, other, untagged] = [
      await listen("?phone=9876543210&language=te"),
      await listen("?phone=9876543210"),
      await listen("?phone=9876543210&language=xx"),
      await listen("?phone=9123456780&language=te"),
      await listen(),
    ];
    const message = { titles: { hi: "नया पशु", te: "కొత్త పశువు" }, texts: { hi: "देखें", te: "చూడండి" }, data: { type: "pashu_post", postHash: "abc" } };
    expect(await hub.toUser({ phone: "9876543210" }, message)).toBe(3);
    await expect.poll(() => telugu.received.map((m) => [m.title, m.text, m.data])).toEqual([["కొత్త పశువు", "చూడండి", message.data]]);
    await expect.poll(() => plain.received.map((m) => m.title)).toEqual(["नया पशु"]);
    await expect.poll(() => odd.received.map((m) => m.title)).toEqual(["नया पशु"]);
    // The operator's route may name the phone too.
    expect((await send({ title: "एक को", text: "", phone: "9123456780" })).json().response.delivered).toBe(1);
    await expect.poll(() => other.received.map((m) => m.title)).toEqual(["एक को"]);
    // A broadcast afterwards still reaches every window: nothing above was held back from the others by accident.
    await send({ title: "सबको", text: "" });
    // An exact match with one title also proves that neither notification meant for a phone
    // reached the untagged window.
    await expect.poll(() => untagged.received.map((m) => m.title)).toEqual(["सबको"]);
    await expect.poll(() => other.received.map((m) => m.title)).toEqual(["एक को", "सबको"]);
    // What the server sends everybody reaches every window, tagged or not.
    expect(hub.send({ title: "सबको फिर", text: "", data: {} })).toBe(5);
    await expect.poll(() => untagged.received.map((m) => m.title)).toEqual(["सबको", "सबको फिर"]);
    for (const window of [telugu, plain, odd, other, untagged]) window.close();
  });
});

describe("listening streams", () => {
  const restart = async (options: PushOptions) => {
    await app.close();
    app = Fastify({ ajv: { customOptions: { coerceTypes: false } } });
    installErrorHandling(app);
    await app.register(pushRoutes, options);
    base = await app.listen({ port: 0, host: "127.0.0.1" });
  };

  // The other limit is set to 100, so just the one under test can refuse the third stream; all
  // streams here count under the same loopback address.
  it.each<[string, PushOptions, number]>([
    ["per address", { streamsPerAddress: 2, streamsInTotal: 100 }, 429],
    ["in total", { streamsPerAddress: 100, streamsInTotal: 2 }, 503],
  ])("are capped %s; a closed stream makes room again", async (_name, options, status) => {
    await restart(options);
    const [one, two] = [await listen(), await listen()];
    // A plain fetch, because listen() expects an event stream and would fail on the refusal.
    const third = await fetch(base + PUSH_STREAM_PATH);
    expect(third.status).toBe(status);
    expect(third.headers.get("retry-after")).not.toBeNull();
    expect(await third.json()).toMatchObject({ success: false, response: {} });
    one.close();
    await expect.poll(async () => {
      const again = await fetch(base + PUSH_STREAM_PATH);
      // A successful try opens a stream of its own; cancelling the body gives its place back.
      await again.body?.cancel();
      return again.status;
    }).toBe(200);
    two.close();
  });

  it("end when idle, and a notification keeps a stream open for another while", async () => {
    await restart({ idleMs: 600 });
    const quiet = await listen();
    await expect.poll(() => quiet.ended(), { timeout: 5_000 }).toBe(true);
    const busy = await listen();
    const started = Date.now();
    // Sends about every 150 ms for 1,200 ms, twice the idle limit. If a delivery did not restart
    // the timer, the stream would end after some 600 ms and the check inside the loop would fail.
    while (Date.now() - started < 1_200) {
      expect((await send({ title: "t", text: "x" })).statusCode).toBe(200);
      expect(busy.ended()).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    // With no more sends, the idle time runs out and the stream ends after all.
    await expect.poll(() => busy.ended(), { timeout: 5_000 }).toBe(true);
  });
});
