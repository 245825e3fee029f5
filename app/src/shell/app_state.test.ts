/*
 * Starts `MyAppState` on a fake platform with a stubbed `fetch`, then checks what start-up and
 * language switches leave in the stores, preferences, push tags, routes and requests. Tests of
 * work that waits for the first screen pass their own `later` promise and resolve it by hand,
 * which lets them look at the state before and after that moment.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MyAppState } from "./app_state";
import { shellNavigation } from "./my_app";
import { installFakePlatform, readRealTexts } from "../test/fake_env";
import type { FakeControls } from "../platform/fake";
import { PrefKey } from "../services/preference_service";
import { appNavigator } from "../navigation/app_navigation";
import { prefService } from "../utils/global";

/**
 * Start-up leaves many promises unawaited; a short real timer gives them time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe("application shell", () => {
  let fake: FakeControls;
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    fake = installFakePlatform();
    readRealTexts();
    fetchMock = vi.fn(async () => new Response("{}", { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The navigator is shared by the whole module, so pages from an earlier test would spoil the
    // route counts.
    appNavigator.entries = [];
  });

  it("keeps its stores, push start and opening link across language switches", async () => {
    fake.launchLink = "https://tarnavo.example/?refCode=AB12&postHash=ph1";
    const state = new MyAppState();
    const { userStore, feedStore } = state.stores;
    state.start(shellNavigation);
    // The second start must return at the `started` flag; otherwise the splash would be pushed
    // twice and the count of one route below would fail.
    state.start(shellNavigation);
    await settle();
    userStore.settLoggedIn({ individualId: 4, mainPhone: "9999999999" });
    await state.setLocale("pa");
    await state.setLocale("te");
    await settle();
    expect(state.stores.userStore).toBe(userStore);
    expect(state.stores.feedStore).toBe(feedStore);
    expect(userStore.isLoggedIn).toBe(true);
    expect(state.translations?.locale).toBe("te");
    expect(fake.pushApp).toBe("local");
    // The splash; the page for the post of the opening link opens once, over the main screen.
    expect(appNavigator.routes).toHaveLength(1);
    // The linked post waits for the main screen, so this push brings two routes: the screen itself
    // and the post over it.
    void appNavigator.push(() => null, { name: "MainScreen" });
    await vi.waitFor(() => expect(appNavigator.routes).toHaveLength(3));
    expect(fake.prefs.get(PrefKey.language)).toBe("te");
    expect(fake.pushTags).toEqual([
      ["language", "pa"],
      ["language", "te"],
    ]);
  });

  it.each([
    ["pa", "hi", "pa"],
    [null, "mr", "mr"],
    [null, "en", "hi"],
  ])("starts in the stored language, else the device's when it is one of the six, else Hindi: stored %s, device %s → %s", async (stored, device, expected) => {
    if (stored) fake.prefs.set(PrefKey.language, stored);
    fake.deviceLanguage = device;
    const state = new MyAppState();
    // Called directly because `start` does not await it; here the tables have loaded before the
    // check.
    await state._updateLocale();
    expect(state.translations?.locale).toBe(expected);
  });

  it.each<[string, string | null, Array<[string, string]>]>([
    ["a stored user", JSON.stringify({ individualId: 4, mainPhone: "9876543210", myReferralCode: "R4" }), [["language", "te"], ["phone", "9876543210"]]],
    ["nobody signed in", null, [["language", "te"]]],
  ])("tags the device with the language and the phone of %s once the first screen is up", async (_name, user, tags) => {
    fake.prefs.set(PrefKey.language, "te");
    if (user !== null) fake.prefs.set(PrefKey.user, user);
    // A placeholder: `start` calls `later` synchronously, and the promise made there puts its
    // `resolve` here.
    let firstScreen: () => void = () => {};
    const state = new MyAppState(() => new Promise((resolve) => (firstScreen = resolve)));
    state.start(shellNavigation);
    await settle();
    // The stored language may be restored by now, but tagging still waits for the first screen.
    expect(fake.pushTags).toEqual([]);
    firstScreen();
    await vi.waitFor(() => expect(fake.pushTags).toEqual(tags));
  });

  it("registers the installation once the first screen is up, with empty coordinates when no position can be had", async () => {
    // With no fix to be had, `installRegister` keeps its initial coordinates and still sends the
    // record.
    fake.locationServiceOn = false;
    fake.acceptLocationPrompt = false;
    let firstScreen: () => void = () => {};
    const state = new MyAppState(() => new Promise((resolve) => (firstScreen = resolve)));
    state.start(shellNavigation);
    await settle();
    // Other requests can pass through the same mock, so installs are picked out by their path.
    const installs = () => fetchMock.mock.calls.filter(([url]) => String(url).endsWith("zelbar/business/install"));
    expect(installs()).toEqual([]);
    // Posts carry the device id: it is known at once.
    expect(prefService.androidId).toBe("fake-android-id");
    firstScreen();
    await settle();
    expect(installs()).toHaveLength(1);
    const body = JSON.parse(installs()[0]![1].body);
    expect(body).toMatchObject({ identifier: "fake-android-id", latitude: "", longitude: "", referralCode: "" });
    expect(typeof body.lastOpen).toBe("number");
  });

  it("sends a stored position at once and stores a fresh one meanwhile", async () => {
    fake.prefs.set(PrefKey.location, JSON.stringify({ lat: "28.1", long: "77.2" }));
    fake.position = { latitude: 29.5, longitude: 76.5 };
    const state = new MyAppState();
    await state.installRegister("dev-1");
    // `installRegister` does not wait for the fresh fix when a stored position exists, so storing
    // it needs this extra time.
    await settle();
    const install = fetchMock.mock.calls.find(([url]) => String(url).endsWith("zelbar/business/install"))!;
    // The request keeps the stored 28.1 and 77.2, while the new 29.5 and 76.5 go to the
    // preferences, as strings, for a later run.
    expect(JSON.parse(install[1].body)).toMatchObject({ latitude: "28.1", longitude: "77.2" });
    expect(JSON.parse(fake.prefs.get(PrefKey.location)!)).toMatchObject({ lat: "29.5", long: "76.5" });
  });
});
