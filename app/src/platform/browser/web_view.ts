import type { WebViewPort } from "../ports";

/** In a browser the web page screen frames the page itself. */
export const browserWebView = {
  opensOwnView: false,
  async open() {
    throw new Error("This platform has no web view of its own");
  },
} satisfies WebViewPort;
