import { settings } from "../config/settings";
import { platform } from "../platform";
import { ignoreFailure } from "../utils/async";
import { PreferenceService } from "./preference_service";

/**
 * What the lists that open from what the phone kept share: whom the kept answers belong to, whether
 * the phone is offline, the moment a list stops waiting for the network and shows the kept answer,
 * and the network's return, on which such a list asks again.
 */

/** The signed-in user's id, or null: kept answers are the user's own. */
export function savedOwner(): number | null {
  const id = PreferenceService.getInstance().userData?.individualId;
  return typeof id === "number" ? id : null;
}

/** True when the phone says it has no network; a port that cannot tell counts as online. */
export async function phoneOffline(): Promise<boolean> {
  try {
    return !(await platform().network.status()).connected;
  } catch {
    return false;
  }
}

/**
 * Calls `open` once, while `answer` is still on its way: at once when the phone is offline, else
 * after `afterMs` (a weak network). Nothing happens when the answer comes (or fails) first.
 */
export function openSavedMeanwhile(answer: Promise<unknown>, open: () => void, afterMs = settings().savedAfterMs): void {
  let settled = false;
  let opened = false;
  const once = () => {
    if (settled || opened) return;
    opened = true;
    open();
  };
  const timer = setTimeout(once, afterMs);
  answer.then(
    () => {
      settled = true;
      clearTimeout(timer);
    },
    () => {
      settled = true;
      clearTimeout(timer);
    },
  );
  void phoneOffline()
    .then((offline) => {
      if (offline) once();
    })
    .catch(ignoreFailure);
}

/** Calls `listener` each time the phone has a network again; answers the unsubscribe. */
export function onNetworkBack(listener: () => void): () => void {
  // Unknown until the first change: a list that opened offline hears the network come back in it.
  let wasConnected: boolean | null = null;
  return platform().network.onChange((status) => {
    if (status.connected && wasConnected !== true) listener();
    wasConnected = status.connected;
  });
}
