import type { BodyOf, ProtocolPath } from "../../../protocol/bodies.js";
import { isJsonMap, type JsonMap } from "../../../protocol/json.js";
import { settings } from "../config/settings";
import { ignoreFailure, TimeoutError } from "../utils/async";
import { appLog } from "../utils/app_log";
import { platform } from "../platform";

/**
 * The app's only client of its HTTP+JSON backend. It posts the body of a protocol path to that path
 * under the base URL and turns the answer into a decoded JSON object, nothing (status 204 or an empty
 * body), or a failure. The answer is not trusted to have its path's shape: callers read it strictly.
 */

export type { JsonMap };

export enum RequestType {
  JSON = "RequestType.JSON",
  FORM = "RequestType.FORM",
}

/** Supplies the signed-in user's session token, or null when nobody is signed in. */
export type SessionTokenProvider = () => Promise<string | null>;
/** The backend refused `stale` (401): a renewed token to repeat the call with once, or null. */
export type SessionRenewal = (stale: string) => Promise<string | null>;

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The wait a 429 or 503 asked for with Retry-After, in milliseconds; 0 when it named none. */
    readonly retryAfterMs = 0,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/**
 * How long a call may take, from its start to the last byte of its answer, unless the caller sets its
 * own limit: the longest any screen waits. Past it the request is aborted, so a screen that gave up
 * leaves no socket open behind it on a phone whose network has stalled.
 */
export const REQUEST_LIMIT_MS = 10_000;

/** Options of one call. */
export interface CallOptions {
  /** The call's limit in milliseconds (default `REQUEST_LIMIT_MS`); past it the call fails with a TimeoutError. */
  limitMs?: number;
}

/** Options of one post: the body's encoding besides the call's own. */
export type PostOptions = { type?: RequestType; useCookieHeaders?: boolean } & CallOptions;

/**
 * Reads the app repeats when the network fails on the way or the backend answers 503 (its database
 * away for a moment): the feeds, the user's own posts and the version call. Writes are never repeated
 * here: the first may have landed.
 */
export const RETRIED_READS: ReadonlySet<ProtocolPath> = new Set<ProtocolPath>([
  "/zelbar/feed/newest",
  "/zelbar/requirement/feed/newest",
  "/zelbar/individual/fetch/posts",
  "/zelbar/app/version/get",
]);

/** How often a read is repeated at most, and the back-off of its first repeat, doubled for each next one. */
export const READ_RETRIES = 3;
export const READ_RETRY_BASE_MS = 1_000;
/** The share of the back-off added at random, so that phones that lost the backend together do not come back together. */
export const READ_RETRY_JITTER = 0.5;
/** The longest wait before a repeat, whatever the back-off or a Retry-After asks. */
export const READ_RETRY_MAX_MS = 8_000;

/**
 * The wait before repeat number `retry` (0 for the first): the back-off with its jitter on top,
 * lengthened to what the backend's Retry-After asks, never past `READ_RETRY_MAX_MS`. `random` is in [0, 1).
 */
export function readRetryWait(retry: number, random: number, retryAfterMs = 0): number {
  const backOff = READ_RETRY_BASE_MS * 2 ** retry;
  return Math.min(READ_RETRY_MAX_MS, Math.max(Math.round(backOff * (1 + READ_RETRY_JITTER * random)), retryAfterMs));
}

/** True when the phone says it has no network at all: a lost request is then not tried again until it has. */
async function networkAbsent(): Promise<boolean> {
  try {
    return !(await platform().network.status()).connected;
  } catch {
    return false;
  }
}

/** The wait a Retry-After header of whole seconds asks for; 0 when there is none or it is not one. */
function retryAfterMs(header: string | null): number {
  return header !== null && /^\d{1,4}$/.test(header.trim()) ? Number(header.trim()) * 1000 : 0;
}

/** Waits `ms`, or fails as soon as `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason as Error);
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    signal.addEventListener("abort", stop, { once: true });
  });
}

/** A signal that aborts after `ms`. */
function deadline(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === "function") return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException("The call took too long", "TimeoutError")), ms);
  return controller.signal;
}

/** Runs `call` under a deadline of `ms`: an abort by the deadline becomes the app's TimeoutError. */
async function withinLimit<T>(ms: number, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const signal = deadline(ms);
  try {
    return await call(signal);
  } catch (error) {
    if (signal.aborted) throw new TimeoutError(ms);
    throw error;
  }
}

function initialApi() {
  return { tokenProvider: null as SessionTokenProvider | null, renewal: null as SessionRenewal | null };
}

export class APIService {
  private static instance: APIService | null = null;
  private state = initialApi();

  static getInstance(): APIService {
    APIService.instance ??= new APIService();
    return APIService.instance;
  }

  /** Drops the session token provider: calls go without a session until one is set. */
  reset(): void {
    this.state = initialApi();
  }

  /** The backend's base URL; paths are appended to it directly. */
  get BASE_URL(): string {
    return settings().backendBaseUrl;
  }

