import type { OutboxRecord } from "../stores/outbox_store";
import { Cell, once, until } from "../utils/cells";
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import type { FeedItems } from "../model/pashu_feed";
import { appNavigator } from "../navigation/app_navigation";
import { AdService } from "../services/ad_service";
import { askCodeRetry, isCodeLoadFailure } from "../ui/code_retry";
import { WaitingPage } from "./common/waiting_page";
import { locationService } from "../utils/global";
import { privacyPolicyLink } from "../utils/site_links";
import { Translations } from "../utils/translation";
import { ignoreFailure } from "../utils/async";

/**
 * How screens are opened. Every screen other than the splash and the main screen is loaded on
 * demand, so the start path carries only what the first screens need.
 */

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/** How long an opener waits for a screen's code before it shows the waiting page instead. */
const CODE_WAIT_MS = 200;
/** How long the purchase tap waits for the feed's first request to go out before the feed page is drawn. */
const FEED_AHEAD_WAIT_MS = 100;

function deferred(node: ReactNode): ReactNode {
  return <Suspense fallback={<WaitingPage />}>{node}</Suspense>;
}

/** Builds a lazily loaded screen with its props. */
export function screen<P extends object>(Component: ComponentType<P>, props: P): () => ReactNode {
  return () => deferred(<Component {...props} />);
}

/**
 * A screen loaded on demand. Its code usually arrives within a moment; pushed then, the page shows at
 * once, where the waiting page would hold it back for its minimum time. On a slow network the waiting
 * page shows. A second tap while the code is on its way opens no second page.
 */
function lazyScreen<P extends object>(load: Loader<P>) {
  let Lazy = lazy(load);
  let opening: Promise<unknown> | null = null;
  const open = (props: P, name: string | null, replace = false): Promise<unknown> => {
    opening ??= (async () => {
      const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), CODE_WAIT_MS));
      let codeMissing = false;
      const loaded = await Promise.race([load(), late]).catch((error: unknown) => {
        codeMissing = isCodeLoadFailure(error);
        return null;
      });
      opening = null;
      if (codeMissing) {
        // The failure stays with the lazy component: a new one fetches the code anew on the retry.
        Lazy = lazy(load);
        return (await askCodeRetry()) ? open(props, name, replace) : undefined;
      }
      const build = screen(loaded?.default ?? Lazy, props);
      return replace ? appNavigator.pushReplacement(build, { name }) : appNavigator.push(build, { name });
    })();
    return opening;
  };
  return open;
}

const loginScreen = lazyScreen(() => import("./login/login_screen"));
const helpVideoPage = lazyScreen(() => import("./contest/yt_contest_help"));
const loadHomeListPage = () => import("./home/feed/home_list_page");
const homeListPage = lazyScreen(loadHomeListPage);
const loadFeedRequest = () => import("./home/feed/feed_request");
const webViewPage = lazyScreen(() => import("./web/web_view_page"));
const contestPage = lazyScreen(() => import("./contest/contest"));
const requirementFeedPage = lazyScreen(() => import("./requirement/requirement_feed"));
const requirementFormPage = lazyScreen(() => import("./requirement/user_requirement"));
const productSellPage = lazyScreen(() => import("./sell/product_sell_page"));
const soldAnimalPage = lazyScreen(() => import("./sold/sold_animal"));
const deepEditPostPage = lazyScreen(() => import("./sell/deep_edit_post"));
const savedPage = lazyScreen(() => import("./saved/saved_page"));

/** The route name of the main screen, which the start pages replace themselves by. */
export const MAIN_SCREEN = "MainScreen";

/** Pages the start has been asked for over the main screen that are not open yet. */
const startPagesWaiting = new Cell(0, "startPagesWaiting");

/** True when every page asked for over the main screen at the start is open, or was given up. */
export function startPagesOpened(): boolean {
  return startPagesWaiting.get() === 0;
}

/**
 * Opens a page over the main screen, once the main screen is there: the start pages (splash, help
 * video) replace themselves by it, which would take the place of a page opened over them. Until the
 * page is up, `startPagesOpened` says so, so that the main screen's own prompts wait for it.
 */
