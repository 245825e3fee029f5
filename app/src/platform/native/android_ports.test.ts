/*
 * Runs the Android adapters and the platform choice against a fake native bridge, and checks which
 * plugin calls they make and what they return. The bridge is installed first, then the adapters
 * are loaded, and the tests share that one bridge and one set of modules. A test arranges an
 * answer or a failure, calls a port, then reads the recorded calls or emits a native event back
 * into the adapter. The push SDK's Cordova calls differ: the test completes them itself through
 * their success callback. Call records are emptied between tests, but state inside the modules and
 * the Cordova calls carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge } from "./fake_bridge";

/**
 * Static imports run before the module's own statements, so the adapters come in through await
 * import below. Written as static imports, they would load Capacitor before the fake bridge is in
 * place.
 */
const bridge = installFakeBridge();
const { choosePlatform } = await import("../index");
const { overrideSettings, resetSettings, settings } = await import("../../config/settings");
const { stackFrames } = await import("./reports");
const android = await import("./adapters");
const { registerPlugin } = await import("@capacitor/core");

/**
 * A timer callback runs after the promise callbacks already queued, so one tick lets adapter work
 * settle that no returned promise reports, such as adding or removing a listener.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * One non-empty value for each of the four hosted services, so that none counts as switched off.
 * Tests spread this object and add their own settings.
 */
const KEYS = {
  mixpanelToken: "mp-token",
  sentryDsn: "https://key@errors.example/1",
  admobBannerId: "ca-app-pub-1/2",
  oneSignalAppId: "push-app-1",
};

