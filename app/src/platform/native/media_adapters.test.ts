// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge } from "./fake_bridge";

/**
 * The Android photo adapters on the fake bridge: the camera, file system and storage plugins' own
 * JavaScript runs on recorders announced from their Android sources, and the failures are the messages
 * and codes of those sources (CameraPlugin "User cancelled photos app", FirebaseStorageHelper's "storage/…").
 */

const bridge = installFakeBridge();
/**
 * These modules are imported dynamically because static imports are evaluated before this file's
 * own statements, so the plugins would otherwise load before installFakeBridge() has run.
 */
const { CameraResultType, CameraSource } = await import("@capacitor/camera");
const { Directory } = await import("@capacitor/filesystem");
const { MediaFailure } = await import("../ports");
const { nativeImagePicker } = await import("./image_picker");
const { createFirebaseMediaBucket } = await import("./media_bucket");

describe("Android photo adapters", () => {
  beforeEach(() => {
    // The bridge is shared by the whole file, so its record is emptied before each test; calls
    // left from an earlier one would break the exact lists and counts below.
    bridge.calls.length = 0;
    // A new Response is built for each call because a response body can be read only once.
    vi.stubGlobal("fetch", vi.fn(async () => new Response(new Blob(["jpeg"]), { status: 200 })));
    // The answered address ends in 1.jpg whatever name is written, so the upload test can tell
    // that the adapter passes on the uri it was given rather than building one from the path.
    bridge.answer("Filesystem", "writeFile", () => ({ uri: "file:///data/cache/Tarnavo/Images/1.jpg" }));
    bridge.answer("Filesystem", "deleteFile", () => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  describe("camera plugin", () => {
    it.each([
      ["camera", CameraSource.Camera],
      ["gallery", CameraSource.Photos],
    ] as const)("asks the %s for a file it can read, leaving the turn to the compressor", async (source, pluginSource) => {
      bridge.answer("Camera", "getPhoto", () => ({ webPath: "https://localhost/_capacitor_file_/cache/IMG_1.jpg", format: "jpeg" }));
      const picked = await nativeImagePicker.pick(source);
      expect(bridge.callsOf("Camera", "getPhoto")).toEqual([
        expect.objectContaining({ resultType: CameraResultType.Uri, source: pluginSource, correctOrientation: false }),
      ]);
      expect(picked?.name).toBe("IMG_1.jpg");
      expect(await picked?.blob.text()).toBe("jpeg");
    });

    it("answers null for a pick the user backed out of, and a failure for anything else", async () => {
      // Neither failure is given a code here, unlike the storage failures further down.
      bridge.fail("Camera", "getPhoto", "User cancelled photos app");
      expect(await nativeImagePicker.pick("gallery")).toBeNull();
      bridge.fail("Camera", "getPhoto", "User denied access to camera");
      await expect(nativeImagePicker.pick("camera")).rejects.toBeInstanceOf(MediaFailure);
    });
  });

  describe("Firebase Storage", () => {
    // The prefix needs its closing slash, since put joins it and the object name by plain
    // concatenation.
    const bucket = createFirebaseMediaBucket("https://storage.example/tarnavo-media/");

    it("uploads the file from the cache under the object's name and type, then clears the cache", async () => {
      // The adapter resolves on completed alone; it does not read the progress figure.
      bridge.answer("FirebaseStorage", "uploadFile", () => ({ progress: 1, completed: true }));
      const address = await bucket.put("1700000000000.jpg", new Blob(["jpeg"]), "image/jpg");
      expect(address).toBe("https://storage.example/tarnavo-media/1700000000000.jpg");
      expect(bridge.callsOf("Filesystem", "writeFile")).toEqual([
        { path: "Tarnavo/Images/1700000000000.jpg", data: btoa("jpeg"), directory: Directory.Cache, recursive: true },
      ]);
      expect(bridge.callsOf("FirebaseStorage", "uploadFile")).toEqual([
        { path: "1700000000000.jpg", uri: "file:///data/cache/Tarnavo/Images/1.jpg", metadata: { contentType: "image/jpg" } },
      ]);
      expect(bridge.callsOf("Filesystem", "deleteFile")).toEqual([{ path: "Tarnavo/Images/1700000000000.jpg", directory: Directory.Cache }]);
    });

    // The message is the same in every row and speaks of no network trouble, so the code decides;
    // storage/unknown has no case of its own, fails the message test too and ends as "other".
    it.each([
      ["storage/unauthorized", "refused"],
      ["storage/unauthenticated", "refused"],
      ["storage/retry-limit-exceeded", "network"],
      ["storage/unknown", "other"],
    ])("a refusal with %s fails as %s and still clears the cache", async (code, kind) => {
      bridge.fail("FirebaseStorage", "uploadFile", "User does not have permission", code);
      const put = bucket.put("1700000000001.jpg", new Blob(["jpeg"]), "image/jpg");
      await expect(put).rejects.toMatchObject({ kind });
      // The deletion is awaited in put's finally block, so it has been recorded by the time the
      // rejection arrives here.
      expect(bridge.callsOf("Filesystem", "deleteFile")).toHaveLength(1);
    });

    it("reports an event short of the end as progress, and stops waiting when the signal aborts", async () => {
      // An event with completed false leaves the upload promise pending, so only the abort can
      // settle this put.
      bridge.answer("FirebaseStorage", "uploadFile", () => ({ progress: 0.4, completed: false }));
      const controller = new AbortController();
      const onProgress = vi.fn();
      const put = bucket.put("1700000000002.jpg", new Blob(["jpeg"]), "image/jpg", { signal: controller.signal, onProgress });
      // The cache file is written before the upload starts. Aborting without this wait could end
      // the put at the check for an already aborted signal, with the same "cancelled" kind but
      // without the listener or the progress callback having been exercised.
      await vi.waitFor(() => expect(onProgress).toHaveBeenCalledTimes(1));
      controller.abort();
      await expect(put).rejects.toMatchObject({ kind: "cancelled" });
      expect(bridge.callsOf("Filesystem", "deleteFile")).toHaveLength(1);
    });
  });
});
