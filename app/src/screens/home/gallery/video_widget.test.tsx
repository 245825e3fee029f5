/*
 * Drives the video player with both of its inputs in the test's hands: whether it is on screen,
 * through a replaced `IntersectionObserver`, and whether it can play, through `readyState` and a
 * "canplay" event. Playback methods are mocked on the media element's prototype, so calls to them
 * can be counted.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { VideoWidget } from "./video_widget";

const A = "https://storage.test/tarnavo-media/pahuvideos/a.mp4";
const B = "https://storage.test/tarnavo-media/pahuvideos/b.mp4";

describe("video player of a page", () => {
  // Set when the widget creates its observer, so it can be called only after a render.
  let show: (visible: boolean) => void;
  let play: ReturnType<typeof vi.fn<(this: HTMLMediaElement) => Promise<void>>>;
  let pause: ReturnType<typeof vi.fn<(this: HTMLMediaElement) => void>>;
  beforeEach(() => {
    class Watcher {
      constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
        show = (visible) => this.callback([{ isIntersecting: visible }]);
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal("IntersectionObserver", Watcher);
    play = vi.fn<(this: HTMLMediaElement) => Promise<void>>(function (this: HTMLMediaElement) {
      // The widget reads `paused` before it starts or pauses, so the mocks must keep that flag in
      // step with the calls.
      Object.defineProperty(this, "paused", { configurable: true, value: false });
      return Promise.resolve();
    });
    pause = vi.fn<(this: HTMLMediaElement) => void>(function (this: HTMLMediaElement) {
      Object.defineProperty(this, "paused", { configurable: true, value: true });
    });
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(play);
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(pause);
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  });

  const ready = (video: HTMLVideoElement) => {
    // Set before the event, because the "canplay" listener checks `readyState` and gives up below
    // `HAVE_FUTURE_DATA`.
    Object.defineProperty(video, "readyState", { configurable: true, value: HTMLMediaElement.HAVE_ENOUGH_DATA });
    fireEvent(video, new Event("canplay"));
  };

  it("starts once it can play while on screen, and pauses when it leaves the screen", () => {
    const { container } = render(<VideoWidget url={A} />);
    const video = container.querySelector("video")!;
    expect(video.src).toBe(A);
    // Ready but not yet seen: the listener returns early, and the later entry in view starts the
    // player.
    ready(video);
    expect(play).not.toHaveBeenCalled();
    act(() => show(true));
    expect(play).toHaveBeenCalledTimes(1);
    act(() => show(false));
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it("lets go of the file when it goes, and a new address gets a fresh start", () => {
    const { container, rerender, unmount } = render(<VideoWidget url={A} />);
    const video = container.querySelector("video")!;
    // Without a `key` the element is kept, so the effect's cleanup for A runs before B is set on
    // the same player.
    rerender(<VideoWidget url={B} />);
    expect(video.src).toBe(B);
    unmount();
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute("src")).toBe(false);
  });

  it("stays paused with its play button when the engine refuses to start it", async () => {
    play.mockImplementation(() => Promise.reject(new DOMException("refused", "NotAllowedError")));
    const { container } = render(<VideoWidget url={A} />);
    // The reverse order of the first test: in view first, with too little data to start, then
    // ready.
    act(() => show(true));
    ready(container.querySelector("video")!);
    // Gives the refused promise a turn to be handled; the single call shows that the widget does
    // not try again.
    await Promise.resolve();
    expect(play).toHaveBeenCalledTimes(1);
  });
});
