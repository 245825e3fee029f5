import { makeAutoObservable, observable } from "mobx";
import type { PollItems, PollOption } from "../../../model/pashu_feed";
import type { PollVoteBody } from "../../../../../protocol/bodies.js";
import { analyticsService, postService, prefService } from "../../../utils/global";
import { StringValue } from "../../../utils/string_value";
import type { Translations } from "../../../utils/translation";
import { Screens } from "../../routes";

/** A percentage text read as a number; null for anything else (an empty text included). */
export function percentOf(optionPer: string | undefined): number | null {
  if (optionPer === undefined || optionPer.trim() === "") return null;
  const value = Number(optionPer);
  return Number.isFinite(value) ? value : null;
}

/**
 * How full an option's bar is: 0 while results are hidden, else the percentage as a fraction with
 * two significant digits. A percentage that is not a number gives an empty bar.
 */
export function pollFill(optionPer: string | undefined, showResult: boolean): number {
  if (!showResult) return 0;
  const percent = percentOf(optionPer);
  if (percent === null) return 0;
  const fraction = Number((percent / 100).toPrecision(2));
  return Math.min(1, Math.max(0, fraction));
}

/** The text at the right end of a bar while results show; none when there is no number to show. */
export function pollPercentText(optionPer: string | undefined): string | null {
  return percentOf(optionPer) === null ? null : `${optionPer} %`;
}

/** The "page" property of a vote (the poll id written twice is how the reports have always read). */
export function votePage(pollId: number | undefined, optionVal: string | undefined): string {
  const id = pollId ?? "";
  return `UserRequirement ,PollId${id},PollId${id},PollValue${optionVal ?? ""},`;
}

export interface PollGate {
  readonly isLoggedIn: boolean;
}

/**
 * A poll card's vote. Nothing is kept: a new card starts without one. The card follows the latest
 * record of its poll (a fetch of the feed brings new percentages); a vote stays while the poll does.
 */
export class _UserPollState {
  voted = false;

  constructor(public poll: PollItems) {
    makeAutoObservable(this, { poll: observable.ref });
  }

  /** The card was given a record of its poll anew. */
  setPoll(poll: PollItems): void {
    if (poll === this.poll) return;
    if (poll.pollId !== this.poll.pollId) this.voted = false;
    this.poll = poll;
  }

  get showResult(): boolean {
    return this.voted || this.poll.isShowResult === true;
  }

  get options(): readonly PollOption[] {
    return this.poll.options ?? [];
  }

  /** A tap on the bar of option `index`. */
  tap(index: number, user: PollGate, t: Translations): void {
    const option = this.options[index];
    if (option === undefined) return;
    if (!user.isLoggedIn) {
      analyticsService.reportEvent("USER_POLL_CLICK", { page: "LoginScreen" });
      void Screens.login(t.text(StringValue.contestLoginAlertContentTitle));
      return;
    }
    if (this.showResult) return;
    analyticsService.reportEvent("USER_POLL_CLICK", { page: votePage(this.poll.pollId, option.optionVal) });
    const individualId = prefService.individualId;
    const { pollId } = this.poll;
    const { optionId } = option;
    // A vote names its user, its poll and its answer; one that cannot name them all is not sent.
    if (individualId !== null && pollId !== undefined && optionId !== undefined) {
      const body: PollVoteBody = { individualId, pollId, selectionValue: option.optionVal ?? "", selectionId: optionId };
      void postService.addPollReaction(body);
    }
    this.voted = true;
  }
}