// The push SDK's JavaScript registers its native listeners once per process, so its calls are kept.
beforeEach(() => {
  // Setting the length empties the arrays in place, so whoever holds a reference to them keeps
  // seeing the same array. Answers and failures arranged on the bridge are not reset here.
  bridge.calls.length = 0;
  bridge.order.length = 0;
});
afterEach(() => {
  // Settings, the console spy and the stubbed fetch are global to the file; left in place, they
  // would change which services the next choosePlatform call switches off.
  resetSettings();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the Android platform", () => {
  it("is chosen on the bridge, with a hosted service without its key off and named in one console line", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // The stub would answer a request successfully, so a stray one shows up in the check below
    // rather than as a network error.
    const fetch = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", fetch);
    // Local services are on while the keys are null, the combination in which events could still
    // go to a local log. The fetch check below shows that they do not.
    overrideSettings({ localServices: true, mixpanelToken: null, sentryDsn: null, admobBannerId: null, oneSignalAppId: null });
    const p = await choosePlatform(settings());
    expect(p.name).toBe("native");
    // Comparing the whole list of calls proves a single console line with a single argument, not
    // just that the text appears somewhere.
    expect(info.mock.calls).toEqual([
      [
        "Off in this build, no key set: product analytics (VITE_MIXPANEL_TOKEN), error reports (VITE_SENTRY_DSN), banner ads (VITE_ADMOB_BANNER_ID), push (VITE_ONESIGNAL_APP_ID)",
      ],
    ]);
    // Every switched-off port is still used the way the app would use it: the calls must resolve
    // without throwing, not merely be absent.
    p.eventAnalytics.init({ token: "", verbose: false, onError: () => {} });
    await p.eventAnalytics.track("APP_OPEN", {});
    await p.errorReports.captureException(new Error("x"), undefined);
    await p.push.initialize("local", () => {});
    await p.push.setTag("language", "hi");
    const banner = p.bannerAds.create({ adUnitId: "local-banner", width: 320, height: 50, listener: () => {} });
    await banner.load();
    await banner.show("bottom", 0);
    // Gives work started but not awaited by the ports time to reach the bridge; otherwise the
    // checks for no calls could pass too early.
    await tick();
    // Nothing reached the local event log, the ads plugin or the push SDK.
    expect(fetch).not.toHaveBeenCalled();
    expect(bridge.callsOf("AdMob")).toEqual([]);
    expect(bridge.order.filter((o) => o.startsWith("OneSignalPush."))).toEqual([]);
  });

  it("says nothing when every hosted service has its key", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    overrideSettings(KEYS);
    await choosePlatform(settings());
    expect(info).not.toHaveBeenCalled();
  });

  it("sends push tags asked for before the start only after it", async () => {
    overrideSettings(KEYS);
    const p = await choosePlatform(settings());
    // Kept as a promise and not awaited, so that initialize can run while both calls are still
    // pending.
    const tagged = Promise.all([p.push.subscribeTopic("Kestu"), p.push.setTag("language", "hi")]);
    await tick();
    expect(bridge.cordovaCallsOf("addTags")).toEqual([]);
    await p.push.initialize(KEYS.oneSignalAppId, () => {});
    await tagged;
    const order = bridge.order.filter((o) => o === "OneSignalPush.init" || o === "OneSignalPush.addTags");
    // The filter leaves out the SDK's other calls, so the list shows the order alone: one init,
    // then the two tags in the order they were asked for.
    expect(order).toEqual(["OneSignalPush.init", "OneSignalPush.addTags", "OneSignalPush.addTags"]);
    expect(bridge.cordovaCallsOf("init")).toEqual([[KEYS.oneSignalAppId]]);
    // A topic subscription is sent as a tag: the name gets the prefix topic_ and the value is the
    // string "1", so Kestu becomes topic_Kestu. An ordinary tag keeps its key.
    expect(bridge.cordovaCallsOf("addTags")).toEqual([[{ topic_Kestu: "1" }], [{ language: "hi" }]]);
    expect(bridge.order).toContain("OneSignalPush.addNotificationClickListener");
  });

  // The address is the base followed directly by the package id. With the id null nothing is
  // opened, and requestReview still resolves.
  it.each([
    ["with the store settings", { storePageBase: "https://play.google.com/store/apps/details?id=", storePackageId: "app.tarnavo" }, [{ url: "https://play.google.com/store/apps/details?id=app.tarnavo" }]],
    ["without the package id", { storePageBase: "https://play.google.com/store/apps/details?id=", storePackageId: null }, []],
  ])("opens the store page for a good rating %s, and no review dialog", async (_case, store, opened) => {
    bridge.answer("AppLauncher", "openUrl", () => ({ completed: true }));
    overrideSettings({ ...KEYS, ...store });
    const p = await choosePlatform(settings());
    await p.review.requestReview();
    expect(bridge.callsOf("AppLauncher", "openUrl")).toEqual(opened);
    // Filtering by what is not AppLauncher catches a review dialog whichever plugin would show it.
    expect(bridge.calls.filter((c) => c.plugin !== "AppLauncher")).toEqual([]);
  });

  // This checks the fake bridge itself: a method the plugin lacks must reject. Otherwise a
  // misspelt method name in an adapter would pass these tests and fail on a phone.
  it("fails a call the Android plugin does not have, as a phone would", async () => {
    const auth = registerPlugin<{ signInWithCarrierPigeon(): Promise<void> }>("FirebaseAuthentication");
    await expect(auth.signInWithCarrierPigeon()).rejects.toThrow("not implemented on android");
  });
});

describe("push on Android", () => {
  it("hands a tapped notification's data to the latest callback, and shows notifications while the app is in front, once", async () => {
    const opened = vi.fn();
    // A second start (the first was in the test above, if it ran) adds no second set of listeners.
    await android.oneSignalPush.initialize("push-app-1", () => {});
    await android.oneSignalPush.initialize("push-app-1", opened);
    // find returns the oldest registration, which belongs to an earlier start. That the callback
    // of the latest start still hears it shows that the callback is looked up when the event
    // comes, not fixed when the listener is added.
    const click = bridge.cordovaCalls.find((c) => c.action === "addNotificationClickListener")!;
    // A Cordova success callback can fire repeatedly, and here each call is one tap. The second
    // notification has no additionalData, and the callback gets null rather than undefined.
    click.success({ notification: { notificationId: "n1", additionalData: { type: "pashu_buy" } } });
    click.success({ notification: { notificationId: "n2" } });
    expect(opened.mock.calls).toEqual([[{ type: "pashu_buy" }], [null]]);
    const foreground = bridge.cordovaCalls.find((c) => c.action === "addForegroundLifecycleListener")!;
    // The event carries the notification directly, without the notification wrapper a click has.
    // The adapter answers it by asking the SDK to display that id.
    foreground.success({ notificationId: "n3" });
    expect(bridge.cordovaCallsOf("displayNotification")).toEqual([["n3"]]);
  });
});

