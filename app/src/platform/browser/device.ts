import { Device } from "@capacitor/device";
import type {
  BackButtonPort,
  DevicePort,
  InstallReferrerPort,
  LaunchLinksPort,
  LocationPort,
  PhoneNumberPort,
  Position,
  ReviewPort,
  UrlLauncherPort,
  WebViewPort,
} from "../ports";

/** Device capabilities as a browser offers them (the same engine as the phone's web view). */

export function createBrowserDevice(appBuild: string): DevicePort {
  return {
    async getId() {
      // The web side keeps a random id in local storage: stable for this browser profile.
      return (await Device.getId()).identifier;
    },
    async getBuildNumber() {
      return appBuild;
    },
    async getLanguageCode() {
      return (navigator.language || "").split("-")[0]!.toLowerCase();
    },
  } satisfies DevicePort;
}

export const browserLocation = {
  async isServiceEnabled() {
    return typeof navigator.geolocation !== "undefined";
  },
  async requestService() {
    return typeof navigator.geolocation !== "undefined";
  },
  getCurrentPosition() {
    return new Promise<Position>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (error) => reject(new Error(error.message || "Location unavailable")),
        { enableHighAccuracy: false, maximumAge: 60_000 },
      );
    });
  },
} satisfies LocationPort;

const OPENABLE = /^(https?|tel|whatsapp|mailto|sms|market|intent):/i;

export const browserUrlLauncher = {
  async canOpen(url: string) {
    return OPENABLE.test(url);
  },
  async open(url: string) {
    if (!OPENABLE.test(url)) throw new Error(`Could not launch ${url}`);
    const opened = window.open(url, "_blank");
    if (opened) opened.opener = null;
  },
} satisfies UrlLauncherPort;

/** In a browser the link that opened the app is the page's own address; later links do not arrive. */
export const browserLaunchLinks = {
  async getLaunchLink() {
    return window.location.href;
  },
  onLink() {
    return () => {};
  },
} satisfies LaunchLinksPort;

export const browserInstallReferrer = {
  async getReferrerDetails() {
    return null;
  },
} satisfies InstallReferrerPort;

/**
 * The browser's back: one extra history entry is kept above the page, so that back arrives here as a
 * `popstate` instead of leaving the app; each back re-arms it.
 */
export const browserBackButton = {
  onBack(handler: () => void) {
    const arm = () => history.pushState({ tarnavoBack: true }, "");
    if (!(history.state as { tarnavoBack?: boolean } | null)?.tarnavoBack) arm();
    const listener = () => {
      arm();
      handler();
    };
    window.addEventListener("popstate", listener);
    return () => window.removeEventListener("popstate", listener);
  },
  exitApp() {},
} satisfies BackButtonPort;

/** In a browser the web page screen frames the page itself. */
export const browserWebView = {
  opensOwnView: false,
  async open() {
    throw new Error("This platform has no web view of its own");
  },
} satisfies WebViewPort;

/** A browser cannot read the phone's number or SIM cards: detection finds nothing and the form is shown. */
export const browserPhoneNumber = {
  async hasPermission() {
    return true;
  },
  async requestPermission() {},
  onPermissionResult() {
    return () => {};
  },
  async getOwnNumber() {
    return null;
  },
  async getSimCards() {
    return [];
  },
} satisfies PhoneNumberPort;

/** Without the store's review dialog, a rating opens the store page. */
export function createBrowserReview(open: UrlLauncherPort, storePage: string | null): ReviewPort {
  return {
    async requestReview() {
      if (storePage !== null) await open.open(storePage);
    },
  } satisfies ReviewPort;
}
