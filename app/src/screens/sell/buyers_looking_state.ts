import { makeAutoObservable, runInAction } from "mobx";
import { readPostBuyers } from "../../model/price_guide";
import { appLog } from "../../utils/app_log";
import { fillText } from "../../utils/fill_text";
import { postService } from "../../utils/global";
import type { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";

/** What the line about buyers opens. */
export interface BuyersNavigation {
  /** The requirement feed of the buyers whose requirements the post answers. */
  requirementsMatching(postHash: string): Promise<unknown>;
}

/** The count's call gives up after this long: the line is a bonus of the success page, never a wait. */
const BUYERS_LIMIT_MS = 8_000;

/**
 * The success page's line about buyers near the seller who look for such an animal, with the way to
 * their requirements. It shows only when there is at least one; a failure shows nothing.
 */
export class BuyersLookingState {
  buyers = 0;
  private postHash: string | null = null;

  constructor(private readonly nav: BuyersNavigation) {
    makeAutoObservable<BuyersLookingState, "nav" | "postHash">(this, { nav: false, postHash: false }, { autoBind: true });
  }

  async load(postHash: string, individualId: number | null): Promise<void> {
    if (postHash === "" || individualId === null || postHash === this.postHash) return;
    this.postHash = postHash;
    let buyers = 0;
    try {
      buyers = readPostBuyers(await postService.getPostBuyers({ individualId, postHash }, { limitMs: BUYERS_LIMIT_MS }));
    } catch (error) {
      appLog.print("buyers of a post not counted", error instanceof Error ? error.message : String(error));
    }
    runInAction(() => {
      if (this.postHash === postHash) this.buyers = buyers;
    });
  }

  /** The line, or null when nobody is looking. */
  line(t: Translations): string | null {
    return this.buyers > 0 ? fillText(t.text(UiText.sellBuyersLooking), { n: this.buyers }) : null;
  }

  open(): void {
    if (this.postHash !== null && this.buyers > 0) void this.nav.requirementsMatching(this.postHash);
  }
}
