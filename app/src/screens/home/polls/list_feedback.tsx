/*
 * Draws one post's feedback chips as toggle buttons and passes each tap, with the user store and
 * the texts, to a state object made once per row.
 */
import "./list_feedback.css";
import { useReducer, useState } from "react";
import { useStores } from "../../../stores/use_stores";
import { useTranslations } from "../../../utils/translation";
import { _ListFeedbackState } from "./feedback_state";

function FeedbackRow(props: { postId: number }) {
  const t = useTranslations();
  const { userStore } = useStores();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The component is no MobX observer, so the state gets redraw to ask for a new drawing. A
  // reducer's dispatch keeps its identity between renders, so the state can hold on to it.
  const [state] = useState(() => new _ListFeedbackState(props.postId, redraw));
  return (
    <div className="list-feedback">
      {state.chips.map((chip, i) => (
        <button
          key={chip.message}
          type="button"
          className={chip.unselected ? "feedback-chip" : "feedback-chip is-chosen"}
          aria-pressed={!chip.unselected}
          onClick={() => state.tap(i, userStore, t)}
        >
          {chip.getTranslatedMessage(t)}
        </button>
      ))}
    </div>
  );
}

/** The feedback chips under a post. Keyed by the post, so a row drawn for another post starts afresh. */
export function ListFeedback(props: { postId: number }) {
  return <FeedbackRow key={props.postId} postId={props.postId} />;
}
