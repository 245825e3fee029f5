/*
 * Pins down how APIService turns answers into results or errors, what it sends, and when it sends
 * a request again, with fetch replaced by a mock. Reads are repeated after a 503 or a lost
 * request, writes go out once, and the call's own limit ends either. The repeat tests run on a
 * fake clock and record the requests sent, while the wait formula is checked directly through
 * readRetryWait. The function at the end is there for the type checker alone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BodyOf, ProtocolPath } from "../../../protocol/bodies.js";
import { APIService, READ_RETRY_MAX_MS, readRetryWait } from "./api_service";
import { TimeoutError } from "../utils/async";
import { answer, installFakePlatform } from "../test/fake_env";
import { overrideSettings } from "../config/settings";

describe("backend client", () => {
  const api = APIService.getInstance();
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    installFakePlatform();
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The client is a singleton, so a token provider set by one test would otherwise still be in
    // place for the next.
    api.setSessionTokenProvider(null);
  });

  // An empty body answers null whatever the status, even 500, so null does not tell a caller that
  // the request succeeded. An empty object stays an object.
  it.each([
    ["204 without a body", 204, "", null],
    ["200 with an empty body", 200, "", null],
    ["500 with an empty body", 500, "", null],
    ["200 with an empty object", 200, "{}", {}],
    ["201 with an object", 201, '{"success":true}', { success: true }],
  ])("answers %s", async (_name, status, body, expected) => {
    fetchMock.mockResolvedValue(answer(status, body));
    await expect(api.post("/zelbar/individual/delete", {})).resolves.toEqual(expected);
  });

  // The HTML page with status 500 fails as a SyntaxError and not with the general message, so a
  // body that does not parse outranks its status. An array or a number is valid JSON but still
  // refused, because callers are promised an object or null.
  it.each([
    ["404 with an object", 404, '{"success":false}', "Something went wrong!"],
    ["302 with an object", 302, '{"success":true}', "Something went wrong!"],
    ["500 with an HTML page", 500, "<html>oops</html>", SyntaxError],
    ["200 with an array", 200, "[1,2]", TypeError],
    ["200 with a number", 200, "3", TypeError],
    ["200 with broken JSON", 200, '{"a":', SyntaxError],
  ])("fails for %s", async (_name, status, body, error) => {
    fetchMock.mockResolvedValue(answer(status, body));
    await expect(api.post("/zelbar/individual/delete", {})).rejects.toThrow(error as string | ErrorConstructor);
  });

  /** A fetch that never answers, and ends when its signal aborts, as the browser's does. */
  function stalledFetch(): void {
    // Rejects with the signal's own reason, as fetch does. A client that passed no signal would
    // leave this promise pending for good.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(init.signal!.reason as Error))),
    );
  }

  it.each([
    ["a post", () => api.post("/zelbar/individual/delete", {}, { limitMs: 30 })],
    ["a get", () => api.get("zelbar/x", { limitMs: 30 })],
  ])("aborts %s that has no answer within its limit, and fails with a time-out", async (_name, call) => {
    stalledFetch();
    await expect(call()).rejects.toBeInstanceOf(TimeoutError);
    const init = fetchMock.mock.calls[0]![1] as RequestInit;
    // The rejection alone could come from a timer racing the request; the aborted signal shows
    // that the request itself was ended.
    expect(init.signal?.aborted).toBe(true);
  });

  it("gives every call a limit, and a failure of the network stays what it was", async () => {
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    await expect(api.post("/zelbar/individual/delete", {})).rejects.toThrow("Failed to fetch");
    const init = fetchMock.mock.calls[0]![1] as RequestInit;
    expect(init.signal).toBeInstanceOf(AbortSignal);
    // The signal is there but has not fired, so the error comes from the network and not from the
    // limit.
    expect(init.signal?.aborted).toBe(false);
  });

  it("decodes Devanagari as UTF-8 whatever the answer declares", async () => {
    // The bytes are UTF-8 while the header claims latin1. Each of these Devanagari characters
    // takes three bytes, so decoding by the header would give three wrong characters for each one.
    const bytes = new TextEncoder().encode('{"note":"मुर्रा भैंस"}');
    fetchMock.mockResolvedValue(new Response(bytes, { status: 200, headers: { "Content-Type": "application/json; charset=latin1" } }));
    await expect(api.post("/zelbar/individual/delete", {})).resolves.toEqual({ note: "मुर्रा भैंस" });
  });

  it("posts one JSON text to the base URL plus the path, with the JSON content type", async () => {
    fetchMock.mockResolvedValue(answer(200, "{}"));
    await api.post("/zelbar/feed/newest", { a: [1, { b: "गाय" }], c: { d: null } });
    const [url, init] = fetchMock.mock.calls[0]!;
    // The base ends with a slash and the path starts with one, yet the joined address must hold
    // just one between them.
    expect(url).toBe("https://backend.test/zelbar/feed/newest");
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({ "Content-Type": "application/json; charset=utf-8" });
    // Compared after parsing, so spacing does not matter, while the nested null has to survive.
    expect(JSON.parse(init.body)).toEqual({ a: [1, { b: "गाय" }], c: { d: null } });
  });

  it("sends the signed-in user's session, and no credential without one", async () => {
    // Builds a new answer for each call, because the body of a Response can be read only once and
    // this test posts twice.
    fetchMock.mockImplementation(async () => answer(200, "{}"));
    api.setSessionTokenProvider(async () => "tok.en.x");
    await api.post("/zelbar/post/processed", { postId: 1 });
    api.setSessionTokenProvider(async () => null);
    await api.post("/zelbar/feed/newest", {});
    expect(fetchMock.mock.calls[0]![1].headers.Authorization).toBe("Bearer tok.en.x");
    // The header must be missing altogether; a null token must not turn into "Bearer null".
    expect(fetchMock.mock.calls[1]![1].headers).not.toHaveProperty("Authorization");
  });

  // Values go in as they stand: "a b&c" keeps its space and ampersand, so a value that needs
  // escaping has to arrive escaped. Null parameters add no question mark.
  it("joins GET parameters unescaped in their own order", () => {
    expect(api._getUrlWithParams("a/b", { x: 1, y: "z" })).toBe("https://backend.test/a/b?x=1&y=z");
    expect(api._getUrlWithParams("a/b", { q: "a b&c" })).toBe("https://backend.test/a/b?q=a b&c");
    expect(api._getUrlWithParams("a/b", null)).toBe("https://backend.test/a/b");
  });

  it("passes a network failure on unchanged", async () => {
    const failure = new TypeError("Failed to fetch");
    fetchMock.mockRejectedValue(failure);
    // Compares by identity: the caller gets the very error object fetch rejected with, not a
    // wrapper or a copy.
    await expect(api.post("/zelbar/individual/delete", {})).rejects.toBe(failure);
  });

  describe("while the backend answers 503", () => {
    // A function and not a value, so that each try gets a Response whose body is still unread.
    const unavailable = () => answer(503, '{"success":false,"message":["database away"],"response":{}}', { "Retry-After": "2" });

    /** Starts the call, then moves the fake clock on until it settles; answers its outcome and when each try was sent. */
    async function run(path: ProtocolPath, answers: Array<() => Response>) {
      // Must come before the call, so that its timers and the Date.now readings below all use the
      // fake clock.
      vi.useFakeTimers();
      const sentAt: number[] = [];
      fetchMock.mockImplementation(async () => {
        sentAt.push(Date.now());
        // The last entry serves all further tries, so a list of one 503 means a backend that stays
        // away.
        return (answers[Math.min(sentAt.length - 1, answers.length - 1)]!)();
      });
      const started = Date.now();
      let outcome: { value?: unknown; error?: unknown } | null = null;
      // What the body holds does not matter to the repeats.
      api.post(path, {} as BodyOf<ProtocolPath>, { limitMs: 60_000 }).then(
        (value) => (outcome = { value }),
        (error: unknown) => (outcome = { error }),
      );
      // Covers at most 200 steps of 100 ms, or 20 seconds. That leaves room for three repeats,
      // whose back-offs of 1, 2 and 4 seconds grow to at most 10.5 with jitter, and stays below
      // the 60-second limit.
      for (let step = 0; step < 200 && outcome === null; step++) await vi.advanceTimersByTimeAsync(100);
      vi.useRealTimers();
      return { outcome: outcome!, waits: sentAt.map((at) => at - started) };
    }

    it.each(["/zelbar/feed/newest", "/zelbar/requirement/feed/newest", "/zelbar/individual/fetch/posts", "/zelbar/app/version/get"] as const)(
      "repeats the read %s with growing waits, and answers what comes once the backend is back",
      async (path) => {
        // The first back-off of 1 to 1.5 seconds is lifted to 2 by Retry-After; the second is 2
        // seconds or more by itself.
        const { outcome, waits } = await run(path, [unavailable, unavailable, () => answer(200, '{"success":true}')]);
        expect(outcome).toEqual({ value: { success: true } });
        expect(waits).toHaveLength(3);
        // At least the back-off, and at least the Retry-After of two seconds.
        expect(waits[1]! - waits[0]!).toBeGreaterThanOrEqual(2_000);
        expect(waits[2]! - waits[1]!).toBeGreaterThanOrEqual(2_000);
      },
    );

    it("gives up after a bounded number of repeats, failing as any refused call does", async () => {
      const { outcome, waits } = await run("/zelbar/feed/newest", [unavailable]);
      // One first try and three repeats. The last gap follows the third back-off of 4 seconds,
      // which is longer than the Retry-After of 2.
      expect(waits).toHaveLength(4);
      expect(waits[3]! - waits[2]!).toBeGreaterThanOrEqual(4_000);
      expect((outcome.error as { status?: number }).status).toBe(503);
    });

    it.each(["/zelbar/post/create", "/zelbar/reaction/post/create", "/zelbar/user/call", "/zelbar/individual/create"] as const)(
      "never repeats the write %s",
      async (path) => {
        // The second answer would succeed, so a repeat would show both in the count and in the
        // outcome. Repeating a write could carry it out twice, for example creating the same post
        // again.
        const { outcome, waits } = await run(path, [unavailable, () => answer(200, "{}")]);
        expect(waits).toHaveLength(1);
        expect((outcome.error as { status?: number }).status).toBe(503);
      },
    );

    it("waits the back-off with its jitter on top: never less, at most half again, and never past the ceiling", async () => {
      vi.spyOn(Math, "random").mockReturnValue(0.999);
      // These answers carry no Retry-After, so the back-off alone sets the gaps: 1, 2 and 4
      // seconds, each lengthened by just under half.
      const { waits } = await run("/zelbar/feed/newest", [() => answer(503, "{}")]);
      const gaps = waits.slice(1).map((at, i) => at - waits[i]!);
      // The fake clock moves in steps of 100 ms: each gap is its wait rounded up to the next step.
      expect(gaps.map((g) => Math.ceil(g / 100) * 100)).toEqual([1_500, 3_000, 6_000]);
    });

    // A draw of 0 gives a first wait of 1000 ms and a draw of 0.9 gives 1450, so phones refused at
    // the same moment do not all come back together.
    it("spreads the phones' repeats: two draws of the jitter give two different waits", async () => {
      const random = vi.spyOn(Math, "random").mockReturnValue(0);
      const low = (await run("/zelbar/feed/newest", [() => answer(503, "{}"), () => answer(200, "{}")])).waits;
      random.mockReturnValue(0.9);
      const high = (await run("/zelbar/feed/newest", [() => answer(503, "{}"), () => answer(200, "{}")])).waits;
      expect(low[1]).toBeLessThan(high[1]!);
    });
    // Runs on the real clock: 300 ms pass during the first wait, so the caller gets a time-out and
    // not the 503, and no second request goes out.
    it("does not repeat a read past the call's own limit", async () => {
      fetchMock.mockImplementation(async () => unavailable());
      await expect(api.post("/zelbar/feed/newest", {}, { limitMs: 300 })).rejects.toBeInstanceOf(TimeoutError);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });
  });
});

