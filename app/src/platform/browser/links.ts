import type { InstallReferrerPort, LaunchLinksPort, UrlLauncherPort } from "../ports";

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
