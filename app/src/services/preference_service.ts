import { platform } from "../platform";
import { analyticsService } from "./analytics_services";
import { PrefKey } from "../../../protocol/preferences.js";
import { isJsonMap as isObject, type JsonMap } from "../../../protocol/json.js";
import { appLog } from "../utils/app_log";

/**
 * What the app remembers on the phone between runs, and the in-memory copy of it that the rest of the
 * app reads synchronously: the signed-in user (and their session token), the app configuration, the
 * last known location with its address, the language, the review flag and the referral code. It also
 * reads the links that open or reach the app, because the referral code they carry lives here.
 */

export { PrefKey };

export interface LocationData {
  lat: string;
  long: string;
  address?: string;
}

export class StoredValueError extends Error {
  constructor(key: string, why: string) {
    super(`Stored "${key}" is unreadable: ${why}`);
    this.name = "StoredValueError";
  }
}

/** Decodes stored JSON text: an object, or nothing for the text null; anything else fails. */
function decodeObject(key: string, text: string): JsonMap | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StoredValueError(key, "not JSON");
  }
  if (value === null) return null;
  if (!isObject(value)) throw new StoredValueError(key, "not a JSON object");
  return value;
}

function checkUser(user: JsonMap): JsonMap {
  const { individualId, mainPhone, myReferralCode } = user;
  if (individualId !== undefined && individualId !== null && !(typeof individualId === "number" && Number.isSafeInteger(individualId))) {
    throw new StoredValueError(PrefKey.user, `"individualId" is not an integer`);
  }
  if (mainPhone !== undefined && mainPhone !== null && typeof mainPhone !== "string") {
    throw new StoredValueError(PrefKey.user, `"mainPhone" is not text`);
  }
  if (myReferralCode !== undefined && myReferralCode !== null && typeof myReferralCode !== "string") {
    throw new StoredValueError(PrefKey.user, `"myReferralCode" is not text`);
  }
  return user;
}

function checkLocation(value: JsonMap): LocationData {
  for (const k of ["lat", "long", "address"] as const) {
    if (value[k] !== undefined && typeof value[k] !== "string") throw new StoredValueError(PrefKey.location, `"${k}" is not text`);
  }
  return value as unknown as LocationData;
}

/**
 * The stored coordinates as numbers; null when either is blank or no decimal number. A blank text
 * would read as 0, a point in the ocean that is no one's position and not worth a lookup.
 */
export function positionOf(location: LocationData): { lat: number; long: number } | null {
  const [lat, long] = [location.lat, location.long].map((text) => (text.trim() === "" ? Number.NaN : Number(text)));
  return Number.isFinite(lat) && Number.isFinite(long) ? { lat: lat!, long: long! } : null;
}

function queryParameter(link: string, name: string): string | null {
  try {
    return new URL(link).searchParams.get(name);
  } catch {
    return null;
  }
}

/** The in-memory copy, as at the start of the process: nothing read yet. */
function initialPreferences() {
  return {
    androidId: null as string | null,
    refCode: null as string | null,
    userData: null as JsonMap | null,
    /** The signed-in user's session token, kept beside the user. */
    sessionToken: null as string | null,
    /** The one-use token that renews the session token, kept with it. */
    refreshToken: null as string | null,
    locationData: null as LocationData | null,
    configs: null as JsonMap | null,
    linkListenerInstalled: false,
  };
}

export class PreferenceService {
  private static instance: PreferenceService | null = null;
  private state = initialPreferences();

  static getInstance(): PreferenceService {
    PreferenceService.instance ??= new PreferenceService();
    return PreferenceService.instance;
  }

  /** Forgets the in-memory copy; what is stored on the phone stays. */
  reset(): void {
    this.state = initialPreferences();
  }

