import "./video_widget.css";
import { useEffect, useRef, useState } from "react";
import { Play } from "lucide-react";
import { ignoreFailure } from "../../../utils/async";
import { dataSaver } from "../../../utils/global";
import { useTranslations } from "../../../utils/translation";
import { UiText } from "../../../utils/ui_text";

/** Whether an element is on screen; without the observer (old engines, tests) it counts as shown. */
function watchVisibility(element: Element, onChange: (visible: boolean) => void): () => void {
  if (typeof IntersectionObserver === "undefined") {
    onChange(true);
    return () => {};
  }
  const observer = new IntersectionObserver((entries) => {
    const entry = entries.at(-1);
    if (entry) onChange(entry.isIntersecting);
  }, { threshold: 0.5 });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * A video page. While mobile data is dear (the data switch, the system's data saver, a slow link) it
 * shows a play button and loads nothing until tapped; otherwise, and once tapped, the player. What
 * data costs is judged when the page is made, so a link that changes never stops a video mid-play.
 */
export function VideoWidget(props: { url: string; label?: string }) {
  const t = useTranslations();
  const [waiting, setWaiting] = useState(() => dataSaver.dear);
  if (!waiting) return <VideoPlayer {...props} />;
  return (
    <button type="button" className="video-widget video-widget-cover" aria-label={`${t.text(UiText.playVideo)}: ${props.label ?? ""}`.trim()} onClick={() => setWaiting(false)}>
      <span className="video-widget-play" aria-hidden>
        <Play size={36} fill="currentColor" />
      </span>
    </button>
  );
}

/**
 * The player of a video page: 3:2, the engine's own controls, muted, looping, always inline. It
 * starts as soon as it can play while at least half of it is on screen, and pauses when swiped or
 * scrolled away, so a feed of videos does not keep a cheap phone busy. One element per address: the
 * caller keys it by `url`, and the player lets go of the file when it goes.
 */
function VideoPlayer(props: { url: string; label?: string }) {
  const { url, label } = props;
  const ref = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // React sets `muted` as a property only; engines that only let muted videos start read the attribute.
    video.muted = true;
    video.defaultMuted = true;
    video.src = url;
    let visible = false;
    const play = () => {
      if (!visible || !video.paused || video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) return;
      // A refused start (power saving, a policy) leaves the player paused with its play button.
      video.play().catch(ignoreFailure);
    };
    const stopWatching = watchVisibility(video, (shown) => {
      visible = shown;
      if (shown) play();
      else if (!video.paused) video.pause();
    });
    video.addEventListener("canplay", play);
    return () => {
      stopWatching();
      video.removeEventListener("canplay", play);
      video.pause();
      video.removeAttribute("src");
      // Drops the buffered data and the connection at once instead of at garbage collection.
      video.load();
    };
  }, [url]);

  return (
    <video
      ref={ref}
      className="video-widget"
      aria-label={label}
      controls
      muted
      autoPlay
      loop
      playsInline
      preload="metadata"
      disablePictureInPicture
    />
  );
}
