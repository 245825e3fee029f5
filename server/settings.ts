import { isIP } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { SESSION_LIFETIME_SECONDS } from "./auth/session.js";
import { DatabaseError } from "./db/database.js";
import { DEFAULT_POOL_SIZE, DEFAULT_POOL_WAIT_MS, DEFAULT_STATEMENT_TIMEOUT_MS, describeUrl } from "./store/postgres.js";

/** Settings of the local backend, read once from the environment at start. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the directory that holds the database, the bucket and the caches. */
  dataDir: string;
  /**
   * The PostgreSQL database (postgres:// or postgresql://) the server keeps its data in; null: the
   * SQLite file in `dataDir`. Holds the password: never logged, never repeated in an error.
   */
  databaseUrl: string | null;
  /** Connections to PostgreSQL the server keeps at most. */
  databasePoolSize: number;
  /** Longest a statement may run in PostgreSQL, in milliseconds. */
  databaseStatementTimeoutMs: number;
  /** Longest a request waits for a connection of the pool, in milliseconds. */
  databasePoolWaitMs: number;
  /**
   * Absolute path of the directory holding the media bucket's objects and the CDN's rendered
   * pictures; processes sharing one database share it too. Default: the data directory.
   */
  mediaDir: string;
  /**
   * Signing secret of session tokens from `SESSION_SECRET` (base64, at least 32 bytes); null: kept
   * in the database (PostgreSQL) or in the data directory (SQLite). Never logged.
   */
  sessionSecret: Buffer | null;
  /**
   * Addresses (or CIDR ranges) of the load balancers in front: a request from one of them is taken
   * to come from the client its X-Forwarded-For names, over the scheme and host it forwards. Empty:
   * the socket's peer is the client, and forwarded headers are ignored (anyone could write them).
   */
  trustProxy: string[];
  /** Whether a new database gets the demo content. */
  seed: boolean;
  /** Phone numbers (ten digits) that always take a fixed six-digit code. */
  authTestNumbers: Map<string, string>;
  /** Apps with a lower version code must update before they may be used. */
  minVersionCode: number;
  appConfigFile: string;
  /** Public site that referral links must point at; null means this server's own origin. */
  siteBaseUrl: URL | null;
  /** Origin written into absolute URLs of answers; null means the origin of each request. */
  publicBaseUrl: string | null;
  /** Origins of the image CDN and bucket when they are not this server: the pages' policy lets pictures and calls reach them. */
  cdnOrigins: string[];
  /** Origins of the help video's player: the pages' policy lets them be framed. */
  videoOrigins: string[];
  bucketName: string;
  appDist: string;
  /**
   * Key of the hosted maps services (Places API (New), Geocoding API) that place search and
   * addresses go through; null: the local gazetteer answers them. Never logged, never sent to the app.
   */
  googleMapsApiKey: string | null;
  /** Base of the Places API (New): scheme and host, no trailing "/". */
  placesApiBase: string;
  /** Base of the Geocoding API: scheme and host, no trailing "/". */
  geocodingApiBase: string;
  /**
   * Base of the phone verification service's REST API that the account deletion page signs in with
   * (ends before "/v1/…"); null: this server's own stand-in under /identitytoolkit.
   */
  identityApiBase: URL | null;
  /** The web key the hosted verification service wants with every call; null: none is sent. */
  identityApiKey: string | null;
  /** The number the stand-in of a phone's SIM card answers (ten digits); null: the phone shows none. */
  localSimNumber: string | null;
  logLevel: LogLevel;
  /** Bound of the CDN's rendered pictures on disk, in bytes; the least recently served go first. */
  cdnCacheBytes: number;
  /** Open writes (sign-in attempts, installs, anonymous requirements, code requests) per client address a minute, per path. */
  openWritesPerMinute: number;
  /** Code requests one phone number may make in ten minutes (test numbers too). */
  codeRequestsPerPhone: number;
  /** Uploads one user may make in a day. */
  uploadsPerDay: number;
  /** Bits by which a new post's photo may differ from another seller's and still count as a copy of it. */
  photoMatchDistance: number;
  /** Signed-in writes (reactions, call feedback, poll votes, call records) one user may make a minute, per kind. */
  userWritesPerMinute: number;
  /** The same writes one user may make in a day, per kind. */
  userWritesPerDay: number;
  /** A new post alerts the buyers whose requirement's place is within this many kilometres of the animal. */
  alertRadiusKm: number;
  /** Alerts of matching animals one buyer gets in a day at most. */
  alertsPerDay: number;
  /**
   * The hosted push service the backend's own notifications to one user go through (its app id and
   * REST key); null: the local stand-in's open windows. The key is never logged.
   */
  hostedPush: { appId: string; apiKey: string; apiBase: string } | null;
  /** The price guide looks at similar animals within this many kilometres. */
  priceGuideRadiusKm: number;
  /** Fewest similar animals the price guide gives a range from; fewer, and it says there are too few. */
  priceGuideMinPosts: number;
  /** How long the answer of a create sent with a repeat key is kept for its repeats, in days. */
  createKeyDays: number;
  /** Push streams one client address (an IPv6 /64) may hold open at once. */
  pushStreamsPerAddress: number;
  /** Push streams the server holds open at once. */
  pushStreamsInTotal: number;
  /** A push stream that delivered nothing for this long (seconds) is ended; the window reconnects. */
  pushStreamIdleSeconds: number;
  /** Lets requests from other machines use the event log (`Authorization: Bearer <token>`); none: this machine only. */
  eventLogToken: string | null;
  /** Distinct users whose reports take a post out of the feeds until an operator looks at it. */
  reportsToReview: number;
  /** How long a session token lasts before the app must renew it, in seconds. */
  sessionLifetimeSeconds: number;
  /** Server processes sharing the port (one per core at most); 1 runs the server in this process. */
  workers: number;
  /**
   * Origins whose pages may call the backend from another origin (CORS): the app inside the Android
   * web view is `https://localhost`, older builds `capacitor://localhost`. The server's own pages
   * need no entry.
   */
  appOrigins: string[];
  /** The Android app's package name, which verified links name. */
  androidPackageName: string;
  /** SHA-256 fingerprints of the app's signing certificates (upper-case hex, colon-separated); none: no verified links. */
  androidCertSha256: string[];
}

