/*
 * Exercises `OutboxStore` against a fake platform, which plays the phone's disk and network, and a
 * scripted `Backend`, which records uploads and creates and answers from queues. Each test lines
 * up answers or failures, submits creates, then compares three views: what reached the backend,
 * what the store lists and what lies on the disk. Time is a plain object the tests move by hand.
 * Most stores here are not watching, so they plan no timer and a later try happens when the test
 * calls `flush`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../test/fake_env";
import type { FakeControls } from "../platform/fake";
import { MediaFailure } from "../platform/ports";
import { ApiError, type JsonMap } from "../services/api_service";
import { TimeoutError } from "../utils/async";
import { OutboxStore, TOO_MANY_WAIT_MS, type OutboxDeps } from "./outbox_store";

/**
 * The id 7 matches the default `Backend.user`, and `flush` goes through the signed-in user's
 * creates alone; with another id a later round would skip this body.
 */
const POST_BODY = { individualId: 7, animalType: 1, price: "85000", area: "करनाल, हरियाणा", latitude: 29.68, longitude: 76.99 };
const REQUIREMENT_BODY = { individualId: 7, animalType: 1, minMilk: 5, maxMilk: 12, minPrice: 1000, maxPrice: 90000, note: "", lat: null, long: null, area: "" };
/**
 * `success: true` is what the store checks before it lets a record go; the rest is handed back to
 * the caller as it came.
 */
const OK: JsonMap = { success: true, message: [], response: { postHash: "h1", postId: 1 } };

/** A backend and a bucket that record what reached them and answer what the test lines up. */
class Backend {
  creates: Array<{ path: "post" | "requirement"; body: Record<string, unknown>; storedBefore: boolean }> = [];
  uploads: string[] = [];
  /** The next answers of creates: an answer, or an error to fail with. */
  answers: Array<JsonMap | Error> = [];
  uploadFailures: Error[] = [];
  /**
   * Grows on successful uploads alone, because a lined-up failure is thrown first; the first photo
   * that gets through becomes `1.jpg`.
   */
  private uploaded = 0;

  constructor(private readonly fake: FakeControls) {}

  /**
   * Records the try before it takes an answer, so failed tries count in `creates` too. With
   * nothing lined up the create succeeds. The callers are async functions, so a thrown error
   * reaches the store as a rejected promise.
   */
  private answer(path: "post" | "requirement", body: Record<string, unknown>): JsonMap {
    // What the phone keeps must be on its disk before the request leaves.
    this.creates.push({ path, body, storedBefore: this.fake.outbox.has(String(body.idempotencyKey)) });
    const next = this.answers.shift() ?? OK;
    if (next instanceof Error) throw next;
    return next;
  }

  /** The signed-in user's id, as the outbox asks for it. */
  user: number | null = 7;

  /**
   * Takes the clock as an object and reads `now` at each call, so a test can move time after the
   * store is built. The key counter belongs to one call of `deps` and starts again at 1 for the
   * next store.
   */
  deps(clock: { now: number }): OutboxDeps {
    let id = 0;
    return {
      now: () => clock.now,
      // Asked anew at each use, so changing `user` in a test signs another account in for the same
      // store.
      user: () => this.user,
      newId: () => `key-${String(++id).padStart(16, "0")}`,
      sender: () => ({
        createPost: async (body) => this.answer("post", body),
        createRequirement: async (body) => this.answer("requirement", body),
      }),
      uploads: () => ({
        uploadFile: async (image) => {
          this.uploads.push(image.name);
          const failure = this.uploadFailures.shift();
          if (failure) throw failure;
          return `https://bucket.test/${++this.uploaded}.jpg`;
        },
      }),
    };
  }
}

const photoBlob = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });

