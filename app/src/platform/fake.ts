/*
 * Builds an in-memory platform together with the controls that steer it and show what the app
 * asked of it. Port methods and controls share one `fake` object: a test changes a field, and the
 * port reads it at its next call, while calls worth checking are pushed to lists or counted there.
 * System events go the other way: the app registers listeners through a port, and a control such
 * as `emitLink` or `back` calls them synchronously. Banner loads and disposals stay pending until
 * the test settles them, so it can look at the states in between.
 */
import {
  MediaFailure,
  RecordStoreFailure,
  type PickedImage,
  type PutOptions,
} from "./ports";
import type {
  BannerEvent,
  NetworkStatus,
  StoredRecord,
  EventProps,
  Platform,
  PhoneCredential,
  PhoneSession,
  PhoneVerificationCallbacks,
  PhoneVerificationFailure,
  Position,
  PushPermission,
  SimCard,
} from "./ports";

/**
 * Fakes of every port, for unit and component tests: in-memory, controllable, and recording what the
 * app asked of them.
 */

export interface FakeBanner {
  adUnitId: string;
  listener: (event: BannerEvent, detail?: unknown) => void;
  /**
   * Counted when a load starts, so loads that fail or never settle are included.
   */
  loads: number;
  /**
   * Counts only shows that succeeded; one rejected through `failShow` is left out.
   */
  shows: number;
  /**
   * Turns true when `finishDispose` runs, not when the app asks for the disposal.
   */
  disposed: boolean;
  /** Settles the pending load; with an error, the load fails. */
  finishLoad(error?: Error): void;
  /** Reports a failed load only as an event while the load call itself succeeds, as on Android. */
  failByEvent(detail?: unknown): void;
  /** Settles the pending disposal. */
  finishDispose(): void;
  failShow: boolean;
}

/**
 * The test's side of the fake platform: switches to set before a call, records to read after it,
 * and functions that play the system's part.
 */