/** Origins of the Android app's web view, allowed when APP_ORIGINS is not set. */
export const DEFAULT_APP_ORIGINS = ["https://localhost", "capacitor://localhost"];

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class SettingsError extends Error {
  override name = "SettingsError";
}

const serverDir = fileURLToPath(new URL(".", import.meta.url));

export const DEFAULT_APP_CONFIG_FILE = resolve(serverDir, "config/app_config.json");
export const DEFAULT_APP_DIST = resolve(serverDir, "../app/dist");

type Env = Record<string, string | undefined>;

/** Reads the settings; every malformed value fails with a message that names the variable. */
export function loadSettings(env: Env = process.env): Settings {
  const text = (name: string): string | null => {
    const value = env[name];
    if (value === undefined) return null;
    const trimmed = value.trim();
    return trimmed === "" ? null : trimmed;
  };

  return {
    port: integer("PORT", text("PORT"), 8080, 0, 65535),
    host: text("HOST") ?? "127.0.0.1",
    dataDir: resolve(text("DATA_DIR") ?? "./data"),
    databaseUrl: databaseUrl(text("DATABASE_URL")),
    databasePoolSize: integer("DATABASE_POOL_SIZE", text("DATABASE_POOL_SIZE"), DEFAULT_POOL_SIZE, 1, 1000),
    databaseStatementTimeoutMs: integer("DATABASE_STATEMENT_TIMEOUT_MS", text("DATABASE_STATEMENT_TIMEOUT_MS"), DEFAULT_STATEMENT_TIMEOUT_MS, 100, 600_000),
    databasePoolWaitMs: integer("DATABASE_POOL_WAIT_MS", text("DATABASE_POOL_WAIT_MS"), DEFAULT_POOL_WAIT_MS, 100, 600_000),
    mediaDir: resolve(text("MEDIA_DIR") ?? text("DATA_DIR") ?? "./data"),
    sessionSecret: sessionSecret(text("SESSION_SECRET")),
    trustProxy: trustProxy(text("TRUST_PROXY")),
    seed: flag("SEED", text("SEED"), true),
    authTestNumbers: testNumbers(text("AUTH_TEST_NUMBERS")),
    minVersionCode: integer("MIN_VERSION_CODE", text("MIN_VERSION_CODE"), 1, 0, 2_147_483_647),
    appConfigFile: text("APP_CONFIG_FILE") ? resolve(text("APP_CONFIG_FILE")!) : DEFAULT_APP_CONFIG_FILE,
    siteBaseUrl: siteBase(text("SITE_BASE_URL")),
    publicBaseUrl: publicBase(text("PUBLIC_BASE_URL")),
    cdnOrigins: originList("CDN_ORIGINS", text("CDN_ORIGINS")),
    videoOrigins: originList("VIDEO_ORIGINS", text("VIDEO_ORIGINS")),
    bucketName: bucketName(text("BUCKET_NAME") ?? "tarnavo-media"),
    appDist: text("APP_DIST") ? resolve(text("APP_DIST")!) : DEFAULT_APP_DIST,
    googleMapsApiKey: text("GOOGLE_MAPS_API_KEY"),
    placesApiBase: serviceBase("GOOGLE_PLACES_API_BASE", text("GOOGLE_PLACES_API_BASE") ?? "https://places.googleapis.com"),
    geocodingApiBase: serviceBase("GOOGLE_GEOCODING_API_BASE", text("GOOGLE_GEOCODING_API_BASE") ?? "https://maps.googleapis.com"),
    identityApiBase: identityBase(text("IDENTITY_API_BASE")),
    identityApiKey: text("IDENTITY_API_KEY"),
    localSimNumber: simNumber(text("LOCAL_SIM_NUMBER")),
    logLevel: logLevel(text("LOG_LEVEL") ?? "info"),
    cdnCacheBytes: integer("CDN_CACHE_MB", text("CDN_CACHE_MB"), 512, 1, 1_000_000) * 1024 * 1024,
    openWritesPerMinute: integer("OPEN_WRITES_PER_MINUTE", text("OPEN_WRITES_PER_MINUTE"), 30, 1, 1_000_000),
    codeRequestsPerPhone: integer("CODE_REQUESTS_PER_PHONE", text("CODE_REQUESTS_PER_PHONE"), 5, 1, 1_000_000),
    uploadsPerDay: integer("UPLOADS_PER_DAY", text("UPLOADS_PER_DAY"), 300, 1, 1_000_000),
    photoMatchDistance: integer("PHOTO_MATCH_DISTANCE", text("PHOTO_MATCH_DISTANCE"), 6, 0, MAX_MATCH_DISTANCE),
    userWritesPerMinute: integer("USER_WRITES_PER_MINUTE", text("USER_WRITES_PER_MINUTE"), 60, 1, 1_000_000),
    userWritesPerDay: integer("USER_WRITES_PER_DAY", text("USER_WRITES_PER_DAY"), 2000, 1, 100_000_000),
    createKeyDays: integer("CREATE_KEY_DAYS", text("CREATE_KEY_DAYS"), 7, 1, 365),
    eventLogToken: text("EVENT_LOG_TOKEN"),
    reportsToReview: integer("REPORTS_TO_REVIEW", text("REPORTS_TO_REVIEW"), 3, 1, 1000),
    alertRadiusKm: integer("ALERT_RADIUS_KM", text("ALERT_RADIUS_KM"), 50, 1, 500),
    alertsPerDay: integer("ALERTS_PER_DAY", text("ALERTS_PER_DAY"), 3, 0, 100),
    hostedPush: hostedPush(text("PUSH_APP_ID"), text("PUSH_API_KEY"), text("PUSH_API_BASE") ?? "https://onesignal.com/api/v1"),
    priceGuideRadiusKm: integer("PRICE_GUIDE_RADIUS_KM", text("PRICE_GUIDE_RADIUS_KM"), 50, 1, 500),
    // Below eight animals the middle half is two or three prices: a range that says more than it knows.
    priceGuideMinPosts: integer("PRICE_GUIDE_MIN_POSTS", text("PRICE_GUIDE_MIN_POSTS"), 8, 8, 10_000),
    pushStreamsPerAddress: integer("PUSH_STREAMS_PER_ADDRESS", text("PUSH_STREAMS_PER_ADDRESS"), 8, 1, 100_000),
    pushStreamsInTotal: integer("PUSH_STREAMS_TOTAL", text("PUSH_STREAMS_TOTAL"), 1000, 1, 1_000_000),
    pushStreamIdleSeconds: integer("PUSH_STREAM_IDLE_SECONDS", text("PUSH_STREAM_IDLE_SECONDS"), 600, 5, 86_400),
    workers: integer("WORKERS", text("WORKERS"), 1, 1, 256),
    sessionLifetimeSeconds: integer("SESSION_LIFETIME_SECONDS", text("SESSION_LIFETIME_SECONDS"), SESSION_LIFETIME_SECONDS, 30, 365 * 24 * 3600),
    appOrigins: appOrigins(text("APP_ORIGINS")),
    androidPackageName: packageName(text("ANDROID_PACKAGE_NAME") ?? "app.tarnavo"),
    androidCertSha256: certFingerprints(text("ANDROID_CERT_SHA256")),
  };
}

