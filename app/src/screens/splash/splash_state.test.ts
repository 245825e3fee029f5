/*
 * Runs the start-up decision against a fake platform, a mocked fetch and recording actions, and
 * checks which steps it takes and in what order. Stored preferences select the kind of user, the
 * mocked answer plays the backend, and the recorded steps are compared as a whole list, so an
 * extra navigation fails a test just as a missing one does. Preferences and the fetch answer must
 * be set before start() is called, because it reads them on its way.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SplashState, type SplashActions } from "./splash_state";
import { UserStore } from "../../stores/user_store";
import { answer, installFakePlatform } from "../../test/fake_env";
import type { FakeControls } from "../../platform/fake";
import { PrefKey } from "../../services/preference_service";
import { overrideSettings } from "../../config/settings";

/**
 * The video step carries its address, so one comparison checks both the choice and the url passed
 * on.
 */
type Step = "main" | `video:${string}` | "update";

/** `shown` false: the splash is never the visible page; "until-main": it is, until it opens the main screen. */
function setUp(shown: boolean | "until-main" = true) {
  const steps: Step[] = [];
  // Both true and "until-main" begin as the visible page; only false starts hidden.
  let current = shown !== false;
  const actions: SplashActions = {
    isCurrent: () => current,
    openMain: () => {
      steps.push("main");
      // Imitates the real replacement of the splash: from here on isCurrent() answers false and
      // further navigation is dropped.
      if (shown === "until-main") current = false;
    },
    openHelpVideo: (url) => steps.push(`video:${url}`),
    showUpdateDialog: () => steps.push("update"),
  };
  const store = new UserStore();
  return { steps, store, splash: new SplashState(store, actions) };
}

/**
 * Wraps the payload under the "response" key, where start() looks for isHardUpdate and configs.
 */
const versionAnswer = (response: unknown) => answer(200, JSON.stringify({ success: true, message: [], response }));
const configs = (hi: Record<string, unknown>) => ({ isHardUpdate: false, configs: { hi } });

