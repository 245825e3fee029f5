/*
 * Shows a help video in an embedded player and, when it was opened from the splash, leads on to
 * the main screen. The video address is reduced to its id and joined to the configured embed base;
 * without either, an empty box stands in for the player. Once the frame has loaded, the page asks
 * the player for its messages and keeps the latest playback position, which is reported as the
 * viewing time on leaving towards the main screen.
 */
import "./help_video.css";
import { useEffect, useRef, useState } from "react";
import { ArrowRight, Play, X } from "lucide-react";
import { settings } from "../../config/settings";
import { appNavigator } from "../../navigation/app_navigation";
import { useRoute } from "../../navigation/navigator_view";
import { analyticsService, dataSaver } from "../../utils/global";
import { useTranslations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { MainScreen } from "../main/main_screen";
import { videoIdOf } from "./video_id";

/**
 * Follows the embedded player's playback position through its message channel (the player posts
 * "infoDelivery" messages once told that the page is listening). Only messages of our own frame count.
 */
function usePlaybackPosition(frame: React.RefObject<HTMLIFrameElement | null>) {
  // A ref, not state: position messages arrive repeatedly during playback, and nothing on screen
  // depends on them, so they should not cause a render.
  const seconds = useRef(0);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (frame.current === null || event.source !== frame.current.contentWindow) return;
      let data: unknown = event.data;
      if (typeof data === "string") {
        // The position arrives as JSON text. Other text is dropped here, since a parse error would
        // otherwise escape from the event handler.
        try {
          data = JSON.parse(data);
        } catch {
          return;
        }
      }
      // Messages of many shapes pass through, null among them, so each step down is optional. Only
      // a finite number replaces the last known position.
      const info = (data as { event?: unknown; info?: { currentTime?: unknown } } | null)?.info;
      if (typeof info?.currentTime === "number" && Number.isFinite(info.currentTime)) seconds.current = info.currentTime;
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [frame]);
  // Runs on the frame's load event, when there is a player to receive the request.
  const listen = () => {
    frame.current?.contentWindow?.postMessage(JSON.stringify({ event: "listening", id: 1, channel: "widget" }), "*");
  };
  return { seconds, listen };
}

/**
 * The help video page: plays a video; from the splash it leads on to the main screen. While mobile
 * data is dear the player is not loaded until the play button is tapped.
 */
export default function YtContestHelp(props: { videoUrl: string; fromSplash: boolean }) {
  const t = useTranslations();
  const route = useRoute();
  const frame = useRef<HTMLIFrameElement>(null);
  const { seconds, listen } = usePlaybackPosition(frame);
  // Read once, when the page opens: a later change of `dear` neither hides a running player nor
  // starts a waiting one.
  const [waiting, setWaiting] = useState(() => dataSaver.dear);
  const base = settings().videoEmbedBase;
  const id = videoIdOf(props.videoUrl);
  // `enablejsapi` switches on the message channel the position depends on. `autoplay` lets the tap
  // on the cover double as the start of the video.
  const src =
    base !== null && id !== null
      ? `${base}${id}?${new URLSearchParams({ autoplay: "1", enablejsapi: "1", playsinline: "1", rel: "0", origin: window.location.origin })}`
      : null;

  // Both round buttons end here. The duration is cut to whole seconds, so 12.9 is reported as
  // "12", and a video that never started as "0".
  const leave = () => {
    if (!props.fromSplash) {
      appNavigator.close(route);
      return;
    }
    analyticsService.reportEvent("VIDEO_PAGE_CLOSE", { duration: String(Math.floor(seconds.current)) });
    void appNavigator.pushReplacement(() => <MainScreen />, { name: "MainScreen" });
  };

  return (
    <div className="page-body help-video">
      {props.fromSplash && (
        <div className="help-video-greeting">
          <p>नमस्ते जी,</p>
          <p>तरनावो एप्प  के बारे में जाने के लिए वीडियो देखें</p>
        </div>
      )}
      <div className="help-video-player">
        {src !== null && waiting ? (
          <button type="button" className="help-video-cover" aria-label={t.text(UiText.playVideo)} onClick={() => setWaiting(false)}>
            <span className="help-video-play" aria-hidden>
              <Play size={40} fill="currentColor" />
            </span>
            <span className="help-video-play-text">{t.text(UiText.playVideo)}</span>
          </button>
        ) : src !== null ? (
          <iframe
            ref={frame}
            src={src}
            title="video"
            allow="autoplay; encrypted-media; picture-in-picture"
            allowFullScreen
            onLoad={listen}
          />
        ) : (
          <div className="help-video-missing" aria-hidden />
        )}
      </div>
      <div className="help-video-actions">
        <button type="button" className="round-button round-button-ring" aria-label={t.text(UiText.a11yClose)} onClick={leave}>
          <X aria-hidden size={30} />
        </button>
        <button type="button" className="round-button" aria-label={t.text(UiText.a11yForward)} onClick={leave}>
          <ArrowRight aria-hidden size={34} />
        </button>
      </div>
    </div>
  );
}