async function overMainScreen(open: () => Promise<unknown>): Promise<unknown> {
  startPagesWaiting.set(startPagesWaiting.peek() + 1);
  let waiting = true;
  const opened = () => {
    if (!waiting) return;
    waiting = false;
    startPagesWaiting.set(startPagesWaiting.peek() - 1);
  };
  let stop = () => {};
  try {
    await until(() => appNavigator.routes.some((route) => route.name === MAIN_SCREEN));
    const below = appNavigator.top;
    stop = once(() => appNavigator.top !== below, opened);
    return await open();
  } finally {
    stop();
    opened();
  }
}

export const Screens = {
  /** The login screen, with the message that says why a sign-in is needed; the banner ad stays off it. */
  login: (message: string, name: string | null = "LoginScreen") => AdService.getInstance().withoutBanner(() => loginScreen({ message }, name)),
  /** The sell form in create mode; `replace` puts it in place of the current page. */
  sell: (name: string | null, replace = false) => productSellPage({ post: null }, name, replace),
  /** The sell form in create mode, filled from a kept post that the backend refused. */
  sellKept: (kept: OutboxRecord, name: string | null = "ProductSellPage") => productSellPage({ post: null, kept }, name),
  /** The sell form for one of the user's own posts; answers true after a successful change. */
  editPost: (post: FeedItems, name: string | null = "ProductEditPage", replace = false) => productSellPage({ post }, name, replace),
  sold: (name: string | null) => soldAnimalPage({}, name),
  contest: (name: string | null) => contestPage({}, name),
  homeFeed: async (name: string | null) => {
    // The phone's position is found while the feed's code arrives, not after it.
    void locationService.getLocation().catch(ignoreFailure);
    // The first page is asked for before the page is drawn, which on a cheap phone takes longer than
    // the answer takes to come; the page is held back a moment at most for the request to go out.
    const sent = loadFeedRequest().then((feed) => feed.fetchFeedAheadOnce());
    await Promise.race([sent.catch(ignoreFailure), new Promise((resolve) => setTimeout(resolve, FEED_AHEAD_WAIT_MS))]);
    return homeListPage({}, name);
  },
  /** Fetches the feed's code ahead of the purchase tap (the main screen does once it is drawn). */
  prefetchHomeFeed: () => {
    void loadHomeListPage().catch(ignoreFailure);
    void loadFeedRequest().catch(ignoreFailure);
  },
  /**
   * Makes the feed ready as a finger comes down on purchase, before the tap ends: its code, and its
   * first page asked for unless one asked for a moment ago is still good.
   */
  prepareHomeFeed: () => {
    void loadHomeListPage().catch(ignoreFailure);
    void loadFeedRequest()
      .then((feed) => feed.fetchFeedAheadOnce())
      .catch(ignoreFailure);
  },
  /** The home feed in place of the page on top (the requirement form's thank-you button). */
  homeFeedInstead: () => homeListPage({}, "HomeListPage", true),
  /** A web page inside the app. */
  webView: (link: string) => webViewPage({ link }, "WebViewPage"),
  /** The site's privacy policy in the app's language, inside the app. */
  privacyPolicy: () => webViewPage({ link: privacyPolicyLink(Translations.currentLanguage()) }, "WebViewPage"),
  requirementFeed: (name: string | null) => requirementFeedPage({}, name),
  /** The requirements a seller's new post answers. */
  requirementsMatching: (postHash: string) => requirementFeedPage({ matchingPostHash: postHash }, "RequirementFeed"),
  requirementForm: (name: string | null) => requirementFormPage({}, name),
  /** One post by its hash: the post for a buyer, the edit form for its own seller. */
  post: (postHash: string) => deepEditPostPage({ postHash }, null),
  /** The animals the user saved. */
  saved: () => savedPage({}, "SavedPage"),
  /** The page of a saved animal, over the saved list. */
  savedPost: (postHash: string) => deepEditPostPage({ postHash }, "SavedPostPage"),
  /** A post link: its page opens over the main screen, once that is there. */
  editFromLink: (postHash: string) => overMainScreen(() => deepEditPostPage({ postHash }, null)),
  /**
   * A screen a tapped notification opens: over the main screen, once that is there (the app may
   * have been started by the tap), and with the banner ad off while it is open, as the taps that
   * open pages from a list with a banner do.
   */
  fromNotification: (open: () => Promise<unknown>) => overMainScreen(() => AdService.getInstance().withoutBanner(open)),
  helpVideo: (videoUrl: string, fromSplash: boolean, replace: boolean) => helpVideoPage({ videoUrl, fromSplash }, "YtContestHelp", replace),
};