describe("start-up decision", () => {
  let fake: FakeControls;
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    fake = installFakePlatform();
    overrideSettings({ backendBaseUrl: "https://backend.test/" });
    fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("opens the main screen at once for a stored user, without waiting for the backend", async () => {
    fake.prefs.set(PrefKey.user, JSON.stringify({ individualId: 3, mainPhone: "9876543210" }));
    // The backend never answers here, so start() stays pending until its time limit. That is why
    // the test polls the steps instead of awaiting the call.
    fetchMock.mockReturnValue(new Promise(() => {}));
    const { steps, store, splash } = setUp();
    void splash.start();
    await vi.waitFor(() => expect(steps).toEqual(["main"]));
    expect(store.isLoggedIn).toBe(true);
    expect(store.phoneNo).toBe("9876543210");
  });

  it("opens the help video with the configured address on the very first run", async () => {
    // Neither a user nor a language is stored, which is what makes this a first launch.
    fetchMock.mockResolvedValue(versionAnswer(configs({ startVideoUrl: "https://video.example/watch?v=abcdefghijk" })));
    const { steps, splash } = setUp();
    await splash.start();
    expect(splash.isFirstLaunch).toBe(true);
    expect(steps).toEqual(["video:https://video.example/watch?v=abcdefghijk"]);
    const [, init] = fetchMock.mock.calls[0]!;
    // The same version goes out twice, as text and as a number: 7 becomes "7" and 7.
    expect(JSON.parse(init.body)).toEqual({ currentVersion: "7", currentVersionCode: 7 });
  });

  // Only a missing or null address is replaced, by null, and String() then turns that into the
  // text "null", giving "video:null". An empty address passes through unchanged and gives
  // "video:".
  it.each([
    ["an empty address", configs({ startVideoUrl: "" }), "video:"],
    ["no address key (its text form is kept)", configs({}), "video:null"],
  ])("still opens the help video on the first run for %s", async (_name, response, step) => {
    fetchMock.mockResolvedValue(versionAnswer(response));
    const { steps, splash } = setUp();
    await splash.start();
    expect(steps).toEqual([step]);
  });

  // In each case a lookup throws inside start(), and its catch branch opens the main screen and
  // sets the address to "". This holds although nothing is stored, so a first launch without
  // usable configuration skips the video.
  it.each([
    ["no configs object", { isHardUpdate: false }],
    ["no Hindi entry", { isHardUpdate: false, configs: { pa: {} } }],
    ["no response", undefined],
  ])("opens the main screen and clears the video for an answer with %s", async (_name, response) => {
    fetchMock.mockResolvedValue(response === undefined ? answer(200, '{"success":true}') : versionAnswer(response));
    const { steps, splash } = setUp();
    await splash.start();
    expect(steps).toEqual(["main"]);
    expect(splash.startVideoUrl).toBe("");
  });

  it("opens the main screen for a returning signed-out user", async () => {
    // A stored language alone rules out a first launch, so the address in the answer is kept but
    // not opened.
    fake.prefs.set(PrefKey.language, "te");
    fetchMock.mockResolvedValue(versionAnswer(configs({ startVideoUrl: "u" })));
    const { steps, splash } = setUp();
    await splash.start();
    expect(steps).toEqual(["main"]);
  });

  it("gives up on the backend after 5 seconds and opens the main screen", async () => {
    // The fake clock must be in place before start() sets its timeout, or advancing the time would
    // not reach it.
    vi.useFakeTimers();
    let late!: (r: Response) => void;
    fetchMock.mockReturnValue(new Promise<Response>((r) => (late = r)));
    const { steps, splash } = setUp();
    const done = splash.start();
    // One millisecond past the 5000 ms limit.
    await vi.advanceTimersByTimeAsync(5001);
    await done;
    expect(steps).toEqual(["main"]);
    // The splash still counts as visible here, so a late answer that navigated would appear as a
    // second step.
    late(versionAnswer(configs({ startVideoUrl: "u" })));
    await vi.runAllTimersAsync();
    expect(steps).toEqual(["main"]);
  });

  it("raises the update dialog for a hard update, also over the main screen of a stored user", async () => {
    fake.prefs.set(PrefKey.user, JSON.stringify({ individualId: 3, mainPhone: "9876543210" }));
    // The spread comes first, so the true after it overrides the false from configs().
    fetchMock.mockResolvedValue(versionAnswer({ ...configs({ startVideoUrl: "u" }), isHardUpdate: true }));
    // The splash stops being current after "main", yet "update" must still follow: the dialog is
    // called directly, not through the visibility check that guards navigation.
    const { steps, splash } = setUp("until-main");
    await splash.start();
    expect(steps).toEqual(["main", "update"]);
    expect(fake.events).toContainEqual({ sink: "screen", name: "APP_UPDATE", props: { current_version: 7 } });
  });

  it("reports no update event without a hard update", async () => {
    fetchMock.mockResolvedValue(versionAnswer(configs({ startVideoUrl: "u" })));
    const { splash } = setUp();
    await splash.start();
    expect(fake.events.some((e) => e.name === "APP_UPDATE")).toBe(false);
  });

  it("opens nothing once the splash is no longer shown", async () => {
    fetchMock.mockResolvedValue(versionAnswer(configs({ startVideoUrl: "u" })));
    const { steps, splash } = setUp(false);
    await splash.start();
    expect(steps).toEqual([]);
  });

  // The broken user is reported once and start() goes on with no user. The stored language keeps
  // this from being a first launch, hence the main screen and not the video.
  it("treats an unreadable stored user as nobody signed in", async () => {
    fake.prefs.set(PrefKey.user, "[broken");
    fake.prefs.set(PrefKey.language, "hi");
    fetchMock.mockResolvedValue(versionAnswer(configs({ startVideoUrl: "u" })));
    const { steps, store, splash } = setUp();
    await splash.start();
    expect(steps).toEqual(["main"]);
    expect(store.isLoggedIn).toBe(false);
    expect(fake.errors).toHaveLength(1);
  });
});