describe("the notification permission on Android", () => {
  it.each([
    ["let through", true, "granted"],
    ["refused", false, "denied"],
  ] as const)("is asked with the settings page as the way where the system no longer asks, and read as %s", async (_name, answer, expected) => {
    // The request stays open until the test calls success, so awaiting it here would hang.
    const asked = android.oneSignalPush.requestPermission();
    // Cordova calls pile up over the whole file, so at(-1) picks the one just made; in the second
    // row the first match would be the finished call of the first row. There is no await in
    // between, so the adapter must reach the SDK synchronously.
    const call = bridge.cordovaCalls.filter((c) => c.action === "requestPermission").at(-1)!;
    expect(call.args).toEqual([true]);
    call.success(answer);
    await expect(asked).resolves.toBe(expected);
    const read = android.oneSignalPush.permission();
    bridge.cordovaCalls.filter((c) => c.action === "getPermissionInternal").at(-1)!.success(answer);
    await expect(read).resolves.toBe(expected);
  });
});

describe("crash reports on Android", () => {
  // Mixes the shapes a parser meets: the message line, a named frame, an anonymous frame, an async
  // entry with no file position, and the name@url form of other engines.
  const STACK = [
    "TypeError: Cannot read properties of null (reading 'price')",
    "    at FeedCard (https://localhost/assets/index-3f2a.js:12:345)",
    "    at https://localhost/assets/vendor-9c1d.js:1:2048",
    "    at async Promise.all (index 0)",
    "render@https://localhost/assets/index-3f2a.js:40:7",
  ].join("\n");

  it("reads the frames of a JavaScript stack", () => {
    expect(stackFrames(STACK)).toEqual([
      { functionName: "FeedCard", fileName: "https://localhost/assets/index-3f2a.js", lineNumber: 12 },
      { fileName: "https://localhost/assets/vendor-9c1d.js", lineNumber: 1 },
      { functionName: "render", fileName: "https://localhost/assets/index-3f2a.js", lineNumber: 40 },
    ]);
  });

  it.each([
    ["the stack it is given", new TypeError("Cannot read properties of null (reading 'price')"), STACK, true, stackFrames(STACK)],
    ["the error's own stack", Object.assign(new Error("boom"), { stack: "Error: boom\n    at boom (https://localhost/a.js:3:9)" }), undefined, false, [{ functionName: "boom", fileName: "https://localhost/a.js", lineNumber: 3 }]],
  ])("sends the error with %s and whether it was fatal", async (_case, error, stack, fatal, frames) => {
    await android.firebaseCrashReports.recordError(error, stack, fatal);
    expect(bridge.callsOf("FirebaseCrashlytics", "recordException")).toEqual([
      { message: `${error.name}: ${error.message}`, stacktrace: frames, keysAndValues: [{ key: "fatal", value: fatal, type: "boolean" }] },
    ]);
  });

  it("sends a thrown value that is no error by its text, without frames", async () => {
    await android.firebaseCrashReports.recordError("plain text", undefined, false);
    // There is no error name to put in front, so the message is the bare text. toEqual treats a
    // missing stacktrace and an undefined one alike.
    expect(bridge.callsOf("FirebaseCrashlytics", "recordException")).toEqual([
      { message: "plain text", keysAndValues: [{ key: "fatal", value: false, type: "boolean" }] },
    ]);
  });

  it("switches collection and records screens and events", async () => {
    await android.firebaseCrashReports.setCollectionEnabled(false);
    await android.firebaseScreenAnalytics.setCurrentScreen("HomeList");
    await android.firebaseScreenAnalytics.logEvent("POST_VIEW", { postId: 7 });
    // Taking the calls of all plugins together also fixes their order and rules out extra ones.
    expect(bridge.calls.map(({ plugin, method, options }) => [plugin, method, options])).toEqual([
      ["FirebaseCrashlytics", "setEnabled", { enabled: false }],
      ["FirebaseAnalytics", "setCurrentScreen", { screenName: "HomeList" }],
      ["FirebaseAnalytics", "logEvent", { name: "POST_VIEW", params: { postId: 7 } }],
    ]);
  });
});

