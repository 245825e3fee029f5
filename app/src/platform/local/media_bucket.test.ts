// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLocalMediaBucket } from "./media_bucket";

/**
 * A null token stands for nobody signed in: `put` then throws before any request is built.
 */
const bucket = (token: string | null) =>
  createLocalMediaBucket({
    uploadBase: "https://backend.test/upload/storage/v1",
    bucketName: "tarnavo-media",
    publicPrefix: "https://backend.test/storage/tarnavo-media/",
    sessionToken: async () => token,
  });

/** A request that does what the test tells it: answer, fail, report progress; aborting ends it. */
class FakeRequest {
  /**
   * The bucket creates its request itself, so a test can only reach it through this shared list.
   */
  static sent: FakeRequest[] = [];
  method = "";
  url = "";
  headers: Record<string, string> = {};
  body: unknown = null;
  status = 0;
  responseText = "";
  aborted = false;
  upload: { onprogress: (() => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Nothing settles here; the put stays pending until the test calls `answer`, `onerror` or
   * `abort`.
   */
  send(body: unknown) {
    this.body = body;
    FakeRequest.sent.push(this);
  }
  /**
   * Calls `onabort` at once, because the bucket rejects as cancelled from that handler and not
   * from the signal itself.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * Status and text must be set before `onload` runs, since the bucket reads both inside that
   * handler.
   */
  answer(status: number, text = "{}") {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/** The request the put under way has sent. */
const sent = () => vi.waitFor(() => FakeRequest.sent.at(-1) ?? Promise.reject(new Error("nothing sent")));

describe("local media bucket", () => {
  beforeEach(() => {
    // A request left from an earlier test would satisfy `sent()` at once and upset the count in
    // the last test.
    FakeRequest.sent = [];
    // Stubbing after the import works because the bucket looks up `XMLHttpRequest` on each put.
    vi.stubGlobal("XMLHttpRequest", FakeRequest);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("writes with the session and answers the public address", async () => {
    const put = bucket("tok").put("17.jpg", new Blob(["x"]), "image/jpg");
    // `put` awaits the session token first, so no request exists yet when it returns its promise.
    const request = await sent();
    request.answer(200);
    expect(await put).toBe("https://backend.test/storage/tarnavo-media/17.jpg");
    expect([request.method, request.url]).toEqual(["POST", "https://backend.test/upload/storage/v1/b/tarnavo-media/o?uploadType=media&name=17.jpg"]);
    expect(request.headers).toEqual({ "Content-Type": "image/jpg", Authorization: "Bearer tok" });
  });

  // 409 and 413 have kinds of their own; of the rest, 500 and above is "other" and anything lower
  // is "refused", so 401 ends like 400.
  it.each([
    [409, "conflict"],
    [413, "tooLarge"],
    [400, "refused"],
    [401, "refused"],
    [503, "other"],
  ])("answer %i fails as %s", async (status, kind) => {
    const put = bucket("tok").put("17.jpg", new Blob(["x"]), "image/jpg");
    (await sent()).answer(status);
    await expect(put).rejects.toMatchObject({ kind });
  });

  it("fails as network when the backend cannot be reached, and as refused without a session", async () => {
    const put = bucket("tok").put("17.jpg", new Blob(["x"]), "image/jpg");
    (await sent()).onerror?.();
    await expect(put).rejects.toMatchObject({ kind: "network" });
    await expect(bucket(null).put("17.jpg", new Blob(["x"]), "image/jpg")).rejects.toMatchObject({ kind: "refused" });
  });

  it("reports the body's progress and ends the request when the signal aborts", async () => {
    const controller = new AbortController();
    const onProgress = vi.fn();
    const put = bucket("tok").put("17.jpg", new Blob(["x"]), "image/jpg", { signal: controller.signal, onProgress });
    const request = await sent();
    // The first call is the body going out, the second the answer coming in; both reach the same
    // callback, hence two calls.
    request.upload.onprogress?.();
    request.onprogress?.();
    expect(onProgress).toHaveBeenCalledTimes(2);
    controller.abort();
    await expect(put).rejects.toMatchObject({ kind: "cancelled" });
    expect(request.aborted).toBe(true);
    // A signal that is already over sends nothing.
    await expect(bucket("tok").put("18.jpg", new Blob(["x"]), "image/jpg", { signal: controller.signal })).rejects.toMatchObject({ kind: "cancelled" });
    // The one request is that of `17.jpg`; the put of `18.jpg` was rejected before a request was
    // constructed.
    expect(FakeRequest.sent).toHaveLength(1);
  });
});
