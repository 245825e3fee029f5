import { batch, cellFields } from "../utils/cells";
import { CDN_SIZES, type CdnSize } from "../../../protocol/media.js";
import { PrefKey } from "../../../protocol/preferences.js";
import { platform } from "../platform";
import type { NetworkStatus } from "../platform/ports";
import { appLog } from "../utils/app_log";

/**
 * Keeping mobile data low: on prepaid data, or on a link too slow for it, videos wait for a tap and
 * photos come at a smaller size. The user's switch in the main screen's menu decides; until they set
 * it, it stands as the system's data saver does.
 */

/** What the phone says of its link that decides what data costs: the data saver and the speed class. */
export type ConnectionHint = Pick<NetworkStatus, "saveData" | "effectiveType">;

/** A link of no known cost: what the app assumes until the phone says otherwise. */
export const NO_HINT: ConnectionHint = { saveData: false, effectiveType: null };

const hintOf = (status: NetworkStatus): ConnectionHint => ({ saveData: status.saveData, effectiveType: status.effectiveType });

/** The links the engine judges too slow for a video that starts by itself, or full-size photos. */
const SLOW_LINKS: ReadonlySet<string> = new Set(["slow-2g", "2g", "3g"]);

/** The switch as the menu shows it: the user's choice, else on while the system saves data. */
export function keepDataLowShown(choice: boolean | null, hint: ConnectionHint): boolean {
  return choice ?? hint.saveData;
}

/** Whether data is dear now: the switch is on, or the link is slow whatever the switch says. */
export function dataIsDear(choice: boolean | null, hint: ConnectionHint): boolean {
  return keepDataLowShown(choice, hint) || (hint.effectiveType !== null && SLOW_LINKS.has(hint.effectiveType));
}

const sizeName = (size: CdnSize) => `${size.width}x${size.height}`;

/** Each photo size the app asks for, and its lighter counterpart of the CDN. */
const LIGHTER: ReadonlyMap<string, CdnSize> = new Map(
  [
    [CDN_SIZES.feedStrip, CDN_SIZES.feedStripLight],
    [CDN_SIZES.gallery, CDN_SIZES.galleryLight],
    [CDN_SIZES.sellSlot, CDN_SIZES.sellSlotLight],
    [CDN_SIZES.contentCard, CDN_SIZES.contentCardLight],
  ].map(([full, light]) => [sizeName(full!), light!]),
);

/** The size to ask of the CDN for a photo shown at `size`: the lighter one while data is dear. */
export function photoSize(size: CdnSize, dear: boolean): CdnSize {
  return dear ? (LIGHTER.get(sizeName(size)) ?? size) : size;
}

/** The stored switch: "true", "false", or unset (null); anything else counts as unset. */
function readChoice(text: string | null): boolean | null {
  return text === "true" ? true : text === "false" ? false : null;
}

/** The process's data saving: the stored switch and what the browser says of the link, both observable. */
export class DataSaver {
  private static instance: DataSaver | null = null;
  /** The user's choice; null until they set the switch. */
  choice: boolean | null = null;
  hint: ConnectionHint = NO_HINT;
  private stopWatching: () => void = () => {};

  static getInstance(): DataSaver {
    DataSaver.instance ??= new DataSaver();
    return DataSaver.instance;
  }

  private constructor() {
    cellFields<DataSaver, "choice" | "hint">(this, ["choice", "hint"]);
  }

  reset(): void {
    this.stopWatching();
    this.stopWatching = () => {};
    batch(() => {
      this.choice = null;
      this.hint = NO_HINT;
    });
  }

  /** Reads the stored switch and follows the link's changes; a value that cannot be read counts as unset. */
  async load(): Promise<void> {
    this.stopWatching();
    const network = platform().network;
    this.stopWatching = network.onChange((status) => batch(() => (this.hint = hintOf(status))));
    try {
      const status = await network.status();
      batch(() => (this.hint = hintOf(status)));
    } catch (error) {
      appLog.print("Caught error: ", error);
    }
    try {
      const choice = readChoice(await platform().preferences.get(PrefKey.keepDataLow));
      batch(() => (this.choice = choice));
    } catch (error) {
      appLog.print("Caught error: ", error);
    }
  }

  get switchOn(): boolean {
    return keepDataLowShown(this.choice, this.hint);
  }

  get dear(): boolean {
    return dataIsDear(this.choice, this.hint);
  }

  /** Sets the switch and keeps it on the phone; it holds at once, even if it could not be stored. */
  async setKeepDataLow(on: boolean): Promise<void> {
    batch(() => (this.choice = on));
    await platform().preferences.set(PrefKey.keepDataLow, String(on));
  }
}