describe("the web view on Android", () => {
  // A function rather than a shared object, so that each test counts calls on fresh mocks.
  const handlers = () => ({ closeText: "बंद करें", onLoaded: vi.fn(), onClosed: vi.fn() });

  it("opens the page in the in-app web view with a top bar, back closing it, and the user's close text", async () => {
    const view = handlers();
    await android.nativeWebView.open("https://site.test/content/garmi.html", view);
    const [open] = bridge.callsOf("InAppBrowser", "openInWebView");
    // toMatchObject checks just the listed options, so others may be added freely. hardwareBack
    // false is the setting behind the title's promise that a back press closes the view.
    expect(open).toMatchObject({
      url: "https://site.test/content/garmi.html",
      options: {
        showToolbar: true,
        toolbarPosition: 0,
        showURL: false,
        closeButtonText: "बंद करें",
        android: { hardwareBack: false },
      },
    });
    expect(bridge.listening("InAppBrowser").sort()).toEqual(["browserClosed", "browserPageLoaded"]);
    bridge.emit("InAppBrowser", "browserPageLoaded");
    expect(view.onLoaded).toHaveBeenCalledOnce();
    bridge.emit("InAppBrowser", "browserClosed");
    expect(view.onClosed).toHaveBeenCalledOnce();
    // Listeners are removed asynchronously after the close event, so the check waits one tick.
    await tick();
    expect(bridge.listening("InAppBrowser")).toEqual([]);
  });

  it("fails when the view does not open, and leaves no listener behind", async () => {
    bridge.fail("InAppBrowser", "openInWebView", "The URL provided is not valid.", "OS-PLUG-IABP-0005");
    await expect(android.nativeWebView.open("file:///etc/hosts", handlers())).rejects.toThrow("not valid");
    expect(bridge.listening("InAppBrowser")).toEqual([]);
    // The failure set above is not undone by the hooks, so a working answer is put back for
    // whatever opens a web view next.
    bridge.answer("InAppBrowser", "openInWebView", () => undefined);
  });
});

describe("preferences on Android", () => {
  it("are the plugin's native side, not the web view's local storage", async () => {
    const p = await choosePlatform(settings());
    bridge.answer("Preferences", "get", () => ({ value: "te" }));
    expect(await p.preferences.get("language_pref")).toBe("te");
    await p.preferences.set("LOGGED_DATA", '{"individualId":7}');
    await p.preferences.remove("language_pref");
    expect(bridge.calls.filter((c) => c.plugin === "Preferences").map((c) => [c.method, c.options])).toEqual([
      ["get", { key: "language_pref" }],
      ["set", { key: "LOGGED_DATA", value: '{"individualId":7}' }],
      ["remove", { key: "language_pref" }],
    ]);
    // CapacitorStorage. is the prefix under which the plugin's web implementation writes to local
    // storage. Finding nothing there shows that the value took the native way.
    expect(localStorage.getItem("CapacitorStorage.LOGGED_DATA")).toBeNull();
  });
});

