import { makeAutoObservable, runInAction } from "mobx";
import { REPORT_REASONS, type ReportReason } from "../../../../../protocol/bodies.js";
import { UiText, type UiTextKey } from "../../../utils/ui_text";

export { REPORT_REASONS, type ReportReason };

/** The text of each reason the sheet offers, in the order the backend lists them. */
export const REPORT_REASON_TEXTS: Readonly<Record<ReportReason, UiTextKey>> = {
  sold: UiText.reportReasonSold,
  photos: UiText.reportReasonPhotos,
  details: UiText.reportReasonDetails,
  advance: UiText.reportReasonAdvance,
  abusive: UiText.reportReasonAbusive,
};

/** Sends the report of the sheet's post for the chosen reason. */
export type SendReport = (reason: ReportReason) => Promise<{ alreadyReported: boolean }>;

/**
 * The report sheet of one post: a reason to choose, then one report sent. The sheet answers with
 * the thanks to show (a new report, or one the backend had already) and closes; a failed send keeps
 * it open with the message and the chosen reason, to send again.
 */
export class ReportSheetState {
  reason: ReportReason | null = null;
  sending = false;
  failed = false;

  constructor(private readonly send: SendReport) {
    makeAutoObservable<ReportSheetState, "send">(this, { send: false }, { autoBind: true });
  }

  get canSend(): boolean {
    return this.reason !== null && !this.sending;
  }

  choose(reason: string): void {
    // The radio group hands over its values as text; only the offered reasons are taken.
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) return;
    this.reason = reason as ReportReason;
    this.failed = false;
  }

  /** Sends the report; answers the thanks to show once it is stored, or null (nothing chosen, sent already, failed). */
  async submit(): Promise<UiTextKey | null> {
    const reason = this.reason;
    if (reason === null || this.sending) return null;
    this.sending = true;
    this.failed = false;
    try {
      const { alreadyReported } = await this.send(reason);
      runInAction(() => (this.sending = false));
      return alreadyReported ? UiText.reportAlready : UiText.reportThanks;
    } catch {
      runInAction(() => {
        this.sending = false;
        this.failed = true;
      });
      return null;
    }
  }
}
