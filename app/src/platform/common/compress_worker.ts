import { compressPhoto, NotAPicture } from "./compress_core";

/** Compresses photos off the page's thread: one message with a Blob in, one answer out. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; image: Blob }>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const { id, image } = event.data;
  compressPhoto(image).then(
    (jpeg) => scope.postMessage({ id, jpeg }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error), notAPicture: error instanceof NotAPicture }),
  );
};
