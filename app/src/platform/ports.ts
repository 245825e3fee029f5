/**
 * The app's ports: one small interface per device capability or hosted service. Screens and services
 * reach them only through `platform()` (platform/index.ts), which holds the implementations chosen at
 * start-up: browser, native (Capacitor plugins), local (the local backend's stand-ins) or fakes in tests.
 */

/**
 * How a port fails: an error whose `kind` names, in the port's own terms, what the caller can act on
 * (each port declares its kinds); the adapter's own error, if any, is kept as `cause`.
 */
export class PortFailure<Kind extends string> extends Error {
  constructor(
    readonly kind: Kind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "PortFailure";
  }
}

/** Persistent key-value store of texts, kept across app starts. */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Device and package information. */
export interface DevicePort {
  /** The Android id (a stable id of this installation in a browser). */
  getId(): Promise<string>;
  /** The installed app's build number (version code), as the platform reports it. */
  getBuildNumber(): Promise<string>;
  /** Language code of the device, e.g. "hi" or "en". */
  getLanguageCode(): Promise<string>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** The phone's location platform. */
export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on; answers whether it is on now. */
  requestService(): Promise<boolean>;
  /** One position fix; asks for the permission itself and fails when it is refused. */
  getCurrentPosition(): Promise<Position>;
}

/** Opening addresses in other apps (dialer, WhatsApp, browser, store). */
export interface UrlLauncherPort {
  canOpen(url: string): Promise<boolean>;
  /** Fails when nothing can open the address. */
  open(url: string): Promise<void>;
}

/** The system share sheet, and the clipboard for where there is none. */
export interface SharePort {
  /** False where no share sheet exists (a browser without the Web Share API). */
  canShare(): Promise<boolean>;
  /** Fails when the user leaves the sheet without sharing, or when there is no sheet. */
  shareText(text: string): Promise<void>;
  /** Fails when the clipboard cannot be written. */
  copyText(text: string): Promise<void>;
}

/** Links that open the app or reach it while it runs. */
export interface LaunchLinksPort {
  /** The link that opened the app, or null. */
  getLaunchLink(): Promise<string | null>;
  /** Calls `listener` with every link that reaches the running app; returns the unsubscribe. */
  onLink(listener: (url: string) => void): () => void;
}

/** The store's install referrer. */
export interface InstallReferrerPort {
  /** The referrer details in text form, or null when there are none. */
  getReferrerDetails(): Promise<string | null>;
}

/**
 * Reverse geocoding through the backend, in the shape of the hosted geocoding answer: "OK" with the
 * addresses at the point, the most specific first, or "ZERO_RESULTS"; fails with a `PlacesFailure`.
 */
export interface GeocodeAnswer {
  status: string;
  results: Array<{ formatted_address: string }>;
}
export interface GeocodingPort {
  reverse(latitude: number, longitude: number): Promise<GeocodeAnswer>;
}

/**
 * Why place search or geocoding could not answer: the place service refused the backend's request,
 * the backend or the service could not be reached in time, or an answer could not be read.
 */
export type PlacesFailureKind = "refused" | "unavailable" | "bad-answer";
export class PlacesFailure extends PortFailure<PlacesFailureKind> {
  override readonly name = "PlacesFailure";
}

/** Reports of errors that the UI toolkit catches (render errors). */
export interface CrashReportPort {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void>;
}

/** Reports of every other uncaught error. */
export interface ErrorReportPort {
  captureException(error: unknown, stack: string | undefined): Promise<void>;
}

export type EventProps = Record<string, string | number | boolean | null>;

/** The analytics service that also records screen views. */
export interface ScreenAnalyticsPort {
  logEvent(name: string, props: EventProps): Promise<void>;
  setCurrentScreen(name: string): Promise<void>;
}

/** The product analytics service; `init` before the first `track`. */
export interface EventAnalyticsPort {
  init(options: { token: string; verbose: boolean; onError: (error: unknown) => void }): void;
  track(name: string, props: EventProps): Promise<void>;
}

