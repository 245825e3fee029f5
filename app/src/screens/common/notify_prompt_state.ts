import { makeAutoObservable, runInAction } from "mobx";
import { _reportError, stackOf } from "../../shell/error_zone";
import { notificationService } from "../../utils/global";

/**
 * The line under a sent post or requirement that says what notifications bring, while the phone lets
 * none through. Showing the page asks the system once per phone; the line's button asks again.
 */
export class NotifyPromptState {
  shown = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** The page that thanks for the post or the requirement is on screen. */
  async onShown(): Promise<void> {
    await this.settle(() => notificationService.askAfterSending());
  }

  async allow(): Promise<void> {
    await this.settle(() => notificationService.askAgain());
  }

  private async settle(ask: () => Promise<boolean>): Promise<void> {
    try {
      const stays = await ask();
      runInAction(() => (this.shown = stays));
    } catch (error) {
      // A push service that fails to answer leaves the page as it is; the fault is still reported.
      void _reportError(error, stackOf(error));
    }
  }
}
