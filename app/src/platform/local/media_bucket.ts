import { MediaFailure, type MediaBucketPort, type PutOptions } from "../ports";

interface Answer {
  status: number;
  text: string;
}

/**
 * One POST of `bytes`. An XMLHttpRequest rather than fetch: only it tells how far the body has gone,
 * so a write that is slow but moving can be told from one that has stopped.
 */
function post(url: string, headers: Record<string, string>, bytes: Blob, options: PutOptions): Promise<Answer> {
  const { signal, onProgress } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new MediaFailure("cancelled", "The write was ended before it started"));
      return;
    }
    const request = new XMLHttpRequest();
    const stop = () => request.abort();
    const settle = (done: () => void) => {
      signal?.removeEventListener("abort", stop);
      done();
    };
    request.open("POST", url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = () => onProgress?.();
    request.onprogress = () => onProgress?.();
    request.onload = () => settle(() => resolve({ status: request.status, text: request.responseText }));
    request.onerror = () => settle(() => reject(new MediaFailure("network", `The upload to ${url} was cut off`)));
    request.onabort = () => settle(() => reject(new MediaFailure("cancelled", `The upload to ${url} was ended`)));
    signal?.addEventListener("abort", stop, { once: true });
    request.send(bytes);
  });
}

/**
 * The media bucket of the local backend: its storage upload route, written with the signed-in user's
 * session token. The backend checks the session, the bytes (pictures only) and the size.
 */
export function createLocalMediaBucket(options: {
  uploadBase: string;
  bucketName: string;
  publicPrefix: string;
  sessionToken: () => Promise<string | null>;
}): MediaBucketPort {
  const { uploadBase, bucketName, publicPrefix, sessionToken } = options;
  return {
    async put(name, bytes, contentType, putOptions = {}) {
      const token = await sessionToken();
      if (!token) throw new MediaFailure("refused", "Nobody is signed in to store media");
      const url = `${uploadBase}/b/${encodeURIComponent(bucketName)}/o?uploadType=media&name=${encodeURIComponent(name)}`;
      const answer = await post(url, { "Content-Type": contentType, Authorization: `Bearer ${token}` }, bytes, putOptions);
      if (answer.status >= 200 && answer.status < 300) return publicPrefix + name;
      const status = answer.status;
      const kind = status === 409 ? "conflict" : status === 413 ? "tooLarge" : status >= 500 ? "other" : "refused";
      throw new MediaFailure(kind, `The bucket answered ${status} for ${name}: ${answer.text.slice(0, 200)}`);
    },
  };
}
