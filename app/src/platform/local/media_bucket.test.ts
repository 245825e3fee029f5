// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLocalMediaBucket } from "./media_bucket";

/**
 * A null token plays a user who is not signed in. The prefix needs its closing slash, because put
 * joins the name straight onto it.
 */
const bucket = (token: string | null) =>
  createLocalMediaBucket({
    uploadBase: "https://backend.test/upload/storage/v1",
    bucketName: "tarnavo-media",
    publicPrefix: "https://backend.test/storage/tarnavo-media/",
    sessionToken: async () => token,
  });

describe("local media bucket", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("writes with the session and answers the public address", async () => {
    const fetchMock = vi.fn(async () => new Response("{}", { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    const address = await bucket("tok").put("17.jpg", new Blob(["x"]), "image/jpg");
    expect(address).toBe("https://backend.test/storage/tarnavo-media/17.jpg");
    // The mock declares no parameters, so its calls are typed as empty; the cast through unknown
    // is needed to read the address and options.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("https://backend.test/upload/storage/v1/b/tarnavo-media/o?uploadType=media&name=17.jpg");
    expect(init.headers).toEqual({ "Content-Type": "image/jpg", Authorization: "Bearer tok" });
  });

  // 409 and 413 are matched exactly, 500 and above become "other", and the remaining failures,
  // here 400 and 401, become "refused".
  it.each([
    [409, "conflict"],
    [413, "tooLarge"],
    [400, "refused"],
    [401, "refused"],
    [503, "other"],
  ])("answer %i fails as %s", async (status, kind) => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("{}", { status })));
    await expect(bucket("tok").put("17.jpg", new Blob(["x"]), "image/jpg")).rejects.toMatchObject({ kind });
  });

  it("fails as network when the backend cannot be reached, and as refused without a session", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    await expect(bucket("tok").put("17.jpg", new Blob(["x"]), "image/jpg")).rejects.toMatchObject({ kind: "network" });
    // Fetch would still reject here, so "refused" instead of "network" shows that the token is
    // checked before anything is sent.
    await expect(bucket(null).put("17.jpg", new Blob(["x"]), "image/jpg")).rejects.toMatchObject({ kind: "refused" });
  });
});