  get androidId(): string | null {
    return this.state.androidId;
  }
  set androidId(id: string | null) {
    this.state.androidId = id;
  }
  get refCode(): string | null {
    return this.state.refCode;
  }
  set refCode(code: string | null) {
    this.state.refCode = code;
  }
  get userData(): JsonMap | null {
    return this.state.userData;
  }
  set userData(user: JsonMap | null) {
    this.state.userData = user;
  }
  /** The signed-in user's id, as the bodies that name a user carry it; null when nobody is signed in. */
  get individualId(): number | null {
    const id = this.state.userData?.individualId;
    return typeof id === "number" ? id : null;
  }
  get sessionToken(): string | null {
    return this.state.sessionToken;
  }
  set sessionToken(token: string | null) {
    this.state.sessionToken = token;
  }
  get refreshToken(): string | null {
    return this.state.refreshToken;
  }
  set refreshToken(token: string | null) {
    this.state.refreshToken = token;
  }
  get locationData(): LocationData | null {
    return this.state.locationData;
  }
  set locationData(location: LocationData | null) {
    this.state.locationData = location;
  }
  get configs(): JsonMap | null {
    return this.state.configs;
  }
  set configs(configs: JsonMap | null) {
    this.state.configs = configs;
  }

  private get store() {
    return platform().preferences;
  }

  setAndroidId(id: string): void {
    this.androidId = id;
  }

  async getUserData(): Promise<JsonMap | null> {
    const text = await this.store.get(PrefKey.user);
    if (text === null) return null;
    const user = decodeObject(PrefKey.user, text);
    if (user !== null) {
      this.userData = checkUser(user);
      this.sessionToken = await this.store.get(PrefKey.sessionToken);
      this.refreshToken = await this.store.get(PrefKey.refreshToken);
    }
    return user;
  }

  async setUserData(
    user: JsonMap,
    sessionToken: string | null = this.sessionToken,
    refreshToken: string | null = sessionToken === this.sessionToken ? this.refreshToken : null,
  ): Promise<void> {
    this.userData = user;
    analyticsService.reportEvent("LOGIN", {
      phone: (user.mainPhone as string | undefined) ?? null,
      id: (user.individualId as number | undefined) ?? null,
    });
    await this.store.set(PrefKey.user, JSON.stringify(user));
    await this.setSessionTokens(sessionToken, refreshToken);
  }

  /** Replaces the session token and its refresh token, in memory and on the phone; null removes one. */
  async setSessionTokens(sessionToken: string | null, refreshToken: string | null): Promise<void> {
    this.sessionToken = sessionToken;
    this.refreshToken = refreshToken;
    for (const [key, value] of [
      [PrefKey.sessionToken, sessionToken],
      [PrefKey.refreshToken, refreshToken],
    ] as const) {
      if (value === null) await this.store.remove(key);
      else await this.store.set(key, value);
    }
  }

  /** Forgets the signed-in user and their tokens, in memory and on the phone, with the lists kept for them. */
  async clearUserData(): Promise<void> {
    this.userData = null;
    this.sessionToken = null;
    this.refreshToken = null;
    for (const key of [PrefKey.user, PrefKey.sessionToken, PrefKey.refreshToken]) await this.store.remove(key);
    // Loaded only here: the kept lists' code is not part of the app's start. Signing out never fails on it.
    try {
      const [{ savedAnswers }, { forgetSavedPhotos }] = await Promise.all([import("./saved_answers"), import("../utils/saved_photos")]);
      forgetSavedPhotos();
      await savedAnswers().clear();
    } catch (error) {
      appLog.print("kept lists not dropped", error instanceof Error ? error.message : String(error));
    }
  }

  getPhone(): Promise<string | null> {
    return this.store.get(PrefKey.phone);
  }

  async getAppConfigData(): Promise<JsonMap | null> {
    const text = await this.store.get(PrefKey.config);
    if (text === null) return null;
    const configs = decodeObject(PrefKey.config, text);
    if (configs !== null) this.configs = configs;
    return configs;
  }

  /** Replaces the configuration in memory and on the phone; nothing stores the JSON text null. */
  async setAppConfigData(configs: JsonMap | null): Promise<void> {
    this.configs = configs;
    await this.store.set(PrefKey.config, JSON.stringify(configs));
  }

  async getPreviousLocation(): Promise<LocationData | null> {
    if (this.locationData !== null) return this.locationData;
    const text = await this.store.get(PrefKey.location);
    if (text === null) return null;
    const value = decodeObject(PrefKey.location, text);
    if (value === null) return null;
    this.locationData = checkLocation(value);
    return this.locationData;
  }

  async setPreviousLocation(lat: string, long: string): Promise<void> {
    this.locationData = { lat, long };
    appLog.print("nbkjbljb");
    void this._updateAddress();
    await this.store.set(PrefKey.location, JSON.stringify(this.locationData));
  }

