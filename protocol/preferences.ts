/** Keys of what the app keeps on the phone between runs. */
export const PrefKey = {
  user: "LOGGED_DATA",
  sessionToken: "LOGGED_TOKEN",
  /** Renews the session token; stored and cleared together with it. */
  refreshToken: "LOGGED_REFRESH_TOKEN",
  phone: "LOGGED_IN_USER",
  config: "CONFIG_DATA",
  location: "LOCATION_DATA",
  language: "language_pref",
  /** "true" or "false" once the user has set the menu's switch that keeps mobile data low; unset, the connection decides. */
  keepDataLow: "keep_data_low",
  reviewed: "has_reviewed",
  refCode: "ref_code",
  /** The animals saved while signed out (a list of saved entries), handed to the account at sign-in. */
  savedOnPhone: "saved_posts_phone",
  /** The last saved list the backend answered, with when it came, for the list without network. */
  savedCache: "saved_posts_cache",
  /** "true" once the app has asked the system to let notifications through, so it asks by itself only once. */
  pushAsked: "push_permission_asked",
  /** "true" once the warning about paying before seeing the animal was shown, before a first call to a seller. */
  payWarningSeen: "pay_warning_seen",
} as const;

export type PrefKeyName = (typeof PrefKey)[keyof typeof PrefKey];

/** In a browser the preferences plugin keeps each key in localStorage under this prefix. */
export const BROWSER_STORAGE_PREFIX = "CapacitorStorage.";

/** The localStorage key of a preference in a browser build. */
export function browserStorageKey(key: PrefKeyName): string {
  return BROWSER_STORAGE_PREFIX + key;
}
