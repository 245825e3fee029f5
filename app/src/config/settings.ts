import { appLog } from "../utils/app_log";

/**
 * Settings of the build. Every address, key and id of an outside service comes from here, read from
 * `import.meta.env` (`VITE_…`). Addresses of the app's own backend and of the local stand-ins default
 * to the page's own origin, so the local run needs no configuration. A setting that a feature needs
 * but that is missing turns that feature off, with one clear line in the console at start-up.
 */

export interface Settings {
  /** Base of the backend protocol; ends with "/". */
  backendBaseUrl: string;
  /** Scheme and host of the image CDN. */
  cdnBaseUrl: string;
  bucketName: string;
  /** Part of the bucket's name by which stored media addresses are recognised. */
  bucketNameTail: string;
  /** Public address prefix of bucket objects: host, bucket name, "/". */
  bucketPublicPrefix: string;
  /** Base of the storage upload API (the media bucket port). */
  storageUploadBase: string;
  /** Web base of post links. */
  webBase: string;
  /** Site base named in referral links. */
  siteBaseUrl: string;
  /** Base of the referral link service. */
  dynamicLinkBase: string;
  storePackageId: string | null;
  /** Address of the store page, to which the package id is appended. */
  storePageBase: string | null;
  helplinePhone: string | null;
  whatsappShareEndpoint: string | null;
  /** Base of the phone verification service's REST API. */
  identityApiBase: string;
  /** The web key of the phone verification and token services' REST APIs (a browser's sign-in); none locally. */
  identityApiKey: string | null;
  /** The token service that renews sessions with their refresh token. */
  sessionTokenApiBase: string;
  /** Base of embedded help-video players; the video id is appended. Local run: the local backend's player. */
  videoEmbedBase: string | null;
  mixpanelToken: string | null;
  oneSignalAppId: string | null;
  admobAppId: string | null;
  admobBannerId: string | null;
  sentryDsn: string | null;
  /** Build number reported where the platform has none of its own (a browser). */
  appBuild: string;
  /** Send hosted-service traffic (analytics, errors, push tags, ads) to the local backend when no key is set. */
  localServices: boolean;
  /** The most the last answers and photos kept on the phone for reading offline may take, in bytes. */
  savedMaxBytes: number;
  /** How old a kept answer may be and still be shown, in milliseconds. */
  savedMaxAgeMs: number;
  /** How long a list waits for the network's first page before it shows the kept one meanwhile. */
  savedAfterMs: number;
}

type Env = Record<string, string | boolean | undefined>;

function value(env: Env, name: string): string | null {
  const raw = env[name];
  if (typeof raw !== "string") return null;
  const trimmed = raw.trim();
  return trimmed === "" ? null : trimmed;
}

