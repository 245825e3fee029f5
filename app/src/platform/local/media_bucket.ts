import { MediaFailure, type MediaBucketPort } from "../ports";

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
    async put(name, bytes, contentType) {
      const token = await sessionToken();
      if (!token) throw new MediaFailure("refused", "Nobody is signed in to store media");
      const url = `${uploadBase}/b/${encodeURIComponent(bucketName)}/o?uploadType=media&name=${encodeURIComponent(name)}`;
      let answer: Response;
      try {
        answer = await fetch(url, {
          method: "POST",
          headers: { "Content-Type": contentType, Authorization: `Bearer ${token}` },
          body: bytes,
        });
      } catch (error) {
        throw new MediaFailure("network", error instanceof Error ? error.message : String(error));
      }
      if (answer.ok) return publicPrefix + name;
      const detail = await answer.text().catch(() => "");
      const kind = answer.status === 409 ? "conflict" : answer.status === 413 ? "tooLarge" : answer.status >= 500 ? "other" : "refused";
      throw new MediaFailure(kind, `The bucket answered ${answer.status} for ${name}: ${detail.slice(0, 200)}`);
    },
  };
}
