import type { FilterSheetArgs } from "./filter_sheet_args";

// Interface of the filter sheet; its body is being written.
export function openFilterSheet(args: FilterSheetArgs): Promise<void> {
  void args;
  return Promise.resolve();
}