export type BannerEvent = "loaded" | "failed";
export interface BannerHandle {
  load(): Promise<void>;
  show(anchor: "bottom" | "top", offset: number): Promise<void>;
  dispose(): Promise<void>;
}
/** Banner ads. */
export interface BannerAdPort {
  initialize(appId: string): Promise<void>;
  create(options: {
    adUnitId: string;
    width: number;
    height: number;
    listener: (event: BannerEvent, detail?: unknown) => void;
  }): BannerHandle;
}

/** Push notifications: start, device tags, taps. */
export interface PushPort {
  /** Starts the service; `onOpened` receives the additional data of each tapped notification. */
  initialize(appId: string, onOpened: (data: Record<string, unknown> | null) => void): Promise<void>;
  setTag(key: string, value: string): Promise<void>;
  subscribeTopic(topic: string): Promise<void>;
  /** Whether notifications reach the user; "not-needed" where they show inside the app without a permission. */
  permission(): Promise<PushPermission>;
  /**
   * Asks the system to let notifications through (Android 13+ asks the user); where the user refused
   * before and the system no longer asks, opens the app's notification settings instead.
   */
  requestPermission(): Promise<PushPermission>;
}

export type PushPermission = "granted" | "denied" | "not-needed";

/** The in-app review dialog. */
export interface ReviewPort {
  requestReview(): Promise<void>;
}

/** The system back action (Android's back button, the browser's back). */
export interface BackButtonPort {
  /** Calls `handler` on each back action; returns the unsubscribe. */
  onBack(handler: () => void): () => void;
  /** Leaves the app (Android); does nothing in a browser. */
  exitApp(): void;
}

/**
 * Place search through the backend, in the shapes of the hosted autocomplete and place-details
 * answers: "OK" or "ZERO_RESULTS" for suggestions, "OK" or "NOT_FOUND" for a place. When the place
 * service fails, the call fails with a `PlacesFailure`.
 */
export interface PlacePrediction {
  description: string;
  place_id: string;
}
export interface AutocompleteAnswer {
  status: string;
  predictions: PlacePrediction[];
  error_message?: string;
}
export interface PlaceDetailsAnswer {
  status: string;
  result?: { formatted_address: string; geometry: { location: { lat: number; lng: number } } };
  error_message?: string;
}
export interface PlaceSearchPort {
  /**
   * Suggestions for `input`. `sessionToken` names one search, from its opening to the place picked
   * (one token per opening): the hosted service bills the search's requests as one.
   */
  autocomplete(input: string, options: { country: string; language: string; sessionToken?: string }): Promise<AutocompleteAnswer>;
  /** The place of a suggestion; asked under the token its suggestion came with, which ends that search. */
  details(placeId: string, language: string): Promise<PlaceDetailsAnswer>;
}

/** A web page shown inside the app. */
export interface WebViewPort {
  /** True when the platform shows pages in its own view (Android); false when the screen frames them. */
  readonly opensOwnView: boolean;
  /**
   * Opens `url` in the platform's view, whose close button reads `closeText`; `onLoaded` runs when a
   * page has finished loading, `onClosed` when the view closes.
   */
  open(url: string, view: { closeText: string; onLoaded: () => void; onClosed: () => void }): Promise<void>;
}

/** What can go wrong in phone verification, as the user can act on it. */
export type PhoneVerificationFailureKind = "wrongCode" | "expiredCode" | "tooManyTries" | "invalidNumber" | "network" | "other";
export const PHONE_VERIFICATION_FAILURE_KINDS: readonly PhoneVerificationFailureKind[] = [
  "wrongCode",
  "expiredCode",
  "tooManyTries",
  "invalidNumber",
  "network",
  "other",
];
export class PhoneVerificationFailure extends PortFailure<PhoneVerificationFailureKind> {
  override readonly name = "PhoneVerificationFailure";
}
/** The kind of any error out of phone verification; an error that is no such failure is "other". */
export function phoneVerificationFailureKind(error: unknown): PhoneVerificationFailureKind {
  return error instanceof PhoneVerificationFailure ? error.kind : "other";
}