/** Splits a comma-separated setting into its non-empty entries. */
function list(value: string): string[] {
  return value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

/**
 * "https://localhost,capacitor://localhost,https://tarnavo.example:8443" → those origins, each as a
 * browser writes it in its Origin header (scheme and host in lower case, no default port, no path).
 */
function appOrigins(value: string | null): string[] {
  if (value === null) return [...DEFAULT_APP_ORIGINS];
  const origins = list(value).map((entry) => {
    const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@\s]+)$/i.exec(entry);
    if (!match) throw new SettingsError(`APP_ORIGINS must list origins (scheme://host[:port], comma-separated), got "${entry}"`);
    const scheme = match[1]!.toLowerCase();
    if (scheme !== "http" && scheme !== "https") return `${scheme}://${match[2]!.toLowerCase()}`;
    try {
      return new URL(entry).origin;
    } catch {
      throw new SettingsError(`APP_ORIGINS must list origins (scheme://host[:port], comma-separated), got "${entry}"`);
    }
  });
  if (origins.length === 0) throw new SettingsError("APP_ORIGINS must list at least one origin");
  return [...new Set(origins)];
}

function packageName(value: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(value)) {
    throw new SettingsError(`ANDROID_PACKAGE_NAME must be an Android package name such as app.tarnavo, got "${value}"`);
  }
  return value;
}