export interface FakeControls {
  /**
   * The test can read and fill this map even while `prefsBroken` is set, since only calls through
   * the port are refused.
   */
  prefs: Map<string, string>;
  /** The kept creates by id, as the outbox port stores them (a test may plant a damaged one). */
  outbox: Map<string, unknown>;
  /** Set to make every preference call fail. */
  prefsBroken: boolean;
  deviceId: string;
  buildNumber: string;
  deviceLanguage: string;
  /**
   * Also switched on by the port's own prompt when `acceptLocationPrompt` is true.
   */
  locationServiceOn: boolean;
  /** The answer of the switch-on prompt. */
  acceptLocationPrompt: boolean;
  /** The next fix, or an error to fail with. */
  position: Position | Error;
  /**
   * Counts failed attempts too.
   */
  positionCalls: number;
  /**
   * Holds only addresses that `canOpen` accepted; a refused one throws and is not recorded.
   */
  opened: string[];
  canOpen: (url: string) => boolean;
  shared: string[];
  /** Whether the phone has a share sheet; without one the app copies instead. */
  shareSheet: boolean;
  clipboardWorks: boolean;
  copied: string[];
  launchLink: string | null;
  /**
   * Reaches the listeners registered at that moment; it does not set `launchLink`.
   */
  emitLink(url: string): void;
  referrer: string | null;
  geocode: (lat: number, lng: number) => Promise<{ status: string; results: Array<{ formatted_address: string }> }>;
  crashes: Array<{ error: unknown; fatal: boolean }>;
  errors: unknown[];
  /**
   * Both analytics ports write to this one list, so the order of calls across them is kept and
   * `sink` tells them apart.
   */
  events: Array<{ sink: "screen" | "event"; name: string; props: EventProps }>;
  /**
   * Filled by `setCurrentScreen`; events logged through the same port go to `events` with the sink
   * "screen".
   */
  screens: string[];
  banners: FakeBanner[];
  adsInitialized: string[];
  pushApp: string | null;
  pushTags: Array<[string, string]>;
  pushTopics: string[];
  /** What the system says of notifications, and what it answers when asked. */
  pushPermission: PushPermission;
  pushPermissionAnswer: PushPermission;
  pushPermissionRequests: number;
  /**
   * Does nothing until the app has initialised push, as that call brings the handler.
   */
  openNotification(data: Record<string, unknown> | null): void;
  reviews: number;
  back(): void;
  exited: number;
  webViews: string[];
  phoneAuth: {
    requests: string[];
    /**
     * The callbacks of the latest verification, null before the first. A test moves the
     * verification on by calling them.
     */
    callbacks: PhoneVerificationCallbacks | null;
    /** Makes the service refuse the hand-over (reported through the callbacks, as the adapters do). */
    handOverError: PhoneVerificationFailure | null;
    /** The answer to a typed code. */
    signIn: (verificationId: string, code: string) => Promise<PhoneSession | null>;
    credentialSignIn: (credential: PhoneCredential) => Promise<PhoneSession>;
    anonymous: () => Promise<PhoneSession>;
    token: string | null;
  };
  phoneNumber: {
    permission: boolean;
    permissionRequests: number;
    /**
     * Sets the permission and tells the listeners. The port's `requestPermission` only counts the
     * request, so a test calls this to play the user's consent.
     */
    grant(): void;
    own: string | null;
    sims: SimCard[];
    /**
     * When set, reading the own number and reading the SIM cards both throw it.
     */
    failRead: Error | null;
  };
  media: {
    /** Answers of the next picks, in order; null is a cancelled pick; an empty queue cancels. */
    picks: Array<PickedImage | null | Error>;
    /**
     * One entry per pick, including picks that were cancelled or failed.
     */
    sources: Array<"camera" | "gallery">;
    /** What the compressor does; by default it hands the bytes back as they came. */
    compress: (image: Blob) => Promise<Blob>;
    /** What the bucket holds, by name. */
    stored: Map<string, { bytes: Blob; contentType: string }>;
    /** The bucket's answer to a put: null stores it; a failure is thrown. */
    putFailure: (name: string) => MediaFailure | null;
    /** How the bytes of a put travel before the bucket answers; by default at once. */
    transfer: (options: PutOptions) => Promise<void>;
    /**
     * A put answers this prefix followed directly by the name: prefix "p/" and name "a.jpg" give
     * "p/a.jpg".
     */
    publicPrefix: string;
  };
  network: {
    status: NetworkStatus;
    /** Changes the status and tells every listener, as the system does. */
    change(status: Partial<NetworkStatus>): void;
  };
  /** What the phone's record store holds, by key; set `recordsBroken` to make every call fail. */
  records: Map<string, StoredRecord & { bytes: number }>;
  recordsBroken: boolean;
}

/**
 * Each call makes its own state and listeners, so tests with a platform of their own do not affect
 * each other.
 */
