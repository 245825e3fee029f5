import "./user_poll.css";
import { useEffect, useLayoutEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import type { PollItems } from "../../../model/pashu_feed";
import { useStores } from "../../../stores/use_stores";
import { StringValue } from "../../../utils/string_value";
import { useTranslations } from "../../../utils/translation";
import { _UserPollState, pollFill, pollPercentText } from "./poll_state";
import { MediaPhoto } from "../gallery/swiper_view";

/** True from the frame after the first drawing, so that bars grow from empty instead of appearing full. */
function useDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return drawn;
}

/** A poll of the feed: its picture, its question and one bar per answer; a signed-in user votes with a tap. */
export const UserPoll = observer(function UserPoll(props: { poll: PollItems }) {
  const { poll } = props;
  const t = useTranslations();
  const { userStore } = useStores();
  const [state] = useState(() => new _UserPollState(poll));
  // Before the browser paints: a refetched record never shows the old options for a frame.
  useLayoutEffect(() => state.setPoll(poll), [state, poll]);
  const drawn = useDrawn();
  const showResult = state.showResult;

  return (
    <article className="user-poll">
      <h2 className="user-poll-title">{t.text(StringValue.yourSuggestion)}</h2>
      {poll.images !== undefined && (
        <div className="user-poll-picture">
          <MediaPhoto key={poll.images} className="user-poll-img" src={poll.images} />
        </div>
      )}
      {poll.tagLine !== undefined && poll.tagLine !== "" && <p className="user-poll-tagline">{poll.tagLine}</p>}
      <ul className="user-poll-options">
        {state.options.map((option, i) => {
          const fill = drawn ? pollFill(option.optionPer, showResult) : 0;
          const percent = showResult ? pollPercentText(option.optionPer) : null;
          return (
            <li key={option.optionId ?? `i${i}`}>
              <button type="button" className="poll-bar" onClick={() => state.tap(i, userStore, t)}>
                <span className="poll-bar-frame">
                  <span className="poll-bar-fill" style={{ transform: `scaleX(${fill})` }} aria-hidden />
                  <span className="poll-bar-label">{`${i + 1}. ${option.optionVal ?? ""} `}</span>
                  {percent !== null && <span className="poll-bar-percent">{percent}</span>}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </article>
  );
});
