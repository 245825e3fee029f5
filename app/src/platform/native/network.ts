import { Network, type ConnectionStatus } from "@capacitor/network";
import { ignoreFailure } from "../../utils/async";
import { connectionHints } from "../browser/network";
import type { NetworkPort, NetworkStatus } from "../ports";

/**
 * The network on Android: connected and the link's kind from the system (the web view's own
 * `navigator.onLine` lags behind it), the speed class and the data saver from the web view.
 */
function statusOf(status: ConnectionStatus): NetworkStatus {
  const { effectiveType, saveData } = connectionHints();
  return {
    connected: status.connected,
    type: status.connected ? status.connectionType : "none",
    effectiveType,
    saveData,
  };
}

export const nativeNetwork = {
  async status() {
    return statusOf(await Network.getStatus());
  },
  onChange(listener) {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void Network.addListener("networkStatusChange", (status) => listener(statusOf(status))).then((handle) => {
      if (removed) void handle.remove().catch(ignoreFailure);
      else remove = () => handle.remove();
    });
    return () => {
      removed = true;
      if (remove !== null) void remove().catch(ignoreFailure);
    };
  },
} satisfies NetworkPort;
