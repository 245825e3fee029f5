import { batch, cellFields } from "../../utils/cells";
import { isJsonMap, type JsonMap } from "../../../../protocol/json.js";
import type { UserStore } from "../../stores/user_store";
import { _reportError, stackOf } from "../../shell/error_zone";
import { withTimeout } from "../../utils/async";
import { analyticsService, getAppVersion, postService, prefService } from "../../utils/global";

const VERSION_LIMIT_MS = 5000;

/** What the splash does next; the page supplies these so that the decision can be tested on its own. */
export interface SplashActions {
  /** True while the splash is the visible page. */
  isCurrent(): boolean;
  openMain(): void;
  openHelpVideo(url: string): void;
  showUpdateDialog(): void;
}

function objectAt(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) {
    throw new TypeError(`The app version answer has no "${key}" object`);
  }
  return value;
}

/**
 * The start-up decision: a stored user goes straight to the main screen; the very first run (no user,
 * no language chosen) goes to the help video; everyone else to the main screen. On the way the backend
 * sends the configuration and may demand an update.
 */
export class SplashState {
  isFirstLaunch = false;
  startVideoUrl: string | null = null;

  constructor(
    private readonly userStore: UserStore,
    private readonly actions: SplashActions,
  ) {
    cellFields<SplashState, "isFirstLaunch" | "startVideoUrl">(this, ["isFirstLaunch", "startVideoUrl"]);
  }

  async start(): Promise<void> {
    let user: JsonMap | null = null;
    try {
      user = await prefService.getUserData();
    } catch (error) {
      // An unreadable stored user counts as nobody signed in; the fault is still reported.
      reportLater(error);
    }
    void this.userStore.updateUserLocation();
    if (user !== null) {
      this.userStore.settLoggedIn(prefService.userData ?? user);
      this.navigate(() => this.actions.openMain());
    } else {
      let language: string | null = null;
      try {
        language = await prefService.getLanguage();
      } catch (error) {
        reportLater(error);
      }
      if (language === null) batch(() => (this.isFirstLaunch = true));
    }

    try {
      const version = await getAppVersion();
      const answer = await withTimeout(
        postService.getAppVersion({ currentVersion: String(version), currentVersionCode: version }),
        VERSION_LIMIT_MS,
      );
      if (answer === null) throw new TypeError("The app version answer is empty");
      const response = objectAt(answer, "response");
      if (response.isHardUpdate === true) {
        analyticsService.reportEvent("APP_UPDATE", { current_version: version });
        this.actions.showUpdateDialog();
      }
      const hindi = objectAt(objectAt(response, "configs"), "hi");
      const url = String(hindi.startVideoUrl ?? null);
      batch(() => (this.startVideoUrl = url));
      if (this.isFirstLaunch) this.navigate(() => this.actions.openHelpVideo(url));
      else if (user === null) this.navigate(() => this.actions.openMain());
    } catch {
      this.navigate(() => this.actions.openMain());
      batch(() => (this.startVideoUrl = ""));
    }
  }

  /** Leaves the splash only while it is still the visible page. */
  private navigate(go: () => void): void {
    if (this.actions.isCurrent()) go();
  }
}

function reportLater(error: unknown): void {
  void _reportError(error, stackOf(error));
}