describe("the outbox", () => {
  let fake: FakeControls;
  let backend: Backend;
  let clock: { now: number };
  let outbox: OutboxStore;

  beforeEach(() => {
    // The fake platform comes first: the backend keeps its controls to look at the disk, and the
    // store reaches the disk through `platform()` from its first `submit` on.
    fake = installFakePlatform();
    backend = new Backend(fake);
    clock = { now: Date.UTC(2025, 2, 10, 6, 30) };
    outbox = new OutboxStore(backend.deps(clock));
  });

  it("stores a create before sending it with its key, and lets it go once the answer is in", async () => {
    // The photo already has an address, so nothing is uploaded and the address goes straight into
    // `images`.
    const outcome = await outbox.submit("post", POST_BODY, [{ name: "a.jpg", blob: null, url: "https://bucket.test/a.jpg" }]);
    expect(outcome).toMatchObject({ kind: "sent", answer: OK });
    expect(backend.creates).toHaveLength(1);
    const [sent] = backend.creates;
    expect(sent).toMatchObject({ path: "post", storedBefore: true });
    expect(sent!.body).toMatchObject({ ...POST_BODY, images: "https://bucket.test/a.jpg", idempotencyKey: "key-0000000000000001" });
    expect(fake.outbox.size).toBe(0);
    expect(outbox.entries).toEqual([]);
  });

  it.each([
    ["no network", new TypeError("Failed to fetch"), { kind: "waiting", tooMany: false }],
    ["no answer in time", new TimeoutError(10_000), { kind: "waiting", tooMany: false }],
    ["the backend away", new ApiError("x", 503), { kind: "waiting", tooMany: false }],
    ["a server fault", new ApiError("x", 500), { kind: "waiting", tooMany: false }],
    ["a signed-out session", new ApiError("x", 401), { kind: "waiting", tooMany: false }],
    ["too many", new ApiError("x", 429), { kind: "waiting", tooMany: true }],
    ["a bad body", new ApiError("x", 400), { kind: "refused", refusal: "invalid" }],
    ["a reused key", new ApiError("x", 422), { kind: "refused", refusal: "invalid" }],
    ["a forbidden photo", new ApiError("x", 403), { kind: "refused", refusal: "forbidden" }],
    ["a photo copied from another seller", new ApiError("x", 409), { kind: "refused", refusal: "copied" }],
    ["an answer without success", { success: false, message: [] }, { kind: "refused", refusal: "invalid" }],
  ] as const)("keeps a create the backend did not take (%s) with what the next step is", async (_case, failure, expected) => {
    // Fails the create itself, as there is no photo to upload. A 401, a 5xx and a plain error all
    // give a null `retryAt`, which reads as waiting without `tooMany`; a 429 sets a time, which
    // turns `tooMany` on. An answer without success is turned into a 400 inside the store, hence
    // "invalid".
    backend.answers.push(failure as JsonMap | Error);
    const outcome = await outbox.submit("requirement", REQUIREMENT_BODY, []);
    expect(outcome).toMatchObject(expected);
    expect(outbox.entries).toHaveLength(1);
    expect(fake.outbox.size).toBe(1);
    const kept = outbox.entries[0]!;
    // The verdict has to be on the kept record too, not just in the outcome, since later rounds
    // decide by it.
    expect(kept.refusal).toBe(expected.kind === "refused" ? expected.refusal : null);
    expect(outbox.waiting).toHaveLength(expected.kind === "waiting" ? 1 : 0);
  });

  it.each([
    ["not a picture", new MediaFailure("notAnImage", "x"), { kind: "refused", refusal: "photo" }],
    ["too large", new MediaFailure("tooLarge", "x"), { kind: "refused", refusal: "photo" }],
    ["refused by the bucket", new MediaFailure("refused", "x"), { kind: "refused", refusal: "forbidden" }],
    ["no network", new MediaFailure("network", "x"), { kind: "waiting", tooMany: false }],
  ] as const)("does not send a create whose photo failed (%s)", async (_case, failure, expected) => {
    // Photos go up before the create is sent, so this failure ends the try with `creates` still
    // empty while the record stays on the disk.
    backend.uploadFailures.push(failure);
    const outcome = await outbox.submit("post", POST_BODY, [{ name: "a.jpg", blob: photoBlob(), url: null }]);
    expect(outcome).toMatchObject(expected);
    expect(backend.creates).toEqual([]);
    expect(fake.outbox.size).toBe(1);
  });

  it("uploads a photo once: a later try sends the address the first try got", async () => {
    // The upload succeeds and the create after it fails, which leaves a record whose photo is
    // already in the bucket.
    backend.answers.push(new TypeError("Failed to fetch"));
    const photos = [
      { name: "kept.jpg", blob: null, url: "https://bucket.test/kept.jpg" },
      { name: "new.jpg", blob: photoBlob(), url: null },
    ];
    expect((await outbox.submit("post", POST_BODY, photos)).kind).toBe("waiting");
    // Two writes lead here: one right after the upload, with the address in place of the bytes,
    // and one with the verdict. The second must build on the record as kept now; built on the one
    // first submitted, it would bring the blob back and cause another upload.
    const stored = fake.outbox.get(outbox.entries[0]!.id) as { photos: Array<{ blob: Blob | null; url: string | null }> };
    expect(stored.photos[1]).toEqual({ name: "new.jpg", blob: null, url: "https://bucket.test/1.jpg" });

    // A network failure sets no `retryAt`, so this round may try again at once without moving the
    // clock.
    await outbox.flush();
    expect(backend.uploads).toEqual(["new.jpg"]);
    // The addresses keep the order in which the photos were given, whether they were uploaded now
    // or had an address before.
    expect(backend.creates.map((c) => c.body.images)).toEqual([
      "https://bucket.test/kept.jpg,https://bucket.test/1.jpg",
      "https://bucket.test/kept.jpg,https://bucket.test/1.jpg",
    ]);
    expect(fake.outbox.size).toBe(0);
  });

  it("sends what an earlier run kept, with the key of its first try", async () => {
    backend.answers.push(new TypeError("Failed to fetch"));
    await outbox.submit("post", POST_BODY, [{ name: "a.jpg", blob: null, url: "https://bucket.test/a.jpg" }]);
    // The app is closed and opened again: a new store on the same disk.
    const reopened = new OutboxStore(backend.deps(clock));
    // Reads the disk and sends what it finds, and also begins to watch the network and the page.
    await reopened.start();
    // Takes the listeners of `start` off again. It leaves the disk alone, so the empty disk
    // checked below comes from the create having been sent.
    reopened.reset();
    expect(backend.creates.map((c) => c.body.idempotencyKey)).toEqual(["key-0000000000000001", "key-0000000000000001"]);
    expect(reopened.entries).toEqual([]);
    expect(fake.outbox.size).toBe(0);
  });

  it("waits as long as a 429 asks before the next try, on the outbox's clock", async () => {
    backend.answers.push(new ApiError("x", 429, 120_000));
    await outbox.submit("post", POST_BODY, []);
    // 120,000 ms is under the 30-minute cap, so the wait is taken as asked.
    expect(outbox.entries[0]!.retryAt).toBe(clock.now + 120_000);

    // One second short of `retryAt`, so the round passes the record over and the count stays at 1.
    clock.now += 119_000;
    await outbox.flush();
    expect(backend.creates).toHaveLength(1);

    // Now the clock equals `retryAt` exactly. A record is held back just while its time is later
    // than now, so the boundary itself already sends.
    clock.now += 1_000;
    await outbox.flush();
    expect(backend.creates).toHaveLength(2);
    expect(outbox.entries).toEqual([]);
  });

  it("waits a minute after a 429 that names no wait", async () => {
    backend.answers.push(new ApiError("x", 429));
    await outbox.submit("post", POST_BODY, []);
    // Without a wait in the error, the store's own 60,000 ms are added to the clock.
    expect(outbox.entries[0]!.retryAt).toBe(clock.now + TOO_MANY_WAIT_MS);
  });

  it("sends no refused create again until the user acts, and a cancelled one never", async () => {
    // The answers are used in order: the post is refused by the 400, the requirement is left
    // waiting by the network failure.
    backend.answers.push(new ApiError("x", 400), new TypeError("Failed to fetch"));
    await outbox.submit("post", POST_BODY, []);
    await outbox.submit("requirement", REQUIREMENT_BODY, []);
    expect(backend.creates).toHaveLength(2);

    // The refused post is not in `waiting`, so index 0 is the requirement. Cancelling removes it
    // from the list and the disk, and the round after it finds just the refused post, which it
    // skips.
    await outbox.cancel(outbox.waiting[0]!.id);
    await outbox.flush();
    expect(backend.creates).toHaveLength(2);
    expect(outbox.entries.map((e) => e.refusal)).toEqual(["invalid"]);
    expect([...fake.outbox.keys()]).toEqual([outbox.entries[0]!.id]);
  });

  it("after no network, leaves the later creates for the next round", async () => {
    // Three failures for three tries: each `submit` makes its own first try whatever happened
    // before, and the round then stops at its first network failure. The oldest create, the post,
    // is therefore the third and last one sent.
    backend.answers.push(new TypeError("Failed to fetch"), new TypeError("Failed to fetch"), new TypeError("Failed to fetch"));
    await outbox.submit("post", POST_BODY, []);
    await outbox.submit("requirement", REQUIREMENT_BODY, []);
    await outbox.flush();
    expect(backend.creates.map((c) => c.path)).toEqual(["post", "requirement", "post"]);
  });

  it("sends what waits when the phone says the network is back, and not while it stays away", async () => {
    fake.network.change({ connected: false, type: "none" });
    backend.answers.push(new TypeError("Failed to fetch"));
    await outbox.submit("post", POST_BODY, []);
    // The listener starts without knowing the network's state. Word of no connection sends
    // nothing, and the first word of a connection starts a round.
    outbox.watch();
    try {
      fake.network.change({ connected: false, type: "none" });
      expect(backend.creates).toHaveLength(1);
      fake.network.change({ connected: true, type: "cellular" });
      // Nobody gets the promise of a round started by the listener, so the test polls until the
      // list is empty.
      await expect.poll(() => outbox.entries.length).toBe(0);
      expect(backend.creates.map((c) => c.body.idempotencyKey)).toEqual(["key-0000000000000001", "key-0000000000000001"]);
    } finally {
      // In `finally`, so that a failed expectation does not leave a watching store, with its
      // listeners, to the tests that follow.
      outbox.reset();
    }
  });

  it("sends a create once when two rounds start together", async () => {
    backend.answers.push(new TypeError("Failed to fetch"));
    await outbox.submit("post", POST_BODY, []);
    // The second `flush` gets the promise of the first, and the direct `send` finds the id among
    // those on their way and returns without a request. With the failed first try that makes 2
    // creates, not 4.
    await Promise.all([outbox.flush(), outbox.flush(), outbox.send(outbox.entries[0]!)]);
    expect(backend.creates).toHaveLength(2);
  });

  it("sends and shows only the signed-in user's kept creates", async () => {
    backend.answers.push(new TypeError("Failed to fetch"), new TypeError("Failed to fetch"));
    await outbox.submit("post", POST_BODY, []);
    // `submit` does not compare the body's id with the signed-in user, so both creates get their
    // first try and both are kept.
    await outbox.submit("post", { ...POST_BODY, individualId: 8 }, []);
    // Emptied so that the checks below count just the tries made after the account changes.
    backend.creates = [];

    backend.user = 8;
    expect(outbox.mine.map((e) => e.body.individualId)).toEqual([8]);
    await outbox.flush();
    expect(backend.creates.map((c) => c.body.individualId)).toEqual([8]);

    // Signed out: nothing is shown or sent; the other user's create still waits for them.
    backend.user = null;
    // The kept create of user 7 is still in `entries`; `mine` hides it while nobody is signed in.
    expect(outbox.mine).toEqual([]);
    await outbox.flush();
    expect(backend.creates).toHaveLength(1);
    expect(outbox.entries.map((e) => e.body.individualId)).toEqual([7]);
  });

  it("drops a damaged stored record and keeps the readable ones", async () => {
    // Has a readable id but a body that is no object, so the store can both reject it and remove
    // it from the disk by that id.
    fake.outbox.set("broken", { id: "broken", kind: "post", body: "not an object" });
    // Has no id to remove it by: it is left out of the list but stays on the disk, which is why
    // "odd" is among the keys at the end.
    fake.outbox.set("odd", 42);
    fake.outbox.set("good", { id: "good", kind: "requirement", body: REQUIREMENT_BODY, photos: [], createdAt: 1, refusal: "invalid", retryAt: null });
    await outbox.load();
    expect(outbox.entries.map((e) => e.id)).toEqual(["good"]);
    expect([...fake.outbox.keys()].sort()).toEqual(["good", "odd"]);
  });
});
