import { FeedBack } from "../../../model/feedback";
import type { ReactionBody } from "../../../../../protocol/bodies.js";
import { postService, prefService } from "../../../utils/global";
import { StringValue } from "../../../utils/string_value";
import type { Translations } from "../../../utils/translation";
import { Screens } from "../../routes";
import type { PollGate } from "./poll_state";
import { appLog } from "../../../utils/app_log";

/** The four opinions about a post, in the order shown; a chip's position is its "selectionId". */
export const FEEDBACK_KEYS = [StringValue.good, StringValue.notGood, StringValue.morePics, StringValue.prizeHigh] as const;

/**
 * The feedback chips of one post. Nothing is kept: a new row starts with every chip not chosen. The
 * state is plain, not observable: a feed draws one row per card while it scrolls, and only a tap on
 * the row itself changes it, so the row is told of a flip by `changed` and redraws itself.
 */
export class _ListFeedbackState {
  readonly chips: FeedBack[];

  constructor(
    readonly postId: number,
    private readonly changed: () => void,
  ) {
    this.chips = FEEDBACK_KEYS.map((key) => new FeedBack(key, true));
  }

  /** A tap on chip `index`: every tap of a signed-in user is sent, the one that un-chooses too. */
  tap(index: number, user: PollGate, t: Translations): void {
    const chip = this.chips[index];
    if (chip === undefined) return;
    if (!user.isLoggedIn) {
      void Screens.login(t.text(StringValue.contestLoginAlertContentTitle));
      return;
    }
    appLog.print(chip.unselected);
    const individualId = prefService.individualId;
    if (individualId !== null) {
      const body: ReactionBody = { individualId, selectionId: index, selectionValue: chip.message, postId: this.postId };
      void postService.addPostReaction(body);
    }
    chip.unselected = !chip.unselected;
    this.changed();
  }
}