describe("the wait before a read is repeated", () => {
  // The columns are repeat index, jitter draw, Retry-After in ms and expected wait. The base is
  // 1000 ms doubled per repeat, plus up to half of it: index 2 with a draw of 0.5 gives 4000 +
  // 1000 = 5000. A longer Retry-After replaces that sum, and the ceiling comes last, so even a
  // Retry-After of 60 seconds is cut to it.
  it.each([
    ["the first repeat, no jitter", 0, 0, 0, 1_000],
    ["the first repeat, the most jitter", 0, 0.999, 0, 1_500],
    ["the second repeat doubles", 1, 0, 0, 2_000],
    ["the third repeat doubles again", 2, 0.5, 0, 5_000],
    ["a longer Retry-After lengthens it", 0, 0, 3_000, 3_000],
    ["a shorter Retry-After leaves it", 1, 0, 1_000, 2_000],
    ["a late repeat stops at the ceiling", 5, 0.5, 0, READ_RETRY_MAX_MS],
    ["a very long Retry-After stops at the ceiling", 0, 0, 60_000, READ_RETRY_MAX_MS],
  ])("%s", (_name, retry, random, retryAfter, expected) => {
    expect(readRetryWait(retry, random, retryAfter)).toBe(expected);
  });
});

describe("a read whose request does not get through", () => {
  const api = APIService.getInstance();
  let fetchMock: ReturnType<typeof vi.fn>;
  let fake: ReturnType<typeof installFakePlatform>;

  beforeEach(() => {
    fake = installFakePlatform();
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
    // With no jitter the waits are the plain back-offs, so the number of steps needed is the same
    // on each run.
    vi.spyOn(Math, "random").mockReturnValue(0);
  });

  /** Runs the call on the fake clock; answers its outcome and how many requests went out. */
  async function run(path: ProtocolPath, tries: Array<() => Promise<Response>>, limitMs = 60_000) {
    vi.useFakeTimers();
    // The mock records a call before running this function, so the length is already 1 on the
    // first try; hence the minus one.
    fetchMock.mockImplementation(() => tries[Math.min(fetchMock.mock.calls.length - 1, tries.length - 1)]!());
    let outcome: { value?: unknown; error?: unknown } | null = null;
    api.post(path, {} as BodyOf<ProtocolPath>, { limitMs }).then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = { error }),
    );
    for (let step = 0; step < 400 && outcome === null; step++) await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    return { outcome: outcome!, sent: fetchMock.mock.calls.length };
  }
  // fetch reports a request that did not get through as a TypeError, which is what the client goes
  // by here.
  const lost = () => Promise.reject(new TypeError("Failed to fetch"));
  const served = () => Promise.resolve(answer(200, '{"success":true}'));

  // A lost request and a 503 may follow each other within one call. When the repeats run out, the
  // caller sees the network's own error after four requests; the write stops after its first.
  it.each([
    ["comes once the network is back", "/zelbar/feed/newest", [lost, lost, served], { value: { success: true } }, 3],
    ["comes after a 503 and a lost request", "/zelbar/requirement/feed/newest", [lost, () => Promise.resolve(answer(503, "{}")), served], { value: { success: true } }, 3],
    ["fails as the network failed after the bounded repeats", "/zelbar/app/version/get", [lost], { error: new TypeError("Failed to fetch") }, 4],
    ["is a write, sent once", "/zelbar/post/create", [lost, served], { error: new TypeError("Failed to fetch") }, 1],
  ] as const)("%s", async (_name, path, tries, expected, sent) => {
    const result = await run(path, [...tries]);
    expect(result.outcome).toEqual(expected);
    expect(result.sent).toBe(sent);
  });

  it("is not repeated while the phone has no network at all", async () => {
    // The next try would be served, so a single request shows that the client asks the platform
    // about the connection before repeating.
    fake.network.change({ connected: false });
    const result = await run("/zelbar/feed/newest", [lost, served]);
    expect(result.outcome.error).toBeInstanceOf(TypeError);
    expect(result.sent).toBe(1);
  });

  it("is not repeated when it failed for another cause than the network", async () => {
    // A RangeError is not how fetch reports a lost connection, so trying again is not expected to
    // help and the error goes straight to the caller.
    const result = await run("/zelbar/feed/newest", [() => Promise.reject(new RangeError("bad header")), served]);
    expect(result.outcome.error).toBeInstanceOf(RangeError);
    expect(result.sent).toBe(1);
  });

  // The first wait is 1000 ms, so the 300 ms limit falls inside it and must cut the wait short.
  it("ends at the call's limit, even in the middle of its waits", async () => {
    fetchMock.mockImplementation(lost);
    await expect(api.post("/zelbar/feed/newest", {}, { limitMs: 300 })).rejects.toBeInstanceOf(TimeoutError);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

/** Calls the compiler refuses. Never run: each line under the marker must fail to compile. */
export function refusedCalls(api: APIService): void {
  // @ts-expect-error a path the protocol does not have (protocol paths start with "/")
  void api.post("zelbar/feed/newest", {});
  // @ts-expect-error a post id as text where the schema has an integer
  void api.post("/zelbar/post/processed", { postId: "7" });
  // @ts-expect-error a body without a member its path requires
  void api.post("/zelbar/reaction/post/create", { individualId: 41, selectionId: 0, postId: 7 });
  // @ts-expect-error the body of another path: a feed filter sent as a new post
  void api.post("/zelbar/post/create", { start: "1", count: "10", animalType: -1 });
}
