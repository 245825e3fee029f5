import type { BackButtonPort } from "../ports";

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
