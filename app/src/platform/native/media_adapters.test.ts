// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraResultType, CameraSource } from "@capacitor/camera";
import { Directory } from "@capacitor/filesystem";
import { MediaFailure } from "../ports";

/**
 * The Android adapters against the plugins' own JavaScript faces (enums, option shapes, callback
 * protocol), with the native side replaced: the messages and codes are those of the plugins'
 * Android sources (CameraPlugin "User cancelled photos app", FirebaseStorageHelper's "storage/…").
 */

const getPhoto = vi.fn();
const writeFile = vi.fn();
const deleteFile = vi.fn();
const uploadFile = vi.fn();

vi.mock("@capacitor/camera", async (original) => ({ ...(await original<object>()), Camera: { getPhoto: (o: unknown) => getPhoto(o) } }));
vi.mock("@capacitor/filesystem", async (original) => ({
  ...(await original<object>()),
  Filesystem: { writeFile: (o: unknown) => writeFile(o), deleteFile: (o: unknown) => deleteFile(o) },
}));
vi.mock("@capacitor-firebase/storage", () => ({
  FirebaseStorage: { uploadFile: (o: unknown, cb: unknown) => uploadFile(o, cb) },
}));

const { nativeImagePicker } = await import("./image_picker");
const { createFirebaseMediaBucket } = await import("./media_bucket");

describe("Android photo adapters", () => {
  beforeEach(() => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response(new Blob(["jpeg"]), { status: 200 })));
    writeFile.mockResolvedValue({ uri: "file:///data/cache/Tarnavo/Images/1.jpg" });
    deleteFile.mockResolvedValue(undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.clearAllMocks();
  });

  describe("camera plugin", () => {
    it.each([
      ["camera", CameraSource.Camera],
      ["gallery", CameraSource.Photos],
    ] as const)("asks the %s for a file it can read, leaving the turn to the compressor", async (source, pluginSource) => {
      getPhoto.mockResolvedValue({ webPath: "https://localhost/_capacitor_file_/cache/IMG_1.jpg", format: "jpeg" });
      const picked = await nativeImagePicker.pick(source);
      expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ resultType: CameraResultType.Uri, source: pluginSource, correctOrientation: false }));
      expect(picked?.name).toBe("IMG_1.jpg");
      expect(await picked?.blob.text()).toBe("jpeg");
    });

    it("answers null for a pick the user backed out of, and a failure for anything else", async () => {
      getPhoto.mockRejectedValueOnce(new Error("User cancelled photos app"));
      expect(await nativeImagePicker.pick("gallery")).toBeNull();
      getPhoto.mockRejectedValueOnce(new Error("User denied access to camera"));
      await expect(nativeImagePicker.pick("camera")).rejects.toBeInstanceOf(MediaFailure);
    });
  });

  describe("Firebase Storage", () => {
    const bucket = createFirebaseMediaBucket("https://storage.example/tarnavo-media/");

    it("uploads the file from the cache under the object's name and type, then clears the cache", async () => {
      uploadFile.mockImplementation(async (_o, cb: (e: unknown, err: unknown) => void) => {
        cb({ progress: 0.5, completed: false }, undefined);
        cb({ progress: 1, completed: true }, undefined);
        return "callback-1";
      });
      const address = await bucket.put("1700000000000.jpg", new Blob(["jpeg"]), "image/jpg");
      expect(address).toBe("https://storage.example/tarnavo-media/1700000000000.jpg");
      expect(writeFile).toHaveBeenCalledWith({ path: "Tarnavo/Images/1700000000000.jpg", data: btoa("jpeg"), directory: Directory.Cache, recursive: true });
      expect(uploadFile).toHaveBeenCalledWith(
        { path: "1700000000000.jpg", uri: "file:///data/cache/Tarnavo/Images/1.jpg", metadata: { contentType: "image/jpg" } },
        expect.any(Function),
      );
      expect(deleteFile).toHaveBeenCalledWith({ path: "Tarnavo/Images/1700000000000.jpg", directory: Directory.Cache });
    });

    it.each([
      ["storage/unauthorized", "refused"],
      ["storage/unauthenticated", "refused"],
      ["storage/retry-limit-exceeded", "network"],
      ["storage/unknown", "other"],
    ])("a refusal with %s fails as %s and still clears the cache", async (code, kind) => {
      uploadFile.mockImplementation(async (_o, cb: (e: unknown, err: unknown) => void) => {
        cb(null, { code, message: "User does not have permission" });
        return "callback-2";
      });
      const put = bucket.put("1700000000001.jpg", new Blob(["jpeg"]), "image/jpg");
      await expect(put).rejects.toMatchObject({ kind });
      expect(deleteFile).toHaveBeenCalled();
    });
  });
});
