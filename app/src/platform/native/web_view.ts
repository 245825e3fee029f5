import {
  DefaultAndroidWebViewOptions,
  DefaultWebViewOptions,
  InAppBrowser,
  ToolbarPosition,
  type WebViewOptions,
} from "@capacitor/inappbrowser";
import type { WebViewPort } from "../ports";

/**
 * Web pages on Android open in the in-app web view: a full-screen view over the app with a bar at the
 * top whose button closes it, and Android's back closes it too (it does not walk the page's history),
 * back to the screen that opened it.
 */
function viewOptions(closeText: string): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showToolbar: true,
    toolbarPosition: ToolbarPosition.TOP,
    // The address means nothing to the reader; the bar only carries the way back.
    showURL: false,
    showNavigationButtons: false,
    closeButtonText: closeText,
    // Pages and pictures stay cached between visits: the network is slow and often paid by the byte.
    clearCache: false,
    clearSessionCache: false,
    mediaPlaybackRequiresUserAction: true,
    android: { ...DefaultAndroidWebViewOptions, hardwareBack: false, allowZoom: true, pauseMedia: true },
  };
}

export const nativeWebView = {
  opensOwnView: true,
  async open(url, { closeText, onLoaded, onClosed }) {
    const loaded = await InAppBrowser.addListener("browserPageLoaded", () => onLoaded());
    const closed = await InAppBrowser.addListener("browserClosed", () => {
      void loaded.remove();
      void closed.remove();
      onClosed();
    });
    try {
      await InAppBrowser.openInWebView({ url, options: viewOptions(closeText) });
    } catch (error) {
      await loaded.remove();
      await closed.remove();
      throw error;
    }
  },
} satisfies WebViewPort;
