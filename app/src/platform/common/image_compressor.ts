import { MediaFailure, type ImageCompressorPort } from "../ports";
import { compressPhoto, NotAPicture } from "./compress_core";

/**
 * The compressor of the browser and of Android's WebView (the same engine): in a Web Worker with an
 * OffscreenCanvas where the platform has both, so a 12-megapixel photo does not freeze the form, and
 * on the page's thread otherwise.
 */

type Answer = { id: number; jpeg?: Blob; error?: string; notAPicture?: boolean };

function failure(error: unknown): MediaFailure {
  if (error instanceof MediaFailure) return error;
  if (error instanceof NotAPicture) return new MediaFailure("notAnImage", `The file is not a picture: ${error.message}`);
  return new MediaFailure("other", error instanceof Error ? error.message : String(error));
}

async function onPageThread(image: Blob): Promise<Blob> {
  try {
    return await compressPhoto(image);
  } catch (error) {
    throw failure(error);
  }
}

function workerCompressor(): ImageCompressorPort | null {
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: unknown) => void }>();

  const start = (): Worker => {
    const w = new Worker(new URL("./compress_worker.ts", import.meta.url), { type: "module" });
    w.onmessage = (event: MessageEvent<Answer>) => {
      const { id, jpeg, error, notAPicture } = event.data;
      const pending = waiting.get(id);
      if (!pending) return;
      waiting.delete(id);
      if (jpeg) pending.resolve(jpeg);
      else pending.reject(notAPicture ? new NotAPicture(error ?? "") : new Error(error ?? "The worker gave no JPEG"));
    };
    // A worker that cannot start (no module workers) fails what it holds; later photos use the page's thread.
    w.onerror = (event) => {
      event.preventDefault();
      broken = true;
      worker = null;
      w.terminate();
      const held = [...waiting.values()];
      waiting.clear();
      for (const p of held) p.reject(new WorkerDown());
    };
    return w;
  };

  class WorkerDown extends Error {}

  return {
    async compress(image) {
      if (broken) return onPageThread(image);
      worker ??= start();
      const id = nextId++;
      const w = worker;
      try {
        return await new Promise<Blob>((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          w.postMessage({ id, image });
        });
      } catch (error) {
        if (error instanceof WorkerDown) return onPageThread(image);
        throw failure(error);
      }
    },
  };
}

export function createImageCompressor(): ImageCompressorPort {
  return workerCompressor() ?? ({ compress: onPageThread } satisfies ImageCompressorPort);
}
