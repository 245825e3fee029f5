import { makeAutoObservable, observable, runInAction } from "mobx";
import type { PriceGuideAnswer } from "../../../../protocol/answers.js";
import type { PriceGuideBody } from "../../../../protocol/bodies.js";
import { readPriceGuide } from "../../model/price_guide";
import { appLog } from "../../utils/app_log";
import { fillText } from "../../utils/fill_text";
import { postService } from "../../utils/global";
import { rupeesText } from "../../utils/number_text";
import type { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { animalTypes, DONT_KNOW } from "../../utils/vocabulary";

/** How long the guide waits after a change before it asks: typing the milk changes it at every key. */
export const GUIDE_SETTLE_MS = 400;
/** The guide gives up on a slow answer after this long and shows nothing. */
const GUIDE_LIMIT_MS = 8_000;

/** What the guide is about, as a form holds it: the type's word, the breed, the milk typed, the place. */
export interface GuideFields {
  selectedType: string | null;
  selectedBreed: string | null;
  /** Litres a day as typed; "" or anything that is no number: every milk band. */
  currentMilk: string;
  latitude: number | null;
  longitude: number | null;
}

/** The body of the guide's question, or null when there is nothing to ask (no type, no place). */
export function guideBody(fields: GuideFields): PriceGuideBody | null {
  const animalType = animalTypes.find(([word]) => word === fields.selectedType)?.[1];
  if (animalType === undefined || fields.latitude === null || fields.longitude === null) return null;
  const milkText = fields.currentMilk.trim();
  const milk = milkText === "" ? null : Number(milkText);
  return {
    animalType,
    animalBreed: fields.selectedBreed === null || fields.selectedBreed === DONT_KNOW ? null : fields.selectedBreed,
    currentMilk: milk !== null && Number.isFinite(milk) && milk >= 0 && milk <= 100 ? milk : null,
    latitude: fields.latitude,
    longitude: fields.longitude,
  };
}

export type GuidePhase = "hidden" | "loading" | "ready";

/**
 * The price guide beside a price: the middle half of asking prices, and of prices of sold animals,
 * of similar animals near the place. It says when there are too few to tell, and shows nothing while
 * it has no question or no answer (a failure is no reason to stand in the seller's way).
 */
export class PriceGuideState {
  phase: GuidePhase = "hidden";
  guide: PriceGuideAnswer | null = null;
  private asked: string | null = null;
  private round = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly settleMs = GUIDE_SETTLE_MS) {
    makeAutoObservable<PriceGuideState, "asked" | "round" | "timer" | "settleMs">(
      this,
      { guide: observable.ref, asked: false, round: false, timer: false, settleMs: false },
      { autoBind: true },
    );
  }

  /** Asks about the fields once they have settled; the same question twice is asked once. */
  update(fields: GuideFields): void {
    const body = guideBody(fields);
    const key = body === null ? null : JSON.stringify(body);
    if (key === this.asked) return;
    this.asked = key;
    clearTimeout(this.timer);
    const round = ++this.round;
    if (body === null) {
      this.phase = "hidden";
      this.guide = null;
      return;
    }
    this.phase = "loading";
    this.timer = setTimeout(() => void this.ask(body, round), this.settleMs);
  }

  /** Stops a question still waiting to go out. */
  dispose(): void {
    clearTimeout(this.timer);
    this.round++;
  }

  private async ask(body: PriceGuideBody, round: number): Promise<void> {
    let guide: PriceGuideAnswer | null = null;
    try {
      guide = readPriceGuide(await postService.getPriceGuide(body, { limitMs: GUIDE_LIMIT_MS }));
    } catch (error) {
      appLog.print("price guide not loaded", error instanceof Error ? error.message : String(error));
    }
    // A later question took this one's place while it was on its way.
    if (round !== this.round) return;
    runInAction(() => {
      this.guide = guide;
      this.phase = guide === null ? "hidden" : "ready";
    });
  }

  /** The lines the guide shows: each range there is enough for, or that there are too few; none otherwise. */
  lines(t: Translations): string[] {
    if (this.phase !== "ready" || this.guide === null) return [];
    const { asking, sold } = this.guide;
    if (asking === null && sold === null) return [t.text(UiText.priceGuideTooFew)];
    const lines: string[] = [];
    if (asking !== null) lines.push(fillText(t.text(UiText.priceGuideAsking), { low: rupeesText(asking.low), high: rupeesText(asking.high) }));
    if (sold !== null) lines.push(fillText(t.text(UiText.priceGuideSold), { low: rupeesText(sold.low), high: rupeesText(sold.high) }));
    return lines;
  }
}
