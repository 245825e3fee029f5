import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { appNavigator } from "../navigation/app_navigation";
import { StringValue } from "../utils/string_value";
import { WaitingPage } from "./common/waiting_page";

/**
 * How screens are opened. Every screen other than the splash and the main screen is loaded on
 * demand, so the start path carries only what the first screens need.
 */

const ComingSoonPage = lazy(() => import("./common/coming_soon"));
const LoginScreen = lazy(() => import("./login/login_screen"));
const YtContestHelp = lazy(() => import("./contest/yt_contest_help"));
const loadHomeList = () => import("./home/home_list_page");
const HomeListPage = lazy(loadHomeList);
/** How long the feed's opener waits for the feed's code before it shows the waiting page instead. */
const HOME_LIST_WAIT_MS = 200;
/** The feed being opened while its code is on its way; a second tap meanwhile opens no second feed. */
let homeFeedOpening: Promise<unknown> | null = null;
const WebViewPage = lazy(() => import("./web/web_view_page"));

function deferred(node: ReactNode): ReactNode {
  return <Suspense fallback={<WaitingPage />}>{node}</Suspense>;
}

/** Builds a lazily loaded screen with its props. */
export function screen<P extends object>(Component: ComponentType<P>, props: P): () => ReactNode {
  return () => deferred(<Component {...props} />);
}

/** A section whose screen is still to come: its title and a line saying so. */
function comingSoon(titleKey: string): () => ReactNode {
  return screen(ComingSoonPage, { titleKey });
}

export type Opener = (options?: { name?: string | null }) => Promise<unknown>;

export const Screens = {
  /** The login screen, with the message that says why a sign-in is needed. */
  login: (message: string, name: string | null = "LoginScreen") => appNavigator.push(screen(LoginScreen, { message }), { name }),
  sell: (name: string | null) => appNavigator.push(comingSoon(StringValue.sell_your_animal), { name }),
  sold: (name: string | null) => appNavigator.push(comingSoon(StringValue.mainSellButton), { name }),
  contest: (name: string | null) => appNavigator.push(comingSoon(StringValue.contestAppBar), { name }),
  /**
   * The feed. Its code usually arrives within a moment; pushed then, the page shows at once, where the
   * waiting page would hold it back for its minimum time. On a slow network the waiting page shows.
   */
  homeFeed: (name: string | null) => {
    homeFeedOpening ??= (async () => {
      const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), HOME_LIST_WAIT_MS));
      const loaded = await Promise.race([loadHomeList(), late]).catch(() => null);
      homeFeedOpening = null;
      return appNavigator.push(screen(loaded?.default ?? HomeListPage, {}), { name });
    })();
    return homeFeedOpening;
  },
  /** A web page inside the app. */
  webView: (link: string) => appNavigator.push(screen(WebViewPage, { link }), { name: "WebViewPage" }),
  requirementFeed: (name: string | null) => appNavigator.push(comingSoon(StringValue.mainRequirementTextButton), { name }),
  requirementForm: (name: string | null) => appNavigator.push(comingSoon(StringValue.reqAppBarText), { name }),
  editFromLink: (_postHash: string) => appNavigator.push(comingSoon(StringValue.sellpageAppBar), { name: null }),
  helpVideo: (videoUrl: string, fromSplash: boolean, replace: boolean) => {
    const build = screen(YtContestHelp, { videoUrl, fromSplash });
    return replace
      ? appNavigator.pushReplacement(build, { name: "YtContestHelp" })
      : appNavigator.push(build, { name: "YtContestHelp" });
  },
};
