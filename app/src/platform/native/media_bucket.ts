import { Directory, Filesystem } from "@capacitor/filesystem";
import { FirebaseStorage } from "@capacitor-firebase/storage";
import { MediaFailure, type MediaBucketPort, type MediaFailureKind, type PutOptions } from "../ports";
import { ignoreFailure } from "../../utils/async";

/**
 * The media bucket on Android: Firebase Storage, written as the user signed in with Firebase. The
 * bucket's rules (storage.rules) let a signed-in user create pictures of at most 15 MB under names the
 * app makes, and nothing else. The native upload reads a file, so the bytes pass through the app's
 * cache directory, which is cleared again afterwards.
 */

const WORK_DIR = "Tarnavo/Images";

/** Error codes of the plugin's Android side (FirebaseStorageHelper) by what the user is told. */
export function failureKindOf(code: string | undefined, message: string): MediaFailureKind {
  switch (code) {
    case "storage/unauthenticated":
    case "storage/unauthorized":
      return "refused";
    case "storage/retry-limit-exceeded":
      return "network";
    case "storage/quota-exceeded":
      return "tooLarge";
    default:
      return /network|timeout|unreachable/i.test(message) ? "network" : "other";
  }
}

async function base64Of(bytes: Blob): Promise<string> {
  const buffer = new Uint8Array(await bytes.arrayBuffer());
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < buffer.length; i += CHUNK) binary += String.fromCharCode(...buffer.subarray(i, i + CHUNK));
  return btoa(binary);
}

/**
 * The plugin's upload, followed event by event. The plugin cannot stop a transfer it has started: an
 * aborted signal ends the wait, and the object it may still write is one no post refers to.
 */
function upload(path: string, uri: string, contentType: string, options: PutOptions): Promise<void> {
  const { signal, onProgress } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new MediaFailure("cancelled", "The write was ended before it started"));
      return;
    }
    const stop = () => reject(new MediaFailure("cancelled", `The upload of ${path} was ended`));
    signal?.addEventListener("abort", stop, { once: true });
    const fail = (error: unknown) => {
      signal?.removeEventListener("abort", stop);
      const e = error as { code?: string; message?: string };
      const message = e.message ?? String(error);
      reject(new MediaFailure(failureKindOf(e.code, message), message));
    };
    FirebaseStorage.uploadFile({ path, uri, metadata: { contentType } }, (event, error: unknown) => {
      if (error) fail(error);
      else if (event?.completed) {
        signal?.removeEventListener("abort", stop);
        resolve();
      } else if (event) onProgress?.();
    }).catch(fail);
  });
}

export function createFirebaseMediaBucket(publicPrefix: string): MediaBucketPort {
  return {
    async put(name, bytes, contentType, options = {}) {
      const path = `${WORK_DIR}/${name}`;
      const written = await Filesystem.writeFile({ path, data: await base64Of(bytes), directory: Directory.Cache, recursive: true });
      try {
        await upload(name, written.uri, contentType, options);
      } finally {
        await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(ignoreFailure);
      }
      return publicPrefix + name;
    },
  };
}
