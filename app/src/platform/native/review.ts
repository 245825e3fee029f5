import { AppReview } from "@capawesome/capacitor-app-review";
import type { ReviewPort } from "../ports";

/** The store's in-app review dialog on Android. */

export const storeReview = {
  async requestReview() {
    await AppReview.requestReview();
  },
} satisfies ReviewPort;