describe("device capabilities on Android", () => {
  it("reads the installation id, the package's build and the language without its region", async () => {
    bridge.answer("Device", "getId", () => ({ identifier: "a1b2c3" }));
    bridge.answer("App", "getInfo", () => ({ name: "Tarnavo", id: "app.tarnavo", build: "41", version: "1.4" }));
    // The region is cut off by the adapter: hi-IN becomes hi.
    bridge.answer("Device", "getLanguageCode", () => ({ value: "hi-IN" }));
    expect([await android.nativeDevice.getId(), await android.nativeDevice.getBuildNumber(), await android.nativeDevice.getLanguageCode()]).toEqual([
      "a1b2c3",
      "41",
      "hi",
    ]);
  });

  // The rows hold functions because table rows are built while tests are collected; the answer
  // must be arranged when its own test runs. In the first row the permission is still at prompt
  // and the service counts as on, so the two are kept apart.
  it.each<[string, () => void, boolean]>([
    ["on", () => bridge.answer("Geolocation", "checkPermissions", () => ({ location: "prompt", coarseLocation: "prompt" })), true],
    ["off (the plugin refuses the check)", () => bridge.fail("Geolocation", "checkPermissions", "Location services are not enabled.", "OS-PLUG-GLOC-0007"), false],
  ])("sees the location service %s", async (_case, arrange, on) => {
    arrange();
    await expect(android.nativeLocation.isServiceEnabled()).resolves.toBe(on);
  });

  it("asks for a coarse fix of at most a minute's age, keeps the one the switch-on prompt won, and fails a refused one", async () => {
    bridge.answer("Geolocation", "getCurrentPosition", () => ({ coords: { latitude: 29.68, longitude: 76.99 }, timestamp: 1 }));
    await expect(android.nativeLocation.requestService()).resolves.toBe(true);
    // This read uses the fix requestService just obtained, which is why the next line finds one
    // plugin call for two adapter calls. The kept fix serves one read: the next one asks the
    // plugin again and meets the refusal. The maximum age is 60,000 milliseconds.
    await expect(android.nativeLocation.getCurrentPosition()).resolves.toEqual({ latitude: 29.68, longitude: 76.99 });
    expect(bridge.callsOf("Geolocation", "getCurrentPosition")).toEqual([{ enableHighAccuracy: false, maximumAge: 60_000 }]);
    bridge.fail("Geolocation", "getCurrentPosition", "Location permission request was denied.", "OS-PLUG-GLOC-0003");
    await expect(android.nativeLocation.getCurrentPosition()).rejects.toThrow("denied");
    // The same refusal is a rejection for getCurrentPosition but plain false for requestService.
    await expect(android.nativeLocation.requestService()).resolves.toBe(false);
  });

  // The launcher reports failure as completed: false without rejecting. The adapter has to turn
  // that into an error, or callers would take an unopened address for an opened one.
  it.each([
    [true, undefined],
    [false, "Could not launch whatsapp://send?phone=919999999999"],
  ])("opens an address in another app (completed: %s)", async (completed, error) => {
    bridge.answer("AppLauncher", "canOpenUrl", () => ({ value: completed }));
    bridge.answer("AppLauncher", "openUrl", () => ({ completed }));
    const url = "whatsapp://send?phone=919999999999";
    await expect(android.nativeUrlLauncher.canOpen(url)).resolves.toBe(completed);
    const opening = android.nativeUrlLauncher.open(url);
    if (error === undefined) await expect(opening).resolves.toBeUndefined();
    else await expect(opening).rejects.toThrow(error);
    expect(bridge.callsOf("AppLauncher", "openUrl")).toEqual([{ url }]);
  });

  it.each([
    ["a site link", { url: "https://site.test/?refCode=K7M2QX" }, "https://site.test/?refCode=K7M2QX"],
    [
      "a link of the link service, as its deep link",
      { url: "https://site.test/app/?link=https://site.test?refCode%3DK7M2QX%26apn=app.tarnavo" },
      "https://site.test?refCode=K7M2QX&apn=app.tarnavo",
    ],
    ["the link service without a deep link, as it is", { url: "https://site.test/app/" }, "https://site.test/app/"],
    ["no link", undefined, null],
  ])("reads the link that opened the app: %s", async (_case, answer, link) => {
    bridge.answer("App", "getLaunchUrl", () => answer);
    await expect(android.nativeLaunchLinks.getLaunchLink()).resolves.toBe(link);
  });

  it("passes links reaching the running app and back presses on until unsubscribed", async () => {
    const links = vi.fn();
    const backs = vi.fn();
    const stopLinks = android.nativeLaunchLinks.onLink(links);
    const stopBack = android.nativeBackButton.onBack(backs);
    // Adding a native listener is asynchronous although onLink and onBack return at once; events
    // emitted before this tick could be missed.
    await tick();
    bridge.emit("App", "appUrlOpen", { url: "https://site.test/app/?link=https%3A%2F%2Fsite.test%2F%3FrefCode%3DK7" });
    bridge.emit("App", "backButton", { canGoBack: false });
    stopLinks();
    stopBack();
    // Both listeners must be gone before the later events are sent, or these could still arrive
    // and the counts below would be wrong.
    await tick();
    bridge.emit("App", "appUrlOpen", { url: "https://site.test/later" });
    bridge.emit("App", "backButton", { canGoBack: false });
    expect(links.mock.calls).toEqual([["https://site.test/?refCode=K7"]]);
    expect(backs).toHaveBeenCalledOnce();
    expect(bridge.listening("App")).toEqual([]);
    android.nativeBackButton.exitApp();
    await tick();
    expect(bridge.callsOf("App", "exitApp")).toHaveLength(1);
  });

  it("reads the install referrer from the app's own plugin", async () => {
    bridge.answer("InstallReferrer", "getReferrerDetails", () => ({ details: "utm_source=whatsapp" }));
    await expect(android.nativeInstallReferrer.getReferrerDetails()).resolves.toBe("utm_source=whatsapp");
  });

  it.each([
    ["the number the user picks", { number: "+919876543210" }, "+919876543210"],
    ["nothing when the user closes the sheet or the phone has no number to offer", { number: null }, null],
  ])("reads the phone's own number from the system's hint without a permission: %s", async (_case, answer, expected) => {
    bridge.answer("SimInfo", "getPhoneNumberHint", () => answer);
    // Permission counts as given and the SIM list as empty without asking the plugin, so the hint
    // sheet is the one thing the user can meet.
    await expect(android.nativePhoneNumber.hasPermission()).resolves.toBe(true);
    await android.nativePhoneNumber.requestPermission();
    await expect(android.nativePhoneNumber.getOwnNumber()).resolves.toBe(expected);
    await expect(android.nativePhoneNumber.getSimCards()).resolves.toEqual([]);
    // Only the hint reached the plugin: no permission request, no read of the SIM cards.
    expect(bridge.order).toEqual(["SimInfo.getPhoneNumberHint"]);
  });

  // A busy hint rejects instead of giving null, because null already means that no number was
  // chosen or offered.
  it("fails the read when the hint is already open, as the plugin answers", async () => {
    bridge.fail("SimInfo", "getPhoneNumberHint", "The phone-number hint is already open", "BUSY");
    await expect(android.nativePhoneNumber.getOwnNumber()).rejects.toThrow("already open");
  });
});

