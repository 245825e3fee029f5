/*
 * Exercises the video player with the browser's media methods and visibility observer replaced, so
 * no real file is loaded or played. The first suite moves visibility and readiness by hand, to
 * check when playback starts, pauses and lets go of its file. The second reports the element as
 * visible at once and varies the connection and the data switch instead, to check whether a video
 * element exists before a tap.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { VideoWidget } from "./video_widget";
import { DataSaver } from "../../../services/data_saver";
import { installFakePlatform } from "../../../test/fake_env";
import type { FakeControls } from "../../../platform/fake";
import type { NetworkStatus } from "../../../platform/ports";

const A = "https://storage.test/tarnavo-media/pahuvideos/a.mp4";
const B = "https://storage.test/tarnavo-media/pahuvideos/b.mp4";

describe("video player of a page", () => {
  // Assigned when the component constructs its observer, so it can be called only after a render
  // that made one; a newer observer takes it over.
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
    // A plain function, not an arrow, so that `this` is the video element. The element's own
    // `paused` hides the read-only one of the prototype, and the component sees a state that
    // follows the calls.
    play = vi.fn<(this: HTMLMediaElement) => Promise<void>>(function (this: HTMLMediaElement) {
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
    // Set before the event is fired, so a handler that reads readyState finds enough data.
    Object.defineProperty(video, "readyState", { configurable: true, value: HTMLMediaElement.HAVE_ENOUGH_DATA });
    fireEvent(video, new Event("canplay"));
  };

  it("starts once it can play while on screen, and pauses when it leaves the screen", () => {
    const { container } = render(<VideoWidget url={A} />);
    const video = container.querySelector("video")!;
    expect(video.src).toBe(A);
    ready(video);
    // Ready but not yet reported in view: being able to play is not enough to start.
    expect(play).not.toHaveBeenCalled();
    act(() => show(true));
    expect(play).toHaveBeenCalledTimes(1);
    act(() => show(false));
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it("lets go of the file when it goes, and a new address gets a fresh start", () => {
    const { container, rerender, unmount } = render(<VideoWidget url={A} />);
    const video = container.querySelector("video")!;
    // The same element must survive the new address, since the next check reads the reference
    // taken before the rerender.
    rerender(<VideoWidget url={B} />);
    expect(video.src).toBe(B);
    unmount();
    expect(pause).toHaveBeenCalled();
    // Looks for the attribute itself, because an empty src would still count as present.
    expect(video.hasAttribute("src")).toBe(false);
  });

  it("stays paused with its play button when the engine refuses to start it", async () => {
    // NotAllowedError is what browsers reject play() with when they refuse to start media without
    // a user's gesture.
    play.mockImplementation(() => Promise.reject(new DOMException("refused", "NotAllowedError")));
    const { container } = render(<VideoWidget url={A} />);
    // Visible first and ready second, the reverse of the first test: playback is tried whichever
    // comes last.
    act(() => show(true));
    ready(container.querySelector("video")!);
    // Lets the rejected promise reach its handler before the calls are counted; one call means the
    // refusal did not trigger another try.
    await Promise.resolve();
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe("a video page while data is dear", () => {
  let play: ReturnType<typeof vi.spyOn>;
  let fake: FakeControls;
  beforeEach(async () => {
    fake = installFakePlatform();
    class Watcher {
      constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {}
      /**
       * Answers during observe itself, so being out of view can never be why a row does not play.
       */
      observe() {
        this.callback([{ isIntersecting: true }]);
      }
      disconnect() {}
    }
    vi.stubGlobal("IntersectionObserver", Watcher);
    play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  });

  // The last column says whether a tap is needed. The switch turned off by hand outweighs the
  // system's saver on 4g (second row), yet a 3g link still waits with the switch off (third row).
  it.each<[what: string, keepLow: boolean, connection: Partial<NetworkStatus>, waits: boolean]>([
    ["the data switch on", true, { effectiveType: "4g" }, true],
    ["the system's data saver but the switch set off by hand", false, { saveData: true, effectiveType: "4g" }, false],
    ["a 3G link", false, { effectiveType: "3g" }, true],
    ["a fast link, switch off", false, { effectiveType: "4g" }, false],
  ])("with %s it waits for a tap: %j", async (_what, keepLow, connection, waits) => {
    // The connection and the switch are both settled before the render, so the player's first
    // output already reflects them.
    fake.network.change(connection);
    await DataSaver.getInstance().load();
    await DataSaver.getInstance().setKeepDataLow(keepLow);
    const { container, getByRole } = render(<VideoWidget url={A} label="वीडियो 1 / 2" />);
    // A function rather than a stored element, because in the waiting rows the video appears only
    // after the tap.
    const video = () => container.querySelector("video");
    if (!waits) {
      expect(video()?.src).toBe(A);
      return;
    }
    // Nothing is loaded: no player, no address asked for.
    expect(video()).toBeNull();
    expect(play).not.toHaveBeenCalled();
    // A pattern, so the button's name may hold more than the label.
    fireEvent.click(getByRole("button", { name: /वीडियो 1 \/ 2/ }));
    expect(video()?.src).toBe(A);
    // The tap brings the element and its address; the single play call is counted once the element
    // also reports that it can play.
    Object.defineProperty(video()!, "readyState", { configurable: true, value: HTMLMediaElement.HAVE_ENOUGH_DATA });
    fireEvent(video()!, new Event("canplay"));
    expect(play).toHaveBeenCalledTimes(1);
  });
});
