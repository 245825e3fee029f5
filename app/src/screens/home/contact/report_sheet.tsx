/*
 * Asks the user for one reason from a fixed list and passes it to the caller's `send` through a
 * state object that outlives single renders. The radio group writes the choice into that state,
 * and the observer redraws the send button and the failure line from it. The overlay's promise
 * settles when the sheet closes, carrying the thanks key after a successful submit.
 */
import "./contact_dialogs.css";
import { useId, useState } from "react";
import { observer } from "mobx-react-lite";
import * as RadioGroup from "@radix-ui/react-radio-group";
import { appOverlays } from "../../../navigation/app_navigation";
import { AppDialog } from "../../../ui/dialog";
import { useTranslations } from "../../../utils/translation";
import { UiText, type UiTextKey } from "../../../utils/ui_text";
import { REPORT_REASON_TEXTS, REPORT_REASONS, ReportSheetState, type SendReport } from "./report_state";

/** Shows the report sheet of a post; answers the thanks to show once a report is stored, or null when it was closed. */
export function showReportSheet(send: SendReport): Promise<UiTextKey | null | undefined> {
  // Cancelling or dismissing gives null, and `close` without an argument gives undefined;
  // `reportPost` tests for a truthy key, so neither shows a toast.
  return appOverlays.show<UiTextKey | null>((close) => <ReportSheet send={send} close={close} />);
}

const ReportSheet = observer(function ReportSheet(props: { send: SendReport; close: (thanks?: UiTextKey | null) => void }) {
  const { close } = props;
  const t = useTranslations();
  // The initializer runs once per mounted sheet, so the choice survives redraws; a different
  // `send` prop passed later would be ignored.
  const [state] = useState(() => new ReportSheetState(props.send));
  // Ties the radio group's accessible name to the title's span.
  const titleId = useId();
  const submit = async () => {
    const thanks = await state.submit();
    // A null result leaves the sheet open, where the failure line can show.
    if (thanks !== null) close(thanks);
  };
  return (
    <AppDialog
      title={<span id={titleId}>{t.text(UiText.reportTitle)}</span>}
      className="report-sheet"
      onDismiss={() => close(null)}
      actions={
        <>
          <button type="button" className="text-button" onClick={() => close(null)}>
            {t.text(UiText.reportCancel)}
          </button>
          <button type="button" className="text-button danger-text" disabled={!state.canSend} onClick={() => void submit()}>
            {t.text(UiText.reportSend)}
          </button>
        </>
      }
    >
      <RadioGroup.Root className="report-reasons" aria-labelledby={titleId} value={state.reason ?? ""} onValueChange={state.choose}>
        {REPORT_REASONS.map((reason) => (
          <RadioGroup.Item key={reason} value={reason} className="report-reason">
            <span className="report-reason-dot" aria-hidden />
            <span>{t.text(REPORT_REASON_TEXTS[reason])}</span>
          </RadioGroup.Item>
        ))}
      </RadioGroup.Root>
      {state.failed && (
        <p className="report-failed" role="alert">
          {t.text(UiText.reportFailed)}
        </p>
      )}
    </AppDialog>
  );
});
