import type { ReviewPort, UrlLauncherPort } from "../ports";

/** Without the store's review dialog, a rating opens the store page. */
export function createBrowserReview(open: UrlLauncherPort, storePage: string | null): ReviewPort {
  return {
    async requestReview() {
      if (storePage !== null) await open.open(storePage);
    },
  } satisfies ReviewPort;
}