/**
 * Phone-number verification by SMS code, and the signed-in session it yields. Every failure, thrown
 * or given to `verificationFailed`, is a `PhoneVerificationFailure`.
 */
export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: PhoneVerificationFailure): void;
}
/** What the service hands over when it verified a number by itself. */
export interface PhoneCredential {
  verificationId: string;
  smsCode: string | null;
}
export interface PhoneSession {
  /** "+91" and ten digits; null for an anonymous session. */
  phoneNumber: string | null;
  /** Token the backend checks on calls made for the signed-in user. */
  idToken: string;
  /** One-use token that renews `idToken`, where the app keeps the session itself (REST sign-in). */
  refreshToken?: string | null;
}
export interface PhoneAuthPort {
  /**
   * Hands the request over; every outcome comes later through the callbacks, a refused hand-over
   * included. Ends (its timer too) when a sign-in with a code or credential has ended or a new one starts.
   */
  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void>;
  /** Signs in with a typed code; null when the service answers without a user. */
  signInWithCode(verificationId: string, code: string): Promise<PhoneSession | null>;
  signInWithCredential(credential: PhoneCredential): Promise<PhoneSession>;
  signInAnonymously(): Promise<PhoneSession>;
  /** A fresh token of the current session, or null when nobody is signed in with the service. */
  currentIdToken(): Promise<string | null>;
}

/** The phone's own number and SIM cards. */
export interface SimCard {
  number: string | null;
  countryPrefix: string | null;
}
export interface PhoneNumberPort {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<void>;
  /** Calls `listener` with the answer each time the user answers the permission request. */
  onPermissionResult(listener: (granted: boolean) => void): () => void;
  getOwnNumber(): Promise<string | null>;
  getSimCards(): Promise<SimCard[]>;
}

/**
 * Why a picture could not be picked, compressed or stored. Callers decide by `kind` what the user is
 * told; a cancelled pick is not a failure (the picker answers null).
 */
export type MediaFailureKind = "notAnImage" | "tooLarge" | "network" | "conflict" | "refused" | "cancelled" | "other";
export class MediaFailure extends PortFailure<MediaFailureKind> {
  override readonly name = "MediaFailure";
}

/** A picture the user picked, as bytes. */
export interface PickedImage {
  blob: Blob;
  /** The file's name where the platform gives one. */
  name: string;
}
/** One picture from the camera or from the gallery. */
export interface ImagePickerPort {
  /** The picked picture, or null when the user cancelled. */
  pick(source: "camera" | "gallery"): Promise<PickedImage | null>;
}

/** Turns a photo into a JPEG small enough for a weak network, without any of its metadata. */
export interface ImageCompressorPort {
  /** Fails with "notAnImage" when the bytes do not decode as a picture. */
  compress(image: Blob): Promise<Blob>;
}

/** How the caller follows and ends one write to the bucket. */
export interface PutOptions {
  /** Aborting it ends the write; the put then fails with "cancelled". */
  signal?: AbortSignal;
  /** Called each time some of the write has gone through (bytes sent, an answer coming in). */
  onProgress?: () => void;
}

/** The media bucket, written as the signed-in user. */
export interface MediaBucketPort {
  /**
   * Stores one object and answers its public address. Fails with "conflict" when the name is taken,
   * "refused" (no session, or the bucket will not take it), "tooLarge", "network", "cancelled" (the
   * signal ended it) or "other".
   */
  put(name: string, bytes: Blob, contentType: string, options?: PutOptions): Promise<string>;
}