  /** `renewal` is asked once when the backend answers 401 to a call that carried a session. */
  setSessionTokenProvider(provider: SessionTokenProvider | null, renewal: SessionRenewal | null = null): void {
    this.state.tokenProvider = provider;
    this.state.renewal = renewal;
  }

  /** Posts `payload`, the body of `path`; the path's schema decides at compile time what the body may hold. */
  post<P extends ProtocolPath>(path: P, payload: NoInfer<BodyOf<P>>, options?: PostOptions): Promise<JsonMap | null>;
  // The body's type is checked where the path is known, by the signature above; here it is sent as it is.
  async post(path: ProtocolPath, payload: object, options: PostOptions = {}): Promise<JsonMap | null> {
    const type = options.type ?? RequestType.JSON;
    const body =
      type === RequestType.JSON ? JSON.stringify(payload) : new URLSearchParams(Object.entries(payload).map(([k, v]) => [k, String(v)])).toString();
    return withinLimit(options.limitMs ?? REQUEST_LIMIT_MS, async (signal) => {
      // Protocol paths are absolute ("/zelbar/…"); the base URL ends in "/".
      const relative = path.slice(1);
      const send = () => this.send(this._getUrl(relative), type, (headers) => ({ method: "POST", headers, body, signal }));
      const answer = RETRIED_READS.has(path) ? await this.retryingRead(send, signal) : await send();
      return this._getResponse(answer, relative);
    });
  }

  async get(
    path: string,
    options: { params?: Record<string, unknown> | null; type?: RequestType; useCookieHeaders?: boolean } & CallOptions = {},
  ): Promise<JsonMap | null> {
    return withinLimit(options.limitMs ?? REQUEST_LIMIT_MS, async (signal) => {
      const answer = await this.send(this._getUrlWithParams(path, options.params ?? null), RequestType.JSON, (headers) => ({
        method: "GET",
        headers,
        signal,
      }));
      return this._getResponse(answer, path);
    });
  }

  /**
   * Sends again after a failure of the network or a 503, with a growing wait each time, a bounded
   * number of times; the call's limit still ends it (an abort is never repeated).
   */
  private async retryingRead(send: () => Promise<Response>, signal: AbortSignal): Promise<Response> {
    for (let retry = 0; ; retry++) {
      let answer: Response;
      try {
        answer = await send();
      } catch (error) {
        // fetch fails with a TypeError when the request did not get through; anything else is no network failure.
        if (signal.aborted || !(error instanceof TypeError) || retry >= READ_RETRIES || (await networkAbsent())) throw error;
        await pause(readRetryWait(retry, Math.random()), signal);
        continue;
      }
      if (answer.status !== 503 || retry >= READ_RETRIES) return answer;
      const wait = readRetryWait(retry, Math.random(), retryAfterMs(answer.headers.get("retry-after")));
      await answer.body?.cancel().catch(ignoreFailure);
      await pause(wait, signal);
    }
  }

  /** Sends with the session; a 401 to a session the renewal can replace is sent once more with the new one. */
  private async send(url: string, type: RequestType, init: (headers: Record<string, string>) => RequestInit): Promise<Response> {
    const headers = await this._getHeaders(true, type);
    const answer = await fetch(url, init(headers));
    const sent = headers.Authorization?.replace(/^Bearer /, "");
    const renewal = this.state.renewal;
    if (answer.status !== 401 || sent === undefined || renewal === null) return answer;
    const renewed = await renewal(sent).catch(() => null);
    if (renewed === null || renewed === sent) return answer;
    await answer.body?.cancel().catch(ignoreFailure);
    return fetch(url, init({ ...headers, Authorization: `Bearer ${renewed}` }));
  }

  _getUrl(path: string): string {
    return this.BASE_URL + path;
  }

  /** Joins the parameters unescaped, in their own order ("?x=1&y=z"). */
  _getUrlWithParams(path: string, params: Record<string, unknown> | null): string {
    const url = this._getUrl(path);
    if (params === null) return url;
    let query = "";
    for (const [key, value] of Object.entries(params)) query += `&${key}=${String(value)}`;
    return `${url}?${query.substring(1)}`;
  }

  async _getHeaders(useCookieHeaders = true, type: RequestType = RequestType.JSON): Promise<Record<string, string>> {
    void useCookieHeaders;
    const headers: Record<string, string> = {
      "Content-Type": `${type === RequestType.JSON ? "application/json" : "application/x-www-form-urlencoded"}; charset=utf-8`,
    };
    // The one credential: the signed-in user's session, which the backend checks on calls made for them.
    const provider = this.state.tokenProvider;
    const token = provider ? await provider() : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  async _getResponse(answer: Response, path: string): Promise<JsonMap | null> {
    const bytes = await answer.arrayBuffer();
    // UTF-8 whatever charset the answer declares.
    const text = new TextDecoder("utf-8").decode(bytes);
    appLog.print(text);
    if (answer.status === 204 || text.length === 0) return null;
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value)) throw new TypeError(`The answer of ${path} is not a JSON object`);
    if (answer.status >= 200 && answer.status <= 299) return value;
    throw new ApiError("Something went wrong!", answer.status, retryAfterMs(answer.headers.get("retry-after")));
  }
}
