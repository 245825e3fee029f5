/**
 * What the browser says of the phone's link (the Network Information API, where the engine has it):
 * whether the user asked the system to save data, and how fast the link is judged to be. Engines
 * without it say nothing, read as a link of no known cost.
 */

export interface ConnectionHint {
  /** The system's data saver (or the browser's "lite" mode) is on. */
  saveData: boolean;
  /** "slow-2g", "2g", "3g" or "4g", as the engine judges the link; null when it does not say. */
  effectiveType: string | null;
}

export const NO_HINT: ConnectionHint = { saveData: false, effectiveType: null };

interface NetworkInformationLike {
  saveData?: unknown;
  effectiveType?: unknown;
  addEventListener?: (type: "change", listener: () => void) => void;
  removeEventListener?: (type: "change", listener: () => void) => void;
}

function networkInformation(): NetworkInformationLike | null {
  if (typeof navigator === "undefined") return null;
  const connection = (navigator as Navigator & { connection?: unknown }).connection;
  return typeof connection === "object" && connection !== null ? (connection as NetworkInformationLike) : null;
}

export function connectionHint(): ConnectionHint {
  const info = networkInformation();
  if (info === null) return NO_HINT;
  return {
    saveData: info.saveData === true,
    effectiveType: typeof info.effectiveType === "string" && info.effectiveType !== "" ? info.effectiveType : null,
  };
}

/** Calls `listener` with the new hint whenever the link changes; answers the way to stop. */
export function watchConnection(listener: (hint: ConnectionHint) => void): () => void {
  const info = networkInformation();
  if (info?.addEventListener === undefined) return () => {};
  const changed = () => listener(connectionHint());
  info.addEventListener("change", changed);
  return () => info.removeEventListener?.("change", changed);
}
