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
  homeFeed: (name: string | null) => appNavigator.push(comingSoon(StringValue.feedAppBar), { name }),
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
