import { ignoreFailure } from "../utils/async";

/**
 * The web build's service worker (see app/web_shell.ts), registered once the first screen is drawn
 * and the page is idle, so its download of the shell does not compete with the start for the link.
 * A build for Android has none: there `__SHELL_WORKER__` is false and this code is left out.
 */
export function registerShellWorker(): void {
  if (!__SHELL_WORKER__ || !import.meta.env.PROD) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  // The script is always asked of the server, never of the browser's cache, so a new build is seen
  // at the next start; it takes over once no page of the old one is open.
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL, updateViaCache: "none" }).catch(ignoreFailure);
}
