import { platform } from "../platform";
import { MediaFailure, type PickedImage, type PutOptions } from "../platform/ports";
import { appLog } from "../utils/app_log";

/** The compressor always yields JPEG, so every object is named and typed as one. */
export const STORED_EXTENSION = ".jpg";
export const STORED_CONTENT_TYPE = "image/jpg";
/** Tries of a name when the bucket already holds one of the same time stamp. */
const NAME_TRIES = 4;
/**
 * How long a write may go without any of its bytes moving before it is given up. A slow network
 * still moves a photo along every few seconds; one that moves nothing for this long has dropped it.
 */
export const UPLOAD_STALL_MS = 20_000;

/**
 * One write to the bucket that fails as "network" once it has made no progress for `stallMs`, and as
 * "cancelled" when the caller's signal ends it.
 */
async function watchedPut(
  put: (options: PutOptions) => Promise<string>,
  stallMs: number,
  signal: AbortSignal | undefined,
): Promise<string> {
  const watchdog = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      watchdog.abort();
    }, stallMs);
  };
  const cancel = () => watchdog.abort();
  signal?.addEventListener("abort", cancel, { once: true });
  if (signal?.aborted) watchdog.abort();
  arm();
  try {
    return await put({ signal: watchdog.signal, onProgress: arm });
  } catch (error) {
    if (stalled) throw new MediaFailure("network", `The upload made no progress for ${stallMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", cancel);
  }
}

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

  constructor(
    private readonly clock: () => number = () => Date.now(),
    private readonly stallMs: number = UPLOAD_STALL_MS,
  ) {}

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
   * time stamp. A write that makes no progress for the stall time fails as "network"; `signal` ends
   * the upload, which then fails as "cancelled".
   */
  async uploadFile(image: PickedImage, signal?: AbortSignal): Promise<string> {
    const { imageCompressor, mediaBucket } = platform();
    const jpeg = await imageCompressor.compress(image.blob);
    if (signal?.aborted) throw new MediaFailure("cancelled", `The upload of ${image.name} was ended`);
    appLog.print(`photo ${image.name}: ${image.blob.size} bytes, compressed ${jpeg.size} bytes`);
    for (let attempt = 1; ; attempt++) {
      const name = `${this.nextStamp()}${STORED_EXTENSION}`;
      try {
        return await watchedPut((options) => mediaBucket.put(name, jpeg, STORED_CONTENT_TYPE, options), this.stallMs, signal);
      } catch (error) {
        if (error instanceof MediaFailure && error.kind === "conflict" && attempt < NAME_TRIES) continue;
        throw error instanceof MediaFailure ? error : new MediaFailure("other", error instanceof Error ? error.message : String(error));
      }
    }
  }
}
