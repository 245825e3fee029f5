import { whenIdle } from "../utils/async";

/**
 * The moment the first screen is on show, for start-up work that no first screen needs: it waits
 * until then and for the next idle moment, so it does not hold back the screen on a slow phone.
 */

/** How long such work waits at most for the first screen: a start that shows none still does it. */
export const FIRST_SCREEN_LIMIT_MS = 5000;

let shown: () => void = () => {};
const firstShown = new Promise<void>((resolve) => {
  shown = resolve;
});

/** Called by the main screen once it is drawn. */
export function firstScreenShown(): void {
  shown();
}

export function afterFirstScreen(): Promise<void> {
  return Promise.race([firstShown, new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_LIMIT_MS))]).then(whenIdle);
}

/** Once the first screen is drawn and the page is next idle, however long the start takes. */
export function afterFirstScreenDrawn(): Promise<void> {
  return firstShown.then(whenIdle);
}
