import { settings } from "../config/settings";

/** The site's privacy policy, in the app's language (the site's own default when none is loaded yet). */
export function privacyPolicyLink(language: string | null): string {
  const link = new URL(`${settings().siteBaseUrl}/privacy`);
  if (language !== null) link.searchParams.set("lang", language);
  return link.href;
}
