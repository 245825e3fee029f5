/*
 * Runs `SessionKeeper`, `APIService` and `renewRestSession` together against an in-memory backend
 * that a stubbed `fetch` leads to. Time is the variable `now`: the keeper and the backend both
 * read it through closures, so a test ages a token by adding to it, without timers. Before each
 * test one token pair is issued into a plain object store, and a new keeper is hooked to the
 * shared API service. The tests then judge the outcome by the renewals counted, the tokens the
 * protocol calls carried, the store and the `signedOut` spy.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { APIService } from "./api_service";
import { SessionKeeper, SessionRefused, tokenTimes, type SessionStore } from "./session_keeper";
import { renewRestSession } from "../platform/common/identity_rest";
import { overrideSettings } from "../config/settings";

const HOUR = 3600_000;
/**
 * A whole number of seconds, so the division by 1000 in `jwt` loses nothing.
 */
const START = Date.UTC(2026, 11, 20, 10);

/** A token in the backend's form: its payload carries the issue and expiry times in seconds. */
function jwt(name: string, issuedAt: number, lifeMs: number): string {
  // Turns `btoa` output into the URL-safe alphabet without padding. `tokenTimes` accepts just
  // those characters in a payload: a leftover "=" would make it answer null, and the keeper would
  // see no expiry.
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  return `${part({ alg: "HS256" })}.${part({ sub: name, iat: issuedAt / 1000, exp: (issuedAt + lifeMs) / 1000 })}.c2ln`;
}

/**
 * The backend and its token service: tokens live a day; a refresh token is spent when traded, and a
 * newer sign-in ends it. Protocol calls answer 401 to anything but a live token of the newest session.
 */
function backend(now: () => number) {
  // Makes pairs differ even when they are issued at the same `now`; the first pair is `u1` with
  // `r1`.
  let serial = 0;
  const live = new Set<string>();
  const refreshes = new Set<string>();
  const issue = () => {
    serial++;
    const idToken = jwt(`u${serial}`, now(), 24 * HOUR);
    const refreshToken = `r${serial}`;
    live.add(idToken);
    refreshes.add(refreshToken);
    return { idToken, refreshToken };
  };
  // `fetch` reaches its state through `server`, not `this`, so a test can hand it to `vi.fn`
  // detached from the object.
  const server = {
    renewals: 0,
    calls: [] as string[],
    /** What the token service does instead of answering; "refuse" is its 400. */
    failure: null as null | "refuse" | "offline" | "500",
    issue,
    /** A new sign-in elsewhere: every earlier token and refresh token ends. */
    signInElsewhere() {
      live.clear();
      refreshes.clear();
      return issue();
    },
    async fetch(url: string, init: RequestInit): Promise<Response> {
      if (url.startsWith("https://id.test/securetoken/v1/token")) {
        // Counted before the failure cases, so a renewal that fails or is refused counts as well.
        server.renewals++;
        if (server.failure === "offline") throw new TypeError("Failed to fetch");
        if (server.failure === "500") return new Response("{}", { status: 500 });
        const { refresh_token: given } = JSON.parse(String(init.body)) as { refresh_token: string };
        // `delete` checks and spends the token in one step: it answers false for one already
        // traded or ended. With "refuse" set it is not reached, so the token stays unspent.
        if (server.failure === "refuse" || !refreshes.delete(given)) {
          return new Response(JSON.stringify({ error: { code: 400, message: "INVALID_REFRESH_TOKEN" } }), { status: 400 });
        }
        const pair = issue();
        return new Response(JSON.stringify({ id_token: pair.idToken, refresh_token: pair.refreshToken, expires_in: "86400" }));
      }
      // A request without the header falls back to a string that no issued token equals, so it is
      // still recorded and answered 401.
      const token = new Headers(init.headers).get("Authorization")?.replace("Bearer ", "") ?? "";
      server.calls.push(token);
      const times = tokenTimes(token);
      const ok = live.has(token) && times !== null && times.expiresAt > now();
      return new Response(JSON.stringify({ success: ok }), { status: ok ? 200 : 401 });
    },
  };
  return server;
}

