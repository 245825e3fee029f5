import type { ReviewPort, UrlLauncherPort } from "../ports";

/**
 * A good rating opens the app's page in the store (the store page address of the settings with the
 * package id), where the user can write the review; without those settings it does nothing.
 */
export function createStorePageReview(open: UrlLauncherPort, storePage: string | null): ReviewPort {
  return {
    async requestReview() {
      if (storePage !== null) await open.open(storePage);
    },
  } satisfies ReviewPort;
}
