import { platform } from "../platform";
import { MediaFailure, type PickedImage } from "../platform/ports";

/** The compressor always yields JPEG, so every object is named and typed as one. */
export const STORED_EXTENSION = ".jpg";
export const STORED_CONTENT_TYPE = "image/jpg";
/** Tries of a name when the bucket already holds one of the same time stamp. */
const NAME_TRIES = 4;

/**
 * Compresses a picked photo and writes it to the media bucket as the signed-in user, under the time
 * stamp of the upload in milliseconds. No key of the bucket is held by the app: the bucket port
 * writes with the user's own session.
 */
export class UploadService {
  private static instance: UploadService | null = null;

  static getInstance(): UploadService {
    UploadService.instance ??= new UploadService();
    return UploadService.instance;
  }

  /** The last time stamp handed out; two uploads in one millisecond get different names. */
  private lastStamp = 0;

  constructor(private readonly clock: () => number = () => Date.now()) {}

  reset(): void {
    this.lastStamp = 0;
  }

  private nextStamp(): number {
    this.lastStamp = Math.max(this.clock(), this.lastStamp + 1);
    return this.lastStamp;
  }

  /**
   * Answers the public address of the stored photo. Fails with a `MediaFailure`: "notAnImage" for
   * bytes that do not decode, the bucket's kind when it refuses; a taken name is retried with a new
   * time stamp.
   */
  async uploadFile(image: PickedImage): Promise<string> {
    const { imageCompressor, mediaBucket } = platform();
    const jpeg = await imageCompressor.compress(image.blob);
    console.log(`photo ${image.name}: ${image.blob.size} bytes, compressed ${jpeg.size} bytes`);
    for (let attempt = 1; ; attempt++) {
      const name = `${this.nextStamp()}${STORED_EXTENSION}`;
      try {
        return await mediaBucket.put(name, jpeg, STORED_CONTENT_TYPE);
      } catch (error) {
        if (error instanceof MediaFailure && error.kind === "conflict" && attempt < NAME_TRIES) continue;
        throw error instanceof MediaFailure ? error : new MediaFailure("other", error instanceof Error ? error.message : String(error));
      }
    }
  }
}