/** How the phone reaches the network, as far as the platform tells. */
export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";
/** The browser's estimate of the link's speed class, where it gives one. */
export type EffectiveConnectionType = "slow-2g" | "2g" | "3g" | "4g";
export interface NetworkStatus {
  /** False when the phone has no network at all; true does not promise that the backend answers. */
  connected: boolean;
  type: ConnectionType;
  /** Null where the platform does not estimate it. */
  effectiveType: EffectiveConnectionType | null;
  /** The user asked the system to save data (Android's data saver, the browser's "Save-Data"). */
  saveData: boolean;
}
/** The phone's network connection. */
export interface NetworkPort {
  status(): Promise<NetworkStatus>;
  /** Calls `listener` with the new status at each change; returns the unsubscribe. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

/**
 * Why the phone's record store failed: it is not there (a private window, a web view without it),
 * it is full, or anything else.
 */
export type RecordStoreFailureKind = "unavailable" | "full" | "other";
export class RecordStoreFailure extends PortFailure<RecordStoreFailureKind> {
  override readonly name = "RecordStoreFailure";
}
/** One record kept on the phone: a text (JSON, say), bytes (a picture), or both. */
export interface StoredRecord {
  key: string;
  text: string | null;
  blob: Blob | null;
  /** When it was written, in milliseconds since the epoch. */
  savedAt: number;
}
/** What the store tells of a record without reading it. */
export interface StoredRecordInfo {
  key: string;
  /** The record's size as it was written (its text's and bytes' lengths). */
  bytes: number;
  savedAt: number;
}
/**
 * Records kept on the phone across restarts, larger than preferences hold (answers, pictures). Fails
 * with a `RecordStoreFailure`.
 */
export interface RecordStorePort {
  get(key: string): Promise<StoredRecord | null>;
  put(record: StoredRecord): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  list(): Promise<StoredRecordInfo[]>;
  clear(): Promise<void>;
}

/** A photo of a create kept on the phone: its bytes until uploaded, its address after. */
export interface OutboxPhoto {
  name: string;
  blob: Blob | null;
  url: string | null;
}

/** Why the backend will not take a kept create as it is: only the user's change or cancel ends it. */
export type OutboxRefusalKind = "invalid" | "forbidden" | "photo" | "copied";

/** One create (a sell post, a requirement) kept on the phone until the backend has it. */
export interface OutboxRecord {
  /** Also the create's repeat key: every try of it sends this. */
  id: string;
  kind: "post" | "requirement";
  /** The create's body without its photos' addresses and its key; added at each try. */
  body: Record<string, unknown>;
  photos: OutboxPhoto[];
  createdAt: number;
  refusal: OutboxRefusalKind | null;
  /** The backend asked to wait (429) until this time; null: send when the network is there. */
  retryAt: number | null;
}

/** Where kept creates live across restarts of the app (with their photos' bytes). */
export interface OutboxPort {
  /** Every kept record, as stored: the reader checks each. */
  all(): Promise<unknown[]>;
  /** Writes a record, replacing the one of its id; resolves once it is stored. */
  put(record: OutboxRecord): Promise<void>;
  remove(id: string): Promise<void>;
}

/** Everything the app needs from outside itself. */
export interface Platform {
  name: "browser" | "native" | "fake";
  preferences: PreferencesPort;
  device: DevicePort;
  location: LocationPort;
  urlLauncher: UrlLauncherPort;
  share: SharePort;
  launchLinks: LaunchLinksPort;
  installReferrer: InstallReferrerPort;
  geocoding: GeocodingPort;
  crashReports: CrashReportPort;
  errorReports: ErrorReportPort;
  screenAnalytics: ScreenAnalyticsPort;
  eventAnalytics: EventAnalyticsPort;
  bannerAds: BannerAdPort;
  push: PushPort;
  review: ReviewPort;
  backButton: BackButtonPort;
  placeSearch: PlaceSearchPort;
  webView: WebViewPort;
  phoneAuth: PhoneAuthPort;
  phoneNumber: PhoneNumberPort;
  imagePicker: ImagePickerPort;
  imageCompressor: ImageCompressorPort;
  mediaBucket: MediaBucketPort;
  network: NetworkPort;
  recordStore: RecordStorePort;
  outbox: OutboxPort;
}
