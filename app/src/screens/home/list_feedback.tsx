// Interface of the feedback chips under a post; its body is being written.
export function ListFeedback(props: { postId: number }) {
  return <div className="list-feedback" data-post={props.postId} />;
}