describe("the network on Android", () => {
  // The third row reports a connection type although the phone is offline; the adapter gives none
  // then, so callers need not check both fields.
  it.each([
    [{ connected: true, connectionType: "cellular" }, { connected: true, type: "cellular" }],
    [{ connected: true, connectionType: "wifi" }, { connected: true, type: "wifi" }],
    [{ connected: false, connectionType: "cellular" }, { connected: false, type: "none" }],
  ])("reads the system's status %o", async (status, expected) => {
    bridge.answer("Network", "getStatus", () => status);
    expect(await android.nativeNetwork.status()).toMatchObject(expected);
  });

  it("hears the system's changes until unsubscribed, and leaves no listener behind", async () => {
    const heard: boolean[] = [];
    const stop = android.nativeNetwork.onChange((s) => heard.push(s.connected));
    // The listener is added asynchronously, so the events wait a tick; the same holds for its
    // removal after stop.
    await tick();
    expect(bridge.listening("Network")).toEqual(["networkStatusChange"]);
    bridge.emit("Network", "networkStatusChange", { connected: false, connectionType: "none" });
    bridge.emit("Network", "networkStatusChange", { connected: true, connectionType: "wifi" });
    expect(heard).toEqual([false, true]);
    stop();
    await tick();
    expect(bridge.listening("Network")).toEqual([]);
  });
});
