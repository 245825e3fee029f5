import { makeAutoObservable, runInAction } from "mobx";
import type { JsonMap } from "../../services/api_service";
import type { UserStore } from "../../stores/user_store";
import { analyticsService, prefService, showToast } from "../../utils/global";
import { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { animalTypes } from "../../utils/vocabulary";
import { MILK_SLIDER_TOP, PRICE_SLIDER_TOP } from "../../../../protocol/filter.js";
import { requirementBody, type RequirementBody } from "./requirement_body";
import { appLog } from "../../utils/app_log";
import { OutboxStore } from "../../stores/outbox_store";

/** What the requirement form opens; the page supplies it, tests record it. */
export interface RequirementNavigation {
  /** Puts the home feed in this page's place (back then skips the form). */
  replaceWithHomeFeed(): Promise<unknown>;
}

/** Price handles move in steps of this many rupees: a thumb's width is worth more than that anyway. */
export const PRICE_STEP = 1000;
export const MILK_STEP = 1;

/**
 * State of the buyer's requirement form: the wanted animal, two ranges and a note, sent once; a
 * refused or failed send gives the form back with its choices and says so.
 *
 * Sellers call the buyer back, so a requirement is sent by a signed-in user only: a send without one
 * shows the login screen in the form's place (`askingSignIn`), and the choices wait in this state.
 * Signed in, the send goes on; backed out, the form comes back as it was.
 */
export class UserRequirementState {
  selectedType = "भैंस";
  minPrice = 0.0;
  maxPrice: number = PRICE_SLIDER_TOP;
  minMilk = 0.0;
  maxMilk: number = MILK_SLIDER_TOP;
  note = "";
  phone = "";
  busy = false;
  submitted = false;
  askingSignIn = false;

  /** The requirement did not reach the backend and waits on the phone, sent when the network returns. */
  kept = false;

  constructor(
    private readonly userStore: UserStore,
    readonly nav: RequirementNavigation,
    /** Where a requirement waits when the network does not take it. */
    private readonly outbox: OutboxStore = new OutboxStore(),
  ) {
    makeAutoObservable<UserRequirementState, "userStore" | "outbox">(this, { userStore: false, nav: false, outbox: false }, { autoBind: true });
  }

  onStart(): void {
    this.readUser();
  }

  /** The signed-in user, as the whole app sees it. */
  private get user(): JsonMap | null {
    return this.userStore.isLoggedIn ? this.userStore.userData : null;
  }

  private readUser(): void {
    const phone = this.user?.mainPhone;
    this.phone = typeof phone === "string" ? phone : "";
  }

  /** The login screen shown in the form's place has closed: signed in, the send goes on. */
  signInClosed(): void {
    this.askingSignIn = false;
    if (this.user !== null) void this._onSubmitPost();
  }

  setType(word: string): void {
    this.selectedType = word;
  }

  setPriceRange(values: number[]): void {
    if (values.length !== 2) return;
    this.minPrice = values[0]!;
    this.maxPrice = values[1]!;
  }

  setMilkRange(values: number[]): void {
    if (values.length !== 2) return;
    this.minMilk = values[0]!;
    this.maxMilk = values[1]!;
  }

  setNote(note: string): void {
    this.note = note;
  }

  /** The number of the chosen word, or null when no word is chosen. */
  get animalTypeCode(): number | null {
    return animalTypes.find(([word]) => word === this.selectedType)?.[1] ?? null;
  }

  buildBody(): RequirementBody | null {
    const animalType = this.animalTypeCode;
    if (animalType === null) return null;
    const id = this.user?.individualId;
    return requirementBody(
      {
        individualId: typeof id === "number" ? id : null,
        animalType,
        minMilk: this.minMilk,
        maxMilk: this.maxMilk,
        minPrice: this.minPrice,
        maxPrice: this.maxPrice,
        note: this.note,
      },
      prefService.locationData,
    );
  }

  async _onSubmitPost(): Promise<void> {
    if (this.selectedType === "" || this.busy) return;
    const body = this.buildBody();
    if (body === null) return;
    if (this.user === null) {
      analyticsService.reportEvent("LOGIN_OPEN_REQUIREMENT_SUBMIT");
      this.askingSignIn = true;
      return;
    }
    this.readUser();
    analyticsService.reportEvent("SELL_PAGE_SUBMIT_INIT", { phone: this.phone });
    appLog.print("requirement", JSON.stringify(body));
    this.busy = true;
    let answer: JsonMap | null = null;
    try {
      const outcome = await this.outbox.submit("requirement", { ...body }, []);
      if (outcome.kind === "sent") answer = outcome.answer;
      else if (outcome.kind === "waiting") {
        runInAction(() => {
          this.note = "";
          this.busy = false;
          this.kept = true;
          this.submitted = true;
        });
        return;
      } else await this.outbox.cancel(outcome.id);
    } catch (error) {
      appLog.print("requirement not sent", error instanceof Error ? error.message : String(error));
    }
    if (answer?.success === true) {
      analyticsService.reportEvent("SELL_PAGE_SUBMIT_DONE", { phone: this.phone });
      runInAction(() => {
        this.note = "";
        this.busy = false;
        this.submitted = true;
      });
      return;
    }
    runInAction(() => {
      this.busy = false;
    });
    showToast(Translations.of().text(UiText.requirementNotSent));
  }

  /** The thank-you panel's button. */
  openHomeFeed(): void {
    void this.nav.replaceWithHomeFeed();
  }
}