  /**
   * Turns the stored coordinates into a street address. The answer is kept only when the stored
   * coordinates are still the ones it was asked for: a newer fix may have arrived meanwhile.
   */
  async _updateAddress(): Promise<void> {
    const asked = this.locationData;
    if (asked === null) throw new Error("No location to look up");
    const position = positionOf(asked);
    if (position === null) throw new Error(`Location ${asked.lat},${asked.long} is not a decimal position`);
    const answer = await platform().geocoding.reverse(position.lat, position.long);
    appLog.print("update adreess called");
    if (answer.status === "OK" && answer.results.length > 0) {
      const current = this.locationData;
      if (current === null || current.lat !== asked.lat || current.long !== asked.long) return;
      appLog.print("update adreess success");
      await this.setPreviousAddress(answer.results[0]!.formatted_address);
    }
  }

  async setPreviousAddress(address: string | null | undefined): Promise<void> {
    if (address === null || address === undefined || address.length < 3) return;
    if (this.locationData === null) throw new Error("No location to attach an address to");
    this.locationData = { lat: this.locationData.lat, long: this.locationData.long, address };
    appLog.print("locationData", this.locationData);
    await this.store.set(PrefKey.location, JSON.stringify(this.locationData));
  }

  getLanguage(): Promise<string | null> {
    return this.store.get(PrefKey.language);
  }

  setLanguage(code: string): Promise<void> {
    return this.store.set(PrefKey.language, code);
  }

  async getHasReviewed(): Promise<boolean> {
    const text = await this.store.get(PrefKey.reviewed);
    if (text === null) return false;
    if (text !== "true" && text !== "false") throw new StoredValueError(PrefKey.reviewed, "not a boolean");
    return text === "true";
  }

  setHasReviewd(value: boolean): Promise<void> {
    return this.store.set(PrefKey.reviewed, String(value));
  }

  /** Whether the app has asked for the notification permission on this phone before. */
  /** A stored text of the saved animals (the phone's own saves, or the last list), as stored. */
  getSavedText(key: typeof PrefKey.savedOnPhone | typeof PrefKey.savedCache): Promise<string | null> {
    return this.store.get(key);
  }

  setSavedText(key: typeof PrefKey.savedOnPhone | typeof PrefKey.savedCache, text: string | null): Promise<void> {
    return text === null ? this.store.remove(key) : this.store.set(key, text);
  }

  async getPushPermissionAsked(): Promise<boolean> {
    return (await this.store.get(PrefKey.pushAsked)) === "true";
  }

  setPushPermissionAsked(): Promise<void> {
    return this.store.set(PrefKey.pushAsked, "true");
  }

  async getPayWarningSeen(): Promise<boolean> {
    return (await this.store.get(PrefKey.payWarningSeen)) === "true";
  }

  setPayWarningSeen(): Promise<void> {
    return this.store.set(PrefKey.payWarningSeen, "true");
  }

  getInvitedCode(): Promise<string | null> {
    return this.store.get(PrefKey.refCode);
  }

  /** Writing no code removes the stored one. */
  setInvitedCode(code: string | null): Promise<void> {
    return code === null ? this.store.remove(PrefKey.refCode) : this.store.set(PrefKey.refCode, code);
  }

  /**
   * Reads the link that opened the app (its "refCode" becomes the referral code; its "postHash" opens
   * that post for editing through `openPost`), and listens for links that reach the running app, which
   * only update the referral code.
   */
  async initDynamicLinks(openPost: (postHash: string) => void): Promise<void> {
    if (!this.state.linkListenerInstalled) {
      this.state.linkListenerInstalled = true;
      platform().launchLinks.onLink((link) => {
        try {
          this.refCode = queryParameter(link, "refCode");
          void this.setInvitedCode(this.refCode);
          appLog.print(this.refCode);
        } catch (error) {
          appLog.print("onLinkError", error instanceof Error ? error.message : String(error));
        }
      });
    }
    const link = await platform().launchLinks.getLaunchLink();
    if (link === null) return;
    // An address without a query is no deep link: it leaves the stored code alone.
    if (!link.includes("?")) return;
    this.refCode = queryParameter(link, "refCode");
    void this.setInvitedCode(this.refCode);
    const postHash = queryParameter(link, "postHash");
    if (postHash !== null) openPost(postHash);
  }
}
