import { adService } from "../../../utils/global";
import type { FilterSheetArgs } from "./filter_sheet_args";
import { ignoreFailure } from "../../../utils/async";

/**
 * Opens the filter sheet (`MyBottomSheetLayout`) over the feed and settles once it has closed, by
 * apply, reset or any dismissal; the banner ad comes back then. The sheet and its controls are
 * loaded here, on the first tap on a chip, so that the feed's first screen does not carry them.
 */
export async function openFilterSheet(args: FilterSheetArgs): Promise<void> {
  try {
    const { showFilterSheet } = await import("./filter_sheet");
    await showFilterSheet(args);
  } finally {
    // Not awaited: a banner that fails to show is the error zone's to report, not the feed's.
    void adService.showBannerAd();
  }
}

/**
 * Starts loading the sheet before the first tap, e.g. once the feed's list is drawn. A failure here
 * is left to the real opening, which reports it.
 */
export function preloadFilterSheet(): void {
  import("./filter_sheet").catch(ignoreFailure);
}
