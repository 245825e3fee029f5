// Interface of the post's media strip; its body is being written.
export function SwiperView(props: { media: readonly string[] | null; tapToOpen: boolean; postHash: string }) {
  return <div className="swiper-view" data-count={props.media?.length ?? 0} data-hash={props.postHash} data-open={props.tapToOpen} />;
}