describe("keeping the session alive", () => {
  let now: number;
  let server: ReturnType<typeof backend>;
  let store: SessionStore & { sessionToken: string | null; refreshToken: string | null };
  let signedOut: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let keeper: SessionKeeper;
  const api = APIService.getInstance();

  beforeEach(() => {
    now = START;
    // Passed as a closure, so the backend sees later changes of `now`.
    server = backend(() => now);
    vi.stubGlobal("fetch", vi.fn((url: string, init: RequestInit) => server.fetch(url, init)));
    vi.spyOn(console, "log").mockImplementation(() => {});
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    const first = server.issue();
    store = {
      sessionToken: first.idToken,
      refreshToken: first.refreshToken,
      // Both fields change with no await between them, so no other call sees half a pair.
      async setSessionTokens(sessionToken, refreshToken) {
        store.sessionToken = sessionToken;
        store.refreshToken = refreshToken;
      },
    };
    // The keeper leaves clearing the store to this callback; the null tokens that tests look for
    // after a sign-out are written here.
    signedOut = vi.fn(async () => store.setSessionTokens(null, null));
    keeper = new SessionKeeper({
      store,
      renew: (refreshToken) => renewRestSession("https://id.test/securetoken", null, refreshToken),
      signedOut,
      now: () => now,
    });
    // The API service is one instance for all tests, so its provider has to be replaced each time,
    // or calls would ask an earlier test's keeper.
    api.setSessionTokenProvider(() => keeper.token(), (stale) => keeper.afterRefusal(stale));
  });

  const call = () => api.post("/zelbar/reaction/post/create", { individualId: 41, selectionId: 0, selectionValue: "अच्छा", postId: 7 });

  // A quarter of the 24-hour life is 6 hours, so the 5-minute cap decides how early to renew. With
  // 23 hours left the token is kept; with one minute left, or 6 hours past the end, it is traded
  // first.
  it.each([
    ["an hour after sign-in", 1 * HOUR, 0],
    ["a minute before expiry", 24 * HOUR - 60_000, 1],
    ["after expiry (the app slept)", 30 * HOUR, 1],
  ])("%s a call goes with a live token, renewed when it runs out soon", async (_when, after, renewals) => {
    const first = store.sessionToken;
    now += after;
    await expect(call()).resolves.toEqual({ success: true });
    expect(server.renewals).toBe(renewals);
    expect(server.calls).toHaveLength(1);
    expect(store.sessionToken === first).toBe(renewals === 0);
  });

  it("a token the backend refuses before its time is renewed once and the call repeated once", async () => {
    // Tokens ended on the server's side (its clock ahead, a restart with shorter lifetimes) but not in their payload.
    const refused = store.sessionToken!;
    server.calls.length = 0;
    const failingOnce = vi.fn(server.fetch);
    // The token is far from expiry, so the first request is the protocol call itself and takes
    // this 401. It never reaches `server.calls`, which therefore holds just the repeat.
    failingOnce.mockImplementationOnce(async () => new Response('{"success":false}', { status: 401 }));
    vi.stubGlobal("fetch", failingOnce);
    await expect(call()).resolves.toEqual({ success: true });
    expect(server.renewals).toBe(1);
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0]).not.toBe(refused);
    expect(server.calls[0]).toBe(store.sessionToken);
  });

  it("a call refused again after the renewal is not repeated a second time", async () => {
    // Renewals still reach the backend and succeed, so the new token is refused too and the limit
    // on repeats is what gets tested.
    const always401 = vi.fn(async (url: string, init: RequestInit) =>
      url.includes("securetoken") ? server.fetch(url, init) : new Response('{"success":false}', { status: 401 }),
    );
    vi.stubGlobal("fetch", always401);
    await expect(call()).rejects.toMatchObject({ status: 401 });
    expect(always401.mock.calls.filter(([url]) => !String(url).includes("securetoken"))).toHaveLength(2);
    expect(server.renewals).toBe(1);
    // The refresh token was accepted, and a 401 on a call does not end the session by itself.
    expect(signedOut).not.toHaveBeenCalled();
  });

  it("concurrent calls on a running-out token share one renewal, and all go with the new token", async () => {
    now += 24 * HOUR - 1000;
    // The first call starts the renewal and the others join the promise held in `renewing`; a
    // second trade would fail, as the refresh token is spent.
    const answers = await Promise.all([call(), call(), call(), keeper.token()]);
    expect(answers.slice(0, 3)).toEqual([{ success: true }, { success: true }, { success: true }]);
    expect(server.renewals).toBe(1);
    expect(new Set(server.calls)).toEqual(new Set([store.sessionToken]));
  });

  it("concurrent calls refused with 401 share one renewal", async () => {
    now += 30 * HOUR;
    // Tokens without a readable expiry: only the 401 tells that they are over.
    const opaque = vi.fn(async (url: string, init: RequestInit) => {
      if (!url.includes("securetoken") && new Headers(init.headers).get("Authorization") === "Bearer opaque") {
        return new Response("{}", { status: 401 });
      }
      return server.fetch(url, init);
    });
    vi.stubGlobal("fetch", opaque);
    // `tokenTimes` answers null for this and the keeper knows no expiry for it, so it is sent as
    // it is. After the 401s, a call either joins the running renewal or finds the new token
    // already stored.
    store.sessionToken = "opaque";
    const answers = await Promise.all([call(), call(), call()]);
    expect(answers).toEqual([{ success: true }, { success: true }, { success: true }]);
    expect(server.renewals).toBe(1);
  });

  it.each([
    ["a newer sign-in ended the session", () => void server.signInElsewhere()],
    ["the refresh token was spent", () => void (server.failure = "refuse")],
  ])("when %s, the refused renewal signs out once: no token, no endless 401s", async (_name, end) => {
    // Neither case touches the store: it still holds the old refresh token, which is why the
    // refusal counts as the end of this session.
    end();
    now += 30 * HOUR;
    await expect(Promise.all([call(), call()])).rejects.toMatchObject({ status: 401 });
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(store).toMatchObject({ sessionToken: null, refreshToken: null });
    // Later calls go without a session and never ask the token service again.
    server.calls.length = 0;
    await call().catch(() => undefined);
    expect(server.calls).toEqual([""]);
    expect(server.renewals).toBe(1);
  });

  it("a stored token without a refresh token (a sign-in from before renewals) signs out at its first 401", async () => {
    store.refreshToken = null;
    // Expired, yet `token()` hands it out unchanged because there is nothing to trade. The 401
    // then leads `afterRefusal` to `signedOut`.
    now += 30 * HOUR;
    await expect(call()).rejects.toMatchObject({ status: 401 });
    expect(server.renewals).toBe(0);
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no network", "offline" as const],
    ["a server error", "500" as const],
  ])("a renewal that meets %s keeps the session and tries again at the next call", async (_name, failure) => {
    // A copy, because the store object is changed in place.
    const kept = { ...store };
    server.failure = failure;
    now += 24 * HOUR - 60_000;
    // The old token still has a minute: the call goes with it.
    await expect(call()).resolves.toEqual({ success: true });
    // Now a minute past expiry: renewal is tried before the call and again after its 401, and both
    // tries fail.
    now += 2 * 60_000;
    await expect(call()).rejects.toMatchObject({ status: 401 });
    expect(signedOut).not.toHaveBeenCalled();
    expect(store).toMatchObject({ sessionToken: kept.sessionToken, refreshToken: kept.refreshToken });
    server.failure = null;
    const before = server.renewals;
    await expect(call()).resolves.toEqual({ success: true });
    expect(server.renewals).toBe(before + 1);
  });

  it("a sign-in while a renewal is on its way keeps the new session", async () => {
    now += 24 * HOUR - 1000;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = vi.fn(async (url: string, init: RequestInit) => {
      // Holds back just the renewal; the backend sees `r1` after the new sign-in has ended it.
      if (url.includes("securetoken")) await held;
      return server.fetch(url, init);
    });
    vi.stubGlobal("fetch", slow);
    // Not awaited: the keeper has already read `r1` from the store when the next lines replace it.
    const renewing = keeper.token();
    const fresh = server.signInElsewhere();
    await store.setSessionTokens(fresh.idToken, fresh.refreshToken);
    release();
    // The refusal of `r1` finds `r2` in the store, so the keeper skips the sign-out and answers
    // with the stored token.
    await expect(renewing).resolves.toBe(fresh.idToken);
    expect(store).toMatchObject({ sessionToken: fresh.idToken, refreshToken: fresh.refreshToken });
    expect(signedOut).not.toHaveBeenCalled();
  });

  it("tells a refusal from a failure by the token service's answer", async () => {
    server.failure = "refuse";
    await expect(renewRestSession("https://id.test/securetoken", null, "r1")).rejects.toBeInstanceOf(SessionRefused);
    // `r1` was not spent by the refusal above, and this answer comes before the backend looks at
    // it, so the status alone makes the difference.
    server.failure = "500";
    await expect(renewRestSession("https://id.test/securetoken", null, "r1")).rejects.not.toBeInstanceOf(SessionRefused);
  });
});
