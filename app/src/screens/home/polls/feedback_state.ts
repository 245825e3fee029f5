import { makeAutoObservable, makeObservable, observable } from "mobx";
import { FeedBack } from "../../../model/feedback";
import type { JsonMap } from "../../../services/api_service";
import { postService, prefService } from "../../../utils/global";
import { StringValue } from "../../../utils/string_value";
import type { Translations } from "../../../utils/translation";
import { Screens } from "../../routes";
import type { PollGate } from "./poll_state";

/** The four opinions about a post, in the order shown; a chip's position is its "selectionId". */
export const FEEDBACK_KEYS = [StringValue.good, StringValue.notGood, StringValue.morePics, StringValue.prizeHigh] as const;

/** The feedback chips of one post. Nothing is kept: a new row starts with every chip not chosen. */
export class _ListFeedbackState {
  readonly chips: FeedBack[];

  constructor(readonly postId: number) {
    // The records are plain classes; their flag is made observable here so that a flip redraws the chip.
    this.chips = FEEDBACK_KEYS.map((key) => makeObservable(new FeedBack(key, true), { unselected: observable }));
    makeAutoObservable(this, { postId: false, chips: false });
  }

  /** A tap on chip `index`: every tap of a signed-in user is sent, the one that un-chooses too. */
  tap(index: number, user: PollGate, t: Translations): void {
    const chip = this.chips[index];
    if (chip === undefined) return;
    if (!user.isLoggedIn) {
      void Screens.login(t.text(StringValue.contestLoginAlertContentTitle));
      return;
    }
    console.log(chip.unselected);
    const body: JsonMap = {
      individualId: prefService.userData?.individualId ?? null,
      selectionId: index,
      selectionValue: chip.message,
      postId: this.postId,
    };
    void postService.addPostReaction(body);
    chip.unselected = !chip.unselected;
  }
}
