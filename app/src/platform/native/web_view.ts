import { Browser } from "@capacitor/browser";
import type { WebViewPort } from "../ports";

export const nativeWebView = {
  opensOwnView: true,
  async open(url: string, handlers: { onLoaded: () => void; onClosed: () => void }) {
    const loaded = await Browser.addListener("browserPageLoaded", () => handlers.onLoaded());
    const finished = await Browser.addListener("browserFinished", () => {
      void loaded.remove();
      void finished.remove();
      handlers.onClosed();
    });
    await Browser.open({ url });
  },
} satisfies WebViewPort;