/** Fingerprints as Play Console shows them: 32 bytes in hex, colon-separated ("14:6D:E9:…"). */
function certFingerprints(value: string | null): string[] {
  if (value === null) return [];
  return list(value).map((entry) => {
    if (!/^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/.test(entry)) {
      throw new SettingsError(`ANDROID_CERT_SHA256 must list SHA-256 fingerprints of 32 hex bytes with colons (AB:CD:…), got "${entry}"`);
    }
    return entry.toUpperCase();
  });
}

/**
 * The widest match the photo look-up finds by its quarters' index (see domain/photo_hashes.ts); past
 * it another animal's photo would match as often as a copy.
 */
const MAX_MATCH_DISTANCE = 11;

function integer(name: string, value: string | null, fallback: number, min: number, max: number): number {
  if (value === null) return fallback;
  if (!/^\d+$/.test(value)) throw new SettingsError(`${name} must be a whole number, got "${value}"`);
  const n = Number(value);
  if (n < min || n > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${value}`);
  return n;
}

/** The hosted push service's settings: its app id and key both, or neither. */
function hostedPush(appId: string | null, apiKey: string | null, base: string): Settings["hostedPush"] {
  if (appId === null && apiKey === null) return null;
  if (appId === null || apiKey === null) throw new SettingsError("PUSH_APP_ID and PUSH_API_KEY must be set together");
  return { appId, apiKey, apiBase: serviceBase("PUSH_API_BASE", base) };
}

function databaseUrl(value: string | null): string | null {
  if (value === null) return null;
  try {
    // Checked for its form only; the messages never hold the password.
    describeUrl(value);
  } catch (error) {
    if (error instanceof DatabaseError) throw new SettingsError(error.message);
    throw error;
  }
  return value;
}

function flag(name: string, value: string | null, fallback: boolean): boolean {
  if (value === null) return fallback;
  const lower = value.toLowerCase();
  if (["1", "true", "yes", "on"].includes(lower)) return true;
  if (["0", "false", "no", "off"].includes(lower)) return false;
  throw new SettingsError(`${name} must be 0 or 1, got "${value}"`);
}

/** Shortest signing secret accepted: HS256's key should be at least as long as its hash. */
export const MIN_SESSION_SECRET_BYTES = 32;

function sessionSecret(value: string | null): Buffer | null {
  if (value === null) return null;
  // The value itself is never repeated in the message: it is a secret.
  const secret = Buffer.from(value, "base64");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value) || value.length % 4 !== 0 || secret.length < MIN_SESSION_SECRET_BYTES) {
    throw new SettingsError(
      `SESSION_SECRET must be base64 of at least ${MIN_SESSION_SECRET_BYTES} random bytes (e.g. the output of "openssl rand -base64 48")`,
    );
  }
  return secret;
}

function trustProxy(value: string | null): string[] {
  if (value === null) return [];
  const entries = value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of entries) {
    const [address = "", prefix, extra] = entry.split("/");
    const family = isIP(address);
    const maxPrefix = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (family === 0 || !prefixOk || extra !== undefined) {
      // Trusting every peer would let any client choose the address its limits are counted under.
      throw new SettingsError(`TRUST_PROXY must list the load balancers' addresses or ranges (10.0.0.5,10.1.0.0/16), got "${entry}"`);
    }
  }
  return entries;
}

