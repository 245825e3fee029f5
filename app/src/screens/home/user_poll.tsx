import type { PollItems } from "../../model/pashu_feed";

// Interface of the poll card; its body is being written.
export function UserPoll(props: { poll: PollItems }) {
  return <div className="user-poll" data-poll={props.poll.pollId} />;
}
