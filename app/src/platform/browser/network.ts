import type { ConnectionType, EffectiveConnectionType, NetworkPort, NetworkStatus } from "../ports";

/** The parts of the Network Information API the app reads; Chromium and Android's web view have it. */
interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
  saveData?: boolean;
}

function connectionInfo(): ConnectionInfo | null {
  const info = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
  return info ?? null;
}

const EFFECTIVE: ReadonlySet<string> = new Set<EffectiveConnectionType>(["slow-2g", "2g", "3g", "4g"]);

/** The link's kind by the browser's own words ("wifi", "cellular", "ethernet", …). */
function typeOf(raw: string | undefined, connected: boolean): ConnectionType {
  if (!connected || raw === "none") return "none";
  if (raw === "wifi" || raw === "ethernet") return "wifi";
  if (raw === "cellular" || raw === "wimax" || raw === "bluetooth") return "cellular";
  return "unknown";
}

/** The speed class and data saver the page's engine reports; the same in a browser and in a web view. */
export function connectionHints(): Pick<NetworkStatus, "effectiveType" | "saveData"> & { rawType: string | undefined } {
  const info = connectionInfo();
  const effective = info?.effectiveType;
  return {
    effectiveType: effective !== undefined && EFFECTIVE.has(effective) ? (effective as EffectiveConnectionType) : null,
    saveData: info?.saveData === true,
    rawType: info?.type,
  };
}

/** The status as the browser tells it: `navigator.onLine` and the Network Information API. */
export function browserNetworkStatus(): NetworkStatus {
  const connected = navigator.onLine;
  const { effectiveType, saveData, rawType } = connectionHints();
  return { connected, type: typeOf(rawType, connected), effectiveType, saveData };
}

/** The network in a browser: `online`/`offline` events and the connection's own `change`. */
export const browserNetwork = {
  async status() {
    return browserNetworkStatus();
  },
  onChange(listener) {
    const changed = () => listener(browserNetworkStatus());
    window.addEventListener("online", changed);
    window.addEventListener("offline", changed);
    const info = connectionInfo();
    info?.addEventListener("change", changed);
    return () => {
      window.removeEventListener("online", changed);
      window.removeEventListener("offline", changed);
      info?.removeEventListener("change", changed);
    };
  },
} satisfies NetworkPort;
