import "./web_view_page.css";
import { useEffect, useState } from "react";
import { appNavigator } from "../../navigation/app_navigation";
import { useRoute } from "../../navigation/navigator_view";
import { platform } from "../../platform";
import { AppBar } from "../../ui/app_bar";
import { LoadingOverlay } from "../../ui/progress";
import { Translations } from "../../utils/translation";
import { UiText } from "../../utils/ui_text";
import { appLog } from "../../utils/app_log";

/** The app's name in the title bar; not a text of the tables, it is the same in every language. */
const APP_NAME = "Tarnavo";

/**
 * The frame's rights. A page of the app's own origin runs its scripts in an opaque origin, so it cannot
 * read the app's storage (the session) or reach into the app; other origins keep their own.
 */
export function frameSandbox(link: string): string {
  let sameOrigin = true;
  try {
    sameOrigin = new URL(link, window.location.href).origin === window.location.origin;
  } catch {
    /* an address that does not parse is treated as the app's own */
  }
  return sameOrigin ? "allow-scripts" : "allow-scripts allow-same-origin";
}

/**
 * One web page inside the app. Where the platform has a web view of its own (Android), the page opens
 * there and this screen closes with it; elsewhere the page is framed here. Either way the progress
 * indicator shows until the first page has loaded and does not come back for the pages after it.
 */
export default function WebViewPage(props: { link: string }) {
  const route = useRoute();
  const webView = platform().webView;
  const [isLoading, setLoading] = useState(true);
  // A platform view that fails to open falls back to the frame.
  const [framed, setFramed] = useState(!webView.opensOwnView);

  useEffect(() => {
    if (framed) return;
    let live = true;
    webView
      .open(props.link, {
        closeText: Translations.of().text(UiText.a11yClose),
        onLoaded: () => live && setLoading(false),
        onClosed: () => {
          if (live) appNavigator.close(route);
        },
      })
      .catch((error: unknown) => {
        appLog.print("web view did not open", error instanceof Error ? error.message : error);
        if (live) setFramed(true);
      });
    return () => {
      live = false;
    };
  }, [framed, webView, props.link, route]);

  return (
    <>
      <AppBar title={APP_NAME} />
      <div className="web-view-body">
        {framed && (
          <iframe
            className="web-view-frame"
            src={props.link}
            title={APP_NAME}
            // Scripts run as the page needs; it may not navigate the app itself away.
            sandbox={frameSandbox(props.link)}
            // Media start only on the reader's own tap.
            allow="autoplay 'none'"
            referrerPolicy="strict-origin-when-cross-origin"
            onLoad={() => setLoading(false)}
          />
        )}
        {isLoading && <LoadingOverlay />}
      </div>
    </>
  );
}
