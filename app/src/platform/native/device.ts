import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Device } from "@capacitor/device";
import { Geolocation } from "@capacitor/geolocation";
import { registerPlugin } from "@capacitor/core";
import type {
  BackButtonPort,
  DevicePort,
  InstallReferrerPort,
  LaunchLinksPort,
  LocationPort,
  PhoneNumberPort,
  Position,
  SimCard,
  UrlLauncherPort,
  WebViewPort,
} from "../ports";

/** Device capabilities on Android, through Capacitor's plugins and the app's two local plugins. */

export const nativeDevice = {
  async getId() {
    return (await Device.getId()).identifier;
  },
  async getBuildNumber() {
    return (await App.getInfo()).build;
  },
  async getLanguageCode() {
    return (await Device.getLanguageCode()).value.split("-")[0]!.toLowerCase();
  },
} satisfies DevicePort;

/**
 * Android's permission check fails while the location service is off, and the position call shows the
 * system's switch-on prompt; a fix won by that prompt is kept for the position call that follows.
 */
let promptedFix: { position: Position; at: number } | null = null;
const PROMPTED_FIX_MAX_AGE_MS = 10_000;

async function fix(): Promise<Position> {
  const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: 60_000 });
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

export const nativeLocation = {
  async isServiceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  async requestService() {
    try {
      promptedFix = { position: await fix(), at: Date.now() };
      return true;
    } catch {
      return false;
    }
  },
  async getCurrentPosition() {
    if (promptedFix && Date.now() - promptedFix.at < PROMPTED_FIX_MAX_AGE_MS) {
      const { position } = promptedFix;
      promptedFix = null;
      return position;
    }
    return fix();
  },
} satisfies LocationPort;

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

export const nativeBackButton = {
  onBack(handler: () => void) {
    const handle = App.addListener("backButton", () => handler());
    return () => void handle.then((h) => h.remove());
  },
  exitApp() {
    void App.exitApp();
  },
} satisfies BackButtonPort;

export const nativeWebView = {
  opensOwnView: true,
  async open(url: string, handlers: { onLoaded: () => void; onClosed: () => void }) {
    const loaded = await Browser.addListener("browserPageLoaded", () => handlers.onLoaded());
    const finished = await Browser.addListener("browserFinished", () => {
      void loaded.remove();
      void finished.remove();
      handlers.onClosed();
    });
    await Browser.open({ url });
  },
} satisfies WebViewPort;

interface SimInfoPlugin {
  checkPermissions(): Promise<{ phone: "granted" | "denied" | "prompt" | "prompt-with-rationale" }>;
  requestPermissions(): Promise<{ phone: "granted" | "denied" | "prompt" | "prompt-with-rationale" }>;
  getOwnNumber(): Promise<{ number: string | null }>;
  getSimCards(): Promise<{ cards: SimCard[] }>;
}
const SimInfo = registerPlugin<SimInfoPlugin>("SimInfo");
const permissionListeners = new Set<(granted: boolean) => void>();

export const nativePhoneNumber = {
  async hasPermission() {
    return (await SimInfo.checkPermissions()).phone === "granted";
  },
  async requestPermission() {
    const { phone } = await SimInfo.requestPermissions();
    for (const listener of permissionListeners) listener(phone === "granted");
  },
  onPermissionResult(listener: (granted: boolean) => void) {
    permissionListeners.add(listener);
    return () => permissionListeners.delete(listener);
  },
  async getOwnNumber() {
    return (await SimInfo.getOwnNumber()).number;
  },
  async getSimCards() {
    return (await SimInfo.getSimCards()).cards;
  },
} satisfies PhoneNumberPort;