/** A positive number setting; a missing or unreadable one is the default. */
function positive(env: Env, name: string, fallback: number): number {
  const raw = value(env, name);
  const n = raw === null ? Number.NaN : Number(raw);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

/** Reads the settings from an environment; `origin` is the page's own origin. */
export function readSettings(env: Env, origin: string): Settings {
  const bucketName = value(env, "VITE_BUCKET_NAME") ?? "tarnavo-media";
  const backend = value(env, "VITE_BACKEND_BASE_URL") ?? `${origin}/`;
  const backendBaseUrl = backend.endsWith("/") ? backend : `${backend}/`;
  const localServices = value(env, "VITE_LOCAL_SERVICES") !== "0";
  return {
    backendBaseUrl,
    cdnBaseUrl: withoutTrailingSlash(value(env, "VITE_CDN_BASE_URL") ?? origin),
    bucketName,
    bucketNameTail: value(env, "VITE_BUCKET_NAME_TAIL") ?? bucketName,
    bucketPublicPrefix: value(env, "VITE_BUCKET_PUBLIC_PREFIX") ?? `${origin}/storage/${bucketName}/`,
    storageUploadBase: withoutTrailingSlash(value(env, "VITE_STORAGE_UPLOAD_BASE") ?? `${origin}/upload/storage/v1`),
    webBase: withoutTrailingSlash(value(env, "VITE_WEB_BASE") ?? origin),
    siteBaseUrl: withoutTrailingSlash(value(env, "VITE_SITE_BASE_URL") ?? origin),
    dynamicLinkBase: withoutTrailingSlash(value(env, "VITE_DYNAMIC_LINK_BASE") ?? origin),
    storePackageId: value(env, "VITE_STORE_PACKAGE_ID"),
    storePageBase: value(env, "VITE_STORE_PAGE_BASE"),
    helplinePhone: value(env, "VITE_HELPLINE_PHONE"),
    whatsappShareEndpoint: (() => {
      const v = value(env, "VITE_WHATSAPP_SHARE_ENDPOINT");
      return v === null ? null : withoutTrailingSlash(v);
    })(),
    identityApiBase: withoutTrailingSlash(value(env, "VITE_IDENTITY_API_BASE") ?? `${origin}/identitytoolkit`),
    identityApiKey: value(env, "VITE_IDENTITY_API_KEY"),
    sessionTokenApiBase: withoutTrailingSlash(value(env, "VITE_SESSION_TOKEN_API_BASE") ?? `${origin}/securetoken`),
    // Without the hosted player the local backend's own plays the demo clip, so the first run works offline.
    videoEmbedBase: value(env, "VITE_VIDEO_EMBED_BASE") ?? (localServices ? `${backendBaseUrl}embed/` : null),
    mixpanelToken: value(env, "VITE_MIXPANEL_TOKEN"),
    oneSignalAppId: value(env, "VITE_ONESIGNAL_APP_ID"),
    admobAppId: value(env, "VITE_ADMOB_APP_ID"),
    admobBannerId: value(env, "VITE_ADMOB_BANNER_ID"),
    sentryDsn: value(env, "VITE_SENTRY_DSN"),
    appBuild: value(env, "VITE_APP_BUILD") ?? "1",
    localServices,
    savedMaxBytes: Math.round(positive(env, "VITE_SAVED_MAX_MB", 12) * 1024 * 1024),
    savedMaxAgeMs: Math.round(positive(env, "VITE_SAVED_MAX_AGE_HOURS", 72) * 3_600_000),
    savedAfterMs: Math.round(positive(env, "VITE_SAVED_AFTER_SECONDS", 3) * 1000),
  };
}

/** Settings that a feature cannot work without, with the feature that stays off when one is missing. */
const needed: ReadonlyArray<readonly [keyof Settings, string, string]> = [
  ["helplinePhone", "VITE_HELPLINE_PHONE", "the help line (call and WhatsApp) and the rating dialog's contact button"],
  ["whatsappShareEndpoint", "VITE_WHATSAPP_SHARE_ENDPOINT", "sharing on WhatsApp"],
  ["storePackageId", "VITE_STORE_PACKAGE_ID", "the store page and referral links"],
  ["storePageBase", "VITE_STORE_PAGE_BASE", "the store page (update dialog, rating)"],
  ["videoEmbedBase", "VITE_VIDEO_EMBED_BASE", "help videos"],
];

/** One console line per missing setting; returns the names of the missing settings. */
export function reportMissingSettings(s: Settings, log: (line: string) => void = appLog.warn): string[] {
  const missing: string[] = [];
  for (const [field, envName, feature] of needed) {
    if (s[field] === null) {
      missing.push(envName);
      log(`Setting ${envName} is missing: ${feature} stays off.`);
    }
  }
  return missing;
}

let current: Settings | null = null;

function pageOrigin(): string {
  return typeof window !== "undefined" && window.location ? window.location.origin : "http://localhost";
}

/** The settings of this build (read once). */
export function settings(): Settings {
  current ??= readSettings(import.meta.env as Env, pageOrigin());
  return current;
}

/** Replaces some settings; for tests. */
export function overrideSettings(changes: Partial<Settings>): void {
  current = { ...settings(), ...changes };
}

/** Forgets overrides; for tests. */
export function resetSettings(): void {
  current = null;
}
