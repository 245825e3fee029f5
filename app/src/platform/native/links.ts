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

export const nativeLaunchLinks = {
  async getLaunchLink() {
    return (await App.getLaunchUrl())?.url ?? null;
  },
  onLink(listener: (url: string) => void) {
    const handle = App.addListener("appUrlOpen", (event) => listener(event.url));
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
