import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { registerPlugin } from "@capacitor/core";
import type { InstallReferrerPort, LaunchLinksPort, UrlLauncherPort } from "../ports";

/** Links on Android: opening addresses in other apps, links that open this app, the install referrer (a local plugin). */

export const nativeUrlLauncher = {
  async canOpen(url: string) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url: string) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`Could not launch ${url}`);
  },
} satisfies UrlLauncherPort;

/**
 * The deep link inside a link of the link service ("/app/?link=<deep link>"), the way the link
 * service's SDK hands it to an app; any other link as it is. The deep link is only read for its
 * query (referral code, post), never opened.
 */
export function deepLink(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const inner = parsed.pathname === "/app" || parsed.pathname === "/app/" ? parsed.searchParams.get("link") : null;
  return inner !== null && inner !== "" ? inner : url;
}

export const nativeLaunchLinks = {
  async getLaunchLink() {
    const url = (await App.getLaunchUrl())?.url;
    return url === undefined ? null : deepLink(url);
  },
  onLink(listener: (url: string) => void) {
    const handle = App.addListener("appUrlOpen", (event) => listener(deepLink(event.url)));
    return () => void handle.then((h) => h.remove());
  },
} satisfies LaunchLinksPort;

interface InstallReferrerPlugin {
  getReferrerDetails(): Promise<{ details: string | null }>;
}
const InstallReferrer = registerPlugin<InstallReferrerPlugin>("InstallReferrer");

export const nativeInstallReferrer = {
  async getReferrerDetails() {
    return (await InstallReferrer.getReferrerDetails()).details;
  },
} satisfies InstallReferrerPort;
