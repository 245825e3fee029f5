/*
 * Sends the backend's requests about people and installations through the shared `APIService` and
 * hands back its answers. Some methods first complete the caller's body from the stored
 * preferences, changing that object in place. Errors are not caught here, so a failed post reaches
 * the caller.
 */
import type { CallBody, IndividualAttemptBody, IndividualCreateBody, InstallBody } from "../../../protocol/bodies.js";
import { APIService, type JsonMap } from "./api_service";
import { PreferenceService } from "./preference_service";
import { appLog } from "../utils/app_log";

/** Backend calls about people and installations: registration, sign-in attempts, calls, installs. */
export class UserService {
  private static instance: UserService | null = null;

  static getInstance(): UserService {
    UserService.instance ??= new UserService();
    return UserService.instance;
  }

  /**
   * Looked up at each use, so this class keeps no reference of its own to the services.
   */
  private get api() {
    return APIService.getInstance();
  }

  private get prefs() {
    return PreferenceService.getInstance();
  }

  async createUser(data: IndividualCreateBody): Promise<JsonMap | null> {
    const id = this.prefs.androidId;
    // Without a stored id the caller's `identifier`, if it set one, goes out unchanged.
    if (id !== null) data.identifier = id;
    const answer = await this.api.post("/zelbar/individual/create", data);
    appLog.print("create User response :", answer);
    return answer;
  }

  /** Deletes the signed-in user's account with everything it posted; the session names the account. */
  deleteAccount(individualId: number | null): Promise<JsonMap | null> {
    return this.api.post("/zelbar/individual/delete", { individualId });
  }

  async recordDummyLogin(data: IndividualAttemptBody): Promise<JsonMap | null> {
    const id = this.prefs.androidId;
    if (id !== null) {
      const location = this.prefs.locationData;
      data.identifier = id;
      // With no stored location both coordinates become the string; with one that lacks a
      // coordinate, that coordinate is null. Without a device id this block is skipped and the
      // caller's values stay.
      data.latitude = location ? (location.lat ?? null) : "";
      data.longitude = location ? (location.long ?? null) : "";
    }
    appLog.print(JSON.stringify(data));
    const answer = await this.api.post("/zelbar/individual/attempt", data);
    appLog.print(answer);
    return answer;
  }

  async recordCall(data: CallBody): Promise<JsonMap | null> {
    appLog.print(JSON.stringify(data));
    const answer = await this.api.post("/zelbar/user/call", data);
    appLog.print(answer);
    return answer;
  }

  recordInstall(data: InstallBody): Promise<JsonMap | null> {
    appLog.print(JSON.stringify(data));
    return this.api.post("/zelbar/business/install", data);
  }
}