function simNumber(value: string | null): string | null {
  if (value === null) return null;
  if (!/^\d{10}$/.test(value)) throw new SettingsError(`LOCAL_SIM_NUMBER must be ten digits, got "${value}"`);
  return value;
}

/** "9999999999:123456,8888888888:654321" → ten-digit number → six-digit code. */
export function testNumbers(value: string | null): Map<string, string> {
  const numbers = new Map<string, string>();
  if (value === null) return numbers;
  for (const raw of value.split(",")) {
    const entry = raw.trim();
    if (entry === "") continue;
    const match = /^(?:\+91)?(\d{10}):(\d{6})$/.exec(entry);
    if (!match) {
      throw new SettingsError(
        `AUTH_TEST_NUMBERS entries must look like 9999999999:123456 (ten digits, a colon, six digits), got "${entry}"`,
      );
    }
    if (numbers.has(match[1]!)) throw new SettingsError(`AUTH_TEST_NUMBERS lists ${match[1]} twice`);
    numbers.set(match[1]!, match[2]!);
  }
  return numbers;
}

function httpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(`${name} must use http or https, got "${value}"`);
  }
  if (url.username || url.password) throw new SettingsError(`${name} must not carry credentials`);
  return url;
}

function siteBase(value: string | null): URL | null {
  if (value === null) return null;
  const url = httpUrl("SITE_BASE_URL", value);
  if (url.search || url.hash) throw new SettingsError("SITE_BASE_URL must not carry a query or a fragment");
  return url;
}

function identityBase(value: string | null): URL | null {
  if (value === null) return null;
  const url = httpUrl("IDENTITY_API_BASE", value.replace(/\/+$/, ""));
  if (url.search || url.hash) throw new SettingsError("IDENTITY_API_BASE must not carry a query or a fragment");
  return url;
}

function publicBase(value: string | null): string | null {
  if (value === null) return null;
  const url = httpUrl("PUBLIC_BASE_URL", value);
  if (url.pathname !== "/" || url.search || url.hash) {
    throw new SettingsError(`PUBLIC_BASE_URL must be an origin (scheme, host and port only), got "${value}"`);
  }
  return url.origin;
}

/** The base of a hosted service: http(s), no query, kept without a trailing "/". */
function serviceBase(name: string, value: string): string {
  const url = httpUrl(name, value);
  if (url.search || url.hash) throw new SettingsError(`${name} must be a base address without query or fragment, got "${value}"`);
  return url.href.replace(/\/+$/, "");
}

/** "https://cdn.example,https://img.example:8443" → those origins; https only, as the pages load them. */
function originList(name: string, value: string | null): string[] {
  if (value === null) return [];
  return [
    ...new Set(
      list(value).map((entry) => {
        const url = httpUrl(name, entry);
        if (url.protocol !== "https:" || url.pathname !== "/" || url.search || url.hash) {
          throw new SettingsError(`${name} must list https origins (https://host[:port], comma-separated), got "${entry}"`);
        }
        return url.origin;
      }),
    ),
  ];
}

function bucketName(value: string): string {
  if (!/^[a-z0-9][a-z0-9._-]{1,61}[a-z0-9]$/.test(value) || value.includes("..")) {
    throw new SettingsError(`BUCKET_NAME must be 3 to 63 lower-case letters, digits, dots, dashes or underscores, got "${value}"`);
  }
  return value;
}

function logLevel(value: string): LogLevel {
  const lower = value.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(lower)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${value}"`);
  }
  return lower as LogLevel;
}
