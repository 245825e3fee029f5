/*
 * Draws a line about notifications with a button, out of one NotifyPromptState kept for the life
 * of the component. Showing it runs the state's first ask, and the observer redraws once shown
 * changes.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { BellRing } from "lucide-react";
import { useTranslations } from "../../utils/translation";
import { UiText, type UiTextKey } from "../../utils/ui_text";
import { NotifyPromptState } from "./notify_prompt_state";

/** What notifications bring the user of the page: news of the animal posted, or animals for a requirement. */
export const NotifyPrompt = observer(function NotifyPrompt(props: { about: "post" | "requirement" }) {
  const t = useTranslations();
  const [state] = useState(() => new NotifyPromptState());
  // The void makes the effect return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void state.onShown(), [state]);
  if (!state.shown) return null;
  const line: UiTextKey = props.about === "post" ? UiText.notifyAfterPost : UiText.notifyAfterRequirement;
  return (
    <div className="notify-prompt" role="note">
      <BellRing aria-hidden size={22} />
      <p>{t.text(line)}</p>
      <button type="button" className="text-button" onClick={() => void state.allow()}>
        {t.text(UiText.notifyAllowButton)}
      </button>
    </div>
  );
});
