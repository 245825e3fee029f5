import { batch, cellFields } from "../utils/cells";
import type { PostCreateBody, RequirementCreateBody } from "../../../protocol/bodies.js";
import { isJsonMap } from "../../../protocol/json.js";
import { platform } from "../platform";
import { MediaFailure, type OutboxPhoto, type OutboxRecord, type OutboxRefusalKind } from "../platform/ports";
import { ApiError, type JsonMap } from "../services/api_service";
import { PostService } from "../services/post_service";
import { PreferenceService } from "../services/preference_service";
import { UploadService } from "../services/upload_service";
import { appLog } from "../utils/app_log";
import { ignoreFailure } from "../utils/async";

export type { OutboxPhoto, OutboxRecord, OutboxRefusalKind };

/** What one try of a kept create came to. */
export type SendOutcome =
  | { kind: "sent"; answer: JsonMap }
  /** Kept for a later try: no network, no answer, the backend away (5xx) or asking to wait (429). */
  | { kind: "waiting"; tooMany: boolean }
  | { kind: "refused"; refusal: OutboxRefusalKind };

/** A 429 without a Retry-After waits this long before its next try. */
export const TOO_MANY_WAIT_MS = 60_000;
/** The longest wait a Retry-After may ask for; a longer one is cut to this. */
export const LONGEST_WAIT_MS = 30 * 60_000;
/** While something waits, the outbox looks again this often (an Android web view may miss "online"). */
export const POLL_MS = 30_000;

/** Where a kept create goes, and how its photos' addresses and its key join its body. */
interface Sender {
  createPost(body: PostCreateBody): Promise<JsonMap | null>;
  createRequirement(body: RequirementCreateBody): Promise<JsonMap | null>;
}

interface Uploader {
  uploadFile(image: { blob: Blob; name: string }, signal?: AbortSignal): Promise<string>;
}

/** What the outbox needs from outside; tests pass their own. */
export interface OutboxDeps {
  now: () => number;
  /** The signed-in user's id; null while nobody is signed in. */
  user: () => number | null;
  newId: () => string;
  sender: () => Sender;
  uploads: () => Uploader;
}

const DEFAULT_DEPS: OutboxDeps = {
  now: () => Date.now(),
  user: () => {
    const id = PreferenceService.getInstance().userData?.individualId;
    return typeof id === "number" ? id : null;
  },
  newId: () => crypto.randomUUID(),
  sender: () => PostService.getInstance(),
  uploads: () => UploadService.getInstance(),
};

const REFUSALS: readonly OutboxRefusalKind[] = ["invalid", "forbidden", "photo", "copied"];

/** A stored record read strictly; null for one that is damaged or of another shape. */
export function readRecord(value: unknown): OutboxRecord | null {
  if (!isJsonMapLike(value)) return null;
  const { id, kind, body, photos, createdAt, refusal, retryAt } = value;
  if (typeof id !== "string" || id === "") return null;
  if (kind !== "post" && kind !== "requirement") return null;
  if (!isJsonMap(body)) return null;
  if (!Array.isArray(photos)) return null;
  const read: OutboxPhoto[] = [];
  for (const photo of photos as unknown[]) {
    if (!isJsonMapLike(photo) || typeof photo.name !== "string") return null;
    const blob = photo.blob instanceof Blob ? photo.blob : null;
    const url = typeof photo.url === "string" ? photo.url : null;
    if (blob === null && url === null) return null;
    read.push({ name: photo.name, blob, url });
  }
  if (typeof createdAt !== "number") return null;
  if (refusal !== null && !REFUSALS.includes(refusal as OutboxRefusalKind)) return null;
  if (retryAt !== null && typeof retryAt !== "number") return null;
  return { id, kind, body, photos: read, createdAt, refusal: refusal as OutboxRefusalKind | null, retryAt: retryAt as number | null };
}

