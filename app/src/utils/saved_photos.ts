/**
 * Pictures of a list opened from what the phone kept, by the address the cards load them from: each
 * is a blob's address in the page, so that the card shows it without the network.
 */
const shown = new Map<string, string>();

/** The in-page address of the kept picture of `url`, or null when none is kept. */
export function savedPhotoUrl(url: string): string | null {
  return shown.get(url) ?? null;
}

/** Makes the kept pictures available to the cards (kept for the rest of the app's run). */
export function showSavedPhotos(photos: ReadonlyArray<readonly [string, Blob]>): void {
  for (const [url, blob] of photos) {
    if (shown.has(url) || typeof URL.createObjectURL !== "function") continue;
    shown.set(url, URL.createObjectURL(blob));
  }
}

/** Forgets every kept picture (sign-out; the tests' start). */
export function forgetSavedPhotos(): void {
  for (const address of shown.values()) if (typeof URL.revokeObjectURL === "function") URL.revokeObjectURL(address);
  shown.clear();
}