export function createFakePlatform(): { platform: Platform; fake: FakeControls } {
  // Listeners are held in sets: the same function registered twice is called once, and the first
  // unsubscribe removes it.
  const linkListeners = new Set<(url: string) => void>();
  const backListeners = new Set<() => void>();
  const permissionListeners = new Set<(granted: boolean) => void>();
  const networkListeners = new Set<(status: NetworkStatus) => void>();
  // Set by `push.initialize`; a later initialisation replaces the earlier handler.
  let onOpened: ((data: Record<string, unknown> | null) => void) | null = null;

  const fake: FakeControls = {
    prefs: new Map(),
    outbox: new Map(),
    prefsBroken: false,
    deviceId: "fake-android-id",
    buildNumber: "7",
    deviceLanguage: "hi",
    locationServiceOn: true,
    acceptLocationPrompt: true,
    position: { latitude: 29.6857, longitude: 76.9905 },
    positionCalls: 0,
    opened: [],
    canOpen: () => true,
    shared: [],
    shareSheet: true,
    clipboardWorks: true,
    copied: [],
    launchLink: null,
    emitLink: (url) => linkListeners.forEach((l) => l(url)),
    referrer: null,
    geocode: async () => ({ status: "OK", results: [{ formatted_address: "करनाल, हरियाणा, भारत" }] }),
    crashes: [],
    errors: [],
    events: [],
    screens: [],
    banners: [],
    adsInitialized: [],
    pushApp: null,
    pushTags: [],
    pushTopics: [],
    pushPermission: "not-needed",
    pushPermissionAnswer: "granted",
    pushPermissionRequests: 0,
    openNotification: (data) => onOpened?.(data),
    reviews: 0,
    back: () => backListeners.forEach((l) => l()),
    exited: 0,
    webViews: [],
    phoneAuth: {
      requests: [],
      callbacks: null,
      handOverError: null,
      signIn: async () => ({ phoneNumber: "+919999999999", idToken: "token-9999999999" }),
      credentialSignIn: async () => ({ phoneNumber: "+919999999999", idToken: "token-auto" }),
      anonymous: async () => ({ phoneNumber: null, idToken: "token-anonymous" }),
      token: null,
    },
    phoneNumber: {
      permission: true,
      permissionRequests: 0,
      grant: () => {
        fake.phoneNumber.permission = true;
        permissionListeners.forEach((l) => l(true));
      },
      own: null,
      sims: [],
      failRead: null,
    },
    media: {
      picks: [],
      sources: [],
      compress: async (image) => image,
      stored: new Map(),
      // A name already stored is a conflict by default, so a second put of it throws and the first
      // bytes stay. `fake` is looked up when the function runs, after the object exists.
      putFailure: (name) => (fake.media.stored.has(name) ? new MediaFailure("conflict", `${name} exists`) : null),
      transfer: async () => {},
      publicPrefix: "https://storage.example/tarnavo-media/",
    },
    network: {
      status: { connected: true, type: "wifi", effectiveType: "4g", saveData: false },
      change: (status) => {
        // Merges into a new object, so a status handed out earlier does not change. Only the given
        // fields move: `change({ connected: false })` still leaves type "wifi" and effectiveType
        // "4g".
        fake.network.status = { ...fake.network.status, ...status };
        networkListeners.forEach((l) => l(fake.network.status));
      },
    },
    records: new Map(),
    recordsBroken: false,
  };
  // A broken store rejects before `f` runs, so a failed put, remove or clear leaves the records as
  // they were.
  const recordsCall = <T>(f: () => T): Promise<T> =>
    fake.recordsBroken ? Promise.reject(new RecordStoreFailure("unavailable", "record store unavailable")) : Promise.resolve(f());

  // The same gate for preferences, but with a plain Error where the record store uses its own
  // failure type.
  const prefsCall = <T>(f: () => T): Promise<T> =>
    fake.prefsBroken ? Promise.reject(new Error("preference store unavailable")) : Promise.resolve(f());

  const platform: Platform = {
    name: "fake",
    preferences: {
      get: (key) => prefsCall(() => fake.prefs.get(key) ?? null),
      set: (key, value) => prefsCall(() => void fake.prefs.set(key, value)),
      remove: (key) => prefsCall(() => void fake.prefs.delete(key)),
    },
    device: {
      getId: async () => fake.deviceId,
      getBuildNumber: async () => fake.buildNumber,
      getLanguageCode: async () => fake.deviceLanguage,
    },
    location: {
      isServiceEnabled: async () => fake.locationServiceOn,
      requestService: async () => {
        // Declining leaves the service as it was, so one that is already on still answers true.
        if (fake.acceptLocationPrompt) fake.locationServiceOn = true;
        return fake.locationServiceOn;
      },
      getCurrentPosition: async () => {
        fake.positionCalls += 1;
        if (fake.position instanceof Error) throw fake.position;
        return fake.position;
      },
    },
    urlLauncher: {
      canOpen: async (url) => fake.canOpen(url),
      open: async (url) => {
        if (!fake.canOpen(url)) throw new Error(`Could not launch ${url}`);
        fake.opened.push(url);
      },
    },
    share: {
      canShare: async () => fake.shareSheet,
      shareText: async (text) => {
        if (!fake.shareSheet) throw new Error("Share API not available");
        fake.shared.push(text);
      },
      // Does not depend on `shareSheet`, so a test can take the sheet away and still see the text
      // copied.
      copyText: async (text) => {
        if (!fake.clipboardWorks) throw new Error("No clipboard");
        fake.copied.push(text);
      },
    },
    launchLinks: {
      // The link is not used up: asking again gives the same one until the test changes it.
      getLaunchLink: async () => fake.launchLink,
      onLink: (listener) => {
        linkListeners.add(listener);
        return () => linkListeners.delete(listener);
      },
    },
    installReferrer: { getReferrerDetails: async () => fake.referrer },
    geocoding: { reverse: (lat, lng) => fake.geocode(lat, lng) },
    crashReports: {
      setCollectionEnabled: async () => {},
      recordError: async (error, _stack, fatal) => void fake.crashes.push({ error, fatal }),
    },
    errorReports: { captureException: async (error) => void fake.errors.push(error) },
    screenAnalytics: {
      logEvent: async (name, props) => void fake.events.push({ sink: "screen", name, props }),
      setCurrentScreen: async (name) => void fake.screens.push(name),
    },
    eventAnalytics: {
      init: () => {},
      track: async (name, props) => void fake.events.push({ sink: "event", name, props }),
    },
    bannerAds: {
      initialize: async (appId) => void fake.adsInitialized.push(appId),
      // Each create adds a banner to the end of `fake.banners`, so a test finds it by the order of
      // creation.
      create: ({ adUnitId, listener }) => {
        // These hold the ends of the pending promises. Null means nothing waits, and then
        // `finishLoad` and `finishDispose` do nothing.
        let settleLoad: ((error?: Error) => void) | null = null;
        let resolveLoad: (() => void) | null = null;
        let settleDispose: (() => void) | null = null;
        const banner: FakeBanner = {
          adUnitId,
          listener,
          loads: 0,
          shows: 0,
          disposed: false,
          failShow: false,
          finishLoad: (error) => settleLoad?.(error),
          failByEvent: (detail) => {
            listener("failed", detail);
            // Cleared so that a later `finishLoad` cannot report a second outcome for this load.
            settleLoad = null;
            resolveLoad?.();
          },
          finishDispose: () => settleDispose?.(),
        };
        fake.banners.push(banner);
        return {
          load: () =>
            new Promise<void>((resolve, reject) => {
              banner.loads += 1;
              resolveLoad = resolve;
              // A new load takes over these hooks, so if one starts while another is pending, only
              // the newer can still be settled.
              settleLoad = (error) => {
                settleLoad = null;
                if (error) {
                  // The listener hears of the failure before code awaiting the load continues; the
                  // success branch keeps the same order.
                  listener("failed", error);
                  reject(error);
                } else {
                  listener("loaded");
                  resolve();
                }
              };
            }),
          show: async () => {
            if (banner.failShow) throw new Error("show failed");
            banner.shows += 1;
          },
          dispose: () =>
            new Promise<void>((resolve) => {
              // The disposal stays pending until the test calls `finishDispose`; code that awaits
              // it waits until then.
              settleDispose = () => {
                settleDispose = null;
                banner.disposed = true;
                resolve();
              };
            }),
        };
      },
    },
    push: {
      initialize: async (appId, opened) => {
        fake.pushApp = appId;
        onOpened = opened;
      },
      setTag: async (key, value) => void fake.pushTags.push([key, value]),
      subscribeTopic: async (topic) => void fake.pushTopics.push(topic),
      permission: async () => fake.pushPermission,
      requestPermission: async () => {
        fake.pushPermissionRequests += 1;
        // The answer becomes the state, so `permission()` reports it from now on: "not-needed"
        // turns into "granted" with the defaults.
        fake.pushPermission = fake.pushPermissionAnswer;
        return fake.pushPermission;
      },
    },
    review: { requestReview: async () => void (fake.reviews += 1) },
    backButton: {
      onBack: (handler) => {
        backListeners.add(handler);
        return () => backListeners.delete(handler);
      },
      exitApp: () => void (fake.exited += 1),
    },
    placeSearch: {
      // Fixed answers without a control: a test that needs suggestions has to replace these
      // methods on the platform.
      autocomplete: async () => ({ status: "ZERO_RESULTS", predictions: [] }),
      details: async () => ({ status: "NOT_FOUND" }),
    },
    webView: {
      opensOwnView: false,
      open: async (url) => void fake.webViews.push(url),
    },
    phoneAuth: {
      verifyPhoneNumber: async (phoneNumber, _timeout, callbacks) => {
        fake.phoneAuth.requests.push(phoneNumber);
        fake.phoneAuth.callbacks = callbacks;
        // The callbacks are stored first, so they are there for the test even when the hand-over
        // is refused. The call itself still resolves; the refusal arrives only through
        // `verificationFailed`.
        if (fake.phoneAuth.handOverError) callbacks.verificationFailed(fake.phoneAuth.handOverError);
      },
      // Wrapped rather than passed directly, so a `signIn` the test replaces later is the one that
      // runs.
      signInWithCode: (id, code) => fake.phoneAuth.signIn(id, code),
      signInWithCredential: (credential) => fake.phoneAuth.credentialSignIn(credential),
      signInAnonymously: () => fake.phoneAuth.anonymous(),
      currentIdToken: async () => fake.phoneAuth.token,
    },
    phoneNumber: {
      hasPermission: async () => fake.phoneNumber.permission,
      requestPermission: async () => void (fake.phoneNumber.permissionRequests += 1),
      onPermissionResult: (listener) => {
        permissionListeners.add(listener);
        return () => permissionListeners.delete(listener);
      },
      getOwnNumber: async () => {
        if (fake.phoneNumber.failRead) throw fake.phoneNumber.failRead;
        return fake.phoneNumber.own;
      },
      getSimCards: async () => {
        if (fake.phoneNumber.failRead) throw fake.phoneNumber.failRead;
        return fake.phoneNumber.sims;
      },
    },
    imagePicker: {
      pick: async (source) => {
        fake.media.sources.push(source);
        // An empty queue yields undefined, which becomes null, a cancelled pick. With `[null,
        // image]` queued, the first pick is cancelled, the second gives the image and a third is
        // cancelled again.
        const next = fake.media.picks.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    },
    imageCompressor: { compress: (image) => fake.media.compress(image) },
    mediaBucket: {
      put: async (name, bytes, contentType, options = {}) => {
        // The transfer comes before the check, as bytes travel before the bucket answers. With two
        // puts of one name under way, the first to finish its transfer is stored and the other
        // meets the conflict. A transfer that rejects fails the put with nothing stored.
        await fake.media.transfer(options);
        const failure = fake.media.putFailure(name);
        if (failure) throw failure;
        fake.media.stored.set(name, { bytes, contentType });
        return fake.media.publicPrefix + name;
      },
    },
    network: {
      status: async () => fake.network.status,
      onChange: (listener) => {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    recordStore: {
      get: (key) =>
        recordsCall(() => {
          const r = fake.records.get(key);
          // Copies the record's own fields and leaves out `bytes`, which is the fake's bookkeeping
          // for `list`.
          return r === undefined ? null : { key: r.key, text: r.text, blob: r.blob, savedAt: r.savedAt };
        }),
      // The size counts two bytes per UTF-16 unit of text plus the blob's size: "abc" with a
      // 10-byte blob gives 3 * 2 + 10 = 16. A missing text or blob counts as 0.
      put: (record) =>
        recordsCall(() => void fake.records.set(record.key, { ...record, bytes: (record.text?.length ?? 0) * 2 + (record.blob?.size ?? 0) })),
      // Keys that are not stored are passed over without an error.
      remove: (keys) => recordsCall(() => keys.forEach((k) => fake.records.delete(k))),
      // Lists key, size and time only; text and blob have to be fetched by key.
      list: () => recordsCall(() => [...fake.records.values()].map(({ key, bytes, savedAt }) => ({ key, bytes, savedAt }))),
      clear: () => recordsCall(() => fake.records.clear()),
      },
    outbox: {
      // Comes in the order the ids were first put; putting an existing id again keeps its place.
      // These are the stored objects themselves, so changing one changes the store.
      all: async () => [...fake.outbox.values()],
      // A copy, as a database keeps what it was given, not the caller's object.
      put: async (record) => void fake.outbox.set(record.id, { ...record, photos: record.photos.map((p) => ({ ...p })) }),
      remove: async (id) => void fake.outbox.delete(id),
    },
  };
  return { platform, fake };
}