/** An object of any kind (a stored record holds blobs, which a JSON map may not). */
function isJsonMapLike(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** What a failed try says about the create: wait and try again, or refused until the user acts. */
export function judgeFailure(error: unknown, now: number): { refusal: OutboxRefusalKind } | { retryAt: number | null } {
  if (error instanceof MediaFailure) {
    if (error.kind === "notAnImage" || error.kind === "tooLarge") return { refusal: "photo" };
    if (error.kind === "refused") return { refusal: "forbidden" };
    return { retryAt: null };
  }
  if (error instanceof ApiError) {
    if (error.status === 429) return { retryAt: now + Math.min(error.retryAfterMs || TOO_MANY_WAIT_MS, LONGEST_WAIT_MS) };
    if (error.status === 403) return { refusal: "forbidden" };
    // A photo copies one another seller put up: only other photos make the post go.
    if (error.status === 409) return { refusal: "copied" };
    if (error.status === 400 || error.status === 404 || error.status === 422) return { refusal: "invalid" };
  }
  // No network, no answer in time, the backend away (5xx), a signed-out session (401): later.
  return { retryAt: null };
}

/**
 * The creates the user sent that the backend does not have yet (a sell post, a requirement), kept on
 * the phone with their photos. A create is written here before its first request leaves, and goes
 * only once the backend's answer is in, so killing the app at any moment loses nothing; every try
 * carries the record's id as its repeat key, so a try after a lost answer makes nothing twice.
 */
export class OutboxStore {
  /** Kept creates, oldest first. */
  entries: readonly OutboxRecord[] = [];
  /** Ids of the creates on their way now. */
  sending: ReadonlySet<string> = new Set();
  /** Kept creates the backend took in this run: screens that list them fetch again when it grows. */
  sentCount = 0;
  private flushing: Promise<void> | null = null;
  private loaded: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unwatch: (() => void) | null = null;

  constructor(private readonly deps: OutboxDeps = DEFAULT_DEPS) {
    cellFields<OutboxStore, "entries" | "sending" | "sentCount">(this, ["entries", "sending", "sentCount"]);
  }

  /** Reads what the last run kept (once); a damaged record is dropped with a line in the log. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      let stored: unknown[];
      try {
        stored = await platform().outbox.all();
      } catch (error) {
        appLog.print("outbox not readable", error instanceof Error ? error.message : String(error));
        return;
      }
      const records: OutboxRecord[] = [];
      for (const value of stored) {
        const record = readRecord(value);
        if (record !== null) records.push(record);
        else {
          appLog.print("outbox record dropped: not readable");
          const id = isJsonMapLike(value) && typeof value.id === "string" ? value.id : null;
          if (id !== null) await platform().outbox.remove(id).catch(ignoreFailure);
        }
      }
      records.sort((a, b) => a.createdAt - b.createdAt);
      batch(() => {
        const known = new Set(this.entries.map((e) => e.id));
        this.entries = [...records.filter((r) => !known.has(r.id)), ...this.entries];
      });
    })();
    return this.loaded;
  }

  /** Starts the outbox for this run: what was kept is read and sent, and sent again when the network returns. */
  async start(): Promise<void> {
    this.watch();
    await this.load();
    await this.flush();
  }

  /** Kept creates that wait for the network (not refused). */
  get waiting(): OutboxRecord[] {
    return this.entries.filter((e) => e.refusal === null);
  }

  /**
   * The kept creates of the signed-in user: another account signed in on the phone neither sees
   * nor sends them; they wait for their own user to sign in again.
   */
  get mine(): OutboxRecord[] {
    const user = this.deps.user();
    return user === null ? [] : this.entries.filter((e) => e.body.individualId === user);
  }

  /**
   * Keeps a new create and makes its first try. The record is stored before the request leaves;
   * a store that cannot write still lets it go, kept for this run only.
   */
  async submit(kind: OutboxRecord["kind"], body: Record<string, unknown>, photos: OutboxPhoto[]): Promise<SendOutcome & { id: string }> {
    await this.load();
    const record: OutboxRecord = { id: this.deps.newId(), kind, body, photos, createdAt: this.deps.now(), refusal: null, retryAt: null };
    try {
      await platform().outbox.put(record);
    } catch (error) {
      // A web view without a working database still sends; what fails waits for this run only.
      appLog.print("outbox not writable", error instanceof Error ? error.message : String(error));
    }
    batch(() => (this.entries = [...this.entries, record]));
    return { ...(await this.send(record)), id: record.id };
  }

  /** Sends every waiting create whose time has come, one after the other; a second call joins the first. */
  flush(): Promise<void> {
    if (this.flushing !== null) return this.flushing;
    const round = async () => {
      for (const entry of this.mine) {
        if (entry.refusal !== null || (entry.retryAt !== null && entry.retryAt > this.deps.now())) continue;
        const outcome = await this.send(entry);
        // Without network the rest would fail the same way.
        if (outcome.kind === "waiting" && !outcome.tooMany) break;
      }
    };
    // Cleared in a callback of its own: a round with nothing to send ends before it is even kept.
    this.flushing = round().finally(() => {
      this.flushing = null;
      this.planNext();
    });
    return this.flushing;
  }

  /** Drops a kept create: it will not be sent. */
  async cancel(id: string): Promise<void> {
    await platform().outbox.remove(id);
    batch(() => (this.entries = this.entries.filter((e) => e.id !== id)));
  }

  /** Drops every kept create (the account they were written for is gone). */
  async clear(): Promise<void> {
    await this.load();
    const ids = this.entries.map((e) => e.id);
    batch(() => (this.entries = []));
    for (const id of ids) await platform().outbox.remove(id).catch(ignoreFailure);
  }

  /** One try of `record`: its photos not yet uploaded, then the create with its key. */
  async send(record: OutboxRecord): Promise<SendOutcome> {
    if (this.sending.has(record.id)) return { kind: "waiting", tooMany: false };
    batch(() => (this.sending = new Set([...this.sending, record.id])));
    try {
      const answer = await this.deliver(record);
      await platform().outbox.remove(record.id);
      batch(() => {
        this.entries = this.entries.filter((e) => e.id !== record.id);
        this.sentCount++;
      });
      return { kind: "sent", answer };
    } catch (error) {
      appLog.print("outbox: not sent", record.id, error instanceof Error ? error.message : String(error));
      const verdict = judgeFailure(error, this.deps.now());
      const changed: OutboxRecord =
        "refusal" in verdict ? { ...this.current(record), refusal: verdict.refusal, retryAt: null } : { ...this.current(record), retryAt: verdict.retryAt };
      await this.replace(changed);
      return "refusal" in verdict ? { kind: "refused", refusal: verdict.refusal } : { kind: "waiting", tooMany: verdict.retryAt !== null };
    } finally {
      batch(() => {
        const left = new Set(this.sending);
        left.delete(record.id);
        this.sending = left;
      });
    }
  }

  /** The record as kept now (its photos' addresses may have come since the caller read it). */
  private current(record: OutboxRecord): OutboxRecord {
    return this.entries.find((e) => e.id === record.id) ?? record;
  }

  private async replace(record: OutboxRecord): Promise<void> {
    // A create cancelled while on its way stays cancelled.
    if (!this.entries.some((e) => e.id === record.id)) return;
    await platform().outbox.put(record);
    batch(() => (this.entries = this.entries.map((e) => (e.id === record.id ? record : e))));
  }

  private async deliver(record: OutboxRecord): Promise<JsonMap> {
    const photos = [...this.current(record).photos];
    for (let i = 0; i < photos.length; i++) {
      const photo = photos[i]!;
      if (photo.url !== null || photo.blob === null) continue;
      const url = await this.deps.uploads().uploadFile({ blob: photo.blob, name: photo.name });
      // Uploaded once: the address is kept at once, and the bytes go.
      photos[i] = { name: photo.name, blob: null, url };
      await this.replace({ ...this.current(record), photos: [...photos] });
    }
    const key = { idempotencyKey: record.id };
    const sender = this.deps.sender();
    const answer =
      record.kind === "post"
        ? await sender.createPost({ ...(record.body as PostCreateBody), images: photos.map((p) => p.url).join(","), ...key })
        : await sender.createRequirement({ ...(record.body as RequirementCreateBody), ...key });
    if (answer?.success !== true) throw new ApiError("The create was not taken", 400);
    return answer;
  }

  /** Tries again when the network returns, the app comes back to the front, or a wait ends. */
  watch(): void {
    if (this.unwatch !== null || typeof window === "undefined") return;
    const again = () => void this.flush();
    const shown = () => {
      if (document.visibilityState === "visible") again();
    };
    // The phone's own word that the network is back (a web view's "online" event lags behind it).
    let wasConnected: boolean | null = null;
    const stopNetwork = platform().network.onChange((status) => {
      if (status.connected && wasConnected !== true) again();
      wasConnected = status.connected;
    });
    document.addEventListener("visibilitychange", shown);
    this.unwatch = () => {
      stopNetwork();
      document.removeEventListener("visibilitychange", shown);
    };
  }

  private planNext(): void {
    clearTimeout(this.timer);
    const waiting = this.mine.filter((e) => e.refusal === null);
    if (waiting.length === 0 || this.unwatch === null) return;
    const now = this.deps.now();
    const soonest = Math.min(...waiting.map((e) => e.retryAt ?? now + POLL_MS));
    this.timer = setTimeout(() => void this.flush(), Math.max(1_000, soonest - now));
  }

  /** Forgets this run's state (tests, sign-out): the kept records stay stored. */
  reset(): void {
    clearTimeout(this.timer);
    this.unwatch?.();
    this.unwatch = null;
    this.loaded = null;
    this.flushing = null;
    batch(() => {
      this.entries = [];
      this.sending = new Set();
      this.sentCount = 0;
    });
  }
}

let appOutboxStore: OutboxStore | null = null;

/**
 * The app's one outbox, made on first use: by the screens that send or show kept creates, and by the
 * shell once its first screen is drawn (it loads this module then, off the start path).
 */
export function appOutbox(): OutboxStore {
  appOutboxStore ??= new OutboxStore();
  return appOutboxStore;
}
