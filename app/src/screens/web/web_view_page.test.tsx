/*
 * Opens the web page screen in the widget kit and follows its two ways of showing a link: an
 * iframe of its own, or the platform's web view. The tests fire the load and close events by hand
 * and watch the title, the progress indicator and the top route. The platform's view has to be
 * replaced before the screen opens, since the screen chooses between the two on its first render.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../../navigation/app_navigation";
import { platform } from "../../platform";
import { useWidgetKit, type Kit } from "../../test/widgets_test_kit";
import { Translations } from "../../utils/translation";
import WebViewPage, { frameSandbox } from "./web_view_page";

const LINK = "https://site.test/articles/garmi.html";

describe("web page screen", () => {
  let kit: Kit;
  beforeEach(async () => {
    kit = useWidgetKit();
    await kit.ready;
  });

  /** Opens the screen over a page standing for the feed. */
  function open() {
    // The page underneath is what closing the screen must reveal; its route is the one named
    // "Bottom" below.
    kit.show(<p>feed</p>);
    act(() => void appNavigator.push(() => <WebViewPage link={LINK} />, { name: "WebViewPage" }));
  }

  it("frames the page under the app's name, with the indicator until the first page has loaded", () => {
    open();
    expect(screen.getByRole("heading", { name: "Tarnavo" })).toBeTruthy();
    const frame = screen.getByTitle("Tarnavo");
    expect(frame.getAttribute("src")).toBe(LINK);
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fireEvent.load(frame);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // A page followed inside the frame does not bring the indicator back.
    fireEvent.load(frame);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // A relative address resolves against the app's own location, so it counts as same-origin and
  // loses allow-same-origin, just like the full address. Only another site keeps that right.
  it.each([
    ["a page of the app's own origin", `${window.location.origin}/content/garmi.html`, "allow-scripts"],
    ["a relative address", "/content/garmi.html", "allow-scripts"],
    ["a page of another site", LINK, "allow-scripts allow-same-origin"],
  ])("frames %s without rights on the app's own storage", (_case, link, sandbox) => {
    expect(frameSandbox(link)).toBe(sandbox);
  });

  describe("on a platform with a web view of its own", () => {
    let handlers: { closeText: string; onLoaded: () => void; onClosed: () => void } | null;
    let opened: string[];
    beforeEach(() => {
      handlers = null;
      opened = [];
      platform().webView = {
        opensOwnView: true,
        // Resolves without loading anything. The handlers are kept so that the test decides when
        // the page has loaded or closed.
        open: async (url, h) => {
          opened.push(url);
          handlers = h;
        },
      };
    });

    it("opens the link there, and closes with it", async () => {
      open();
      await vi.waitFor(() => expect(opened).toEqual([LINK]));
      expect(handlers!.closeText).toBe(Translations.of().text("a11yClose"));
      expect(screen.queryByTitle("Tarnavo")).toBeNull();
      // An opened view is not yet a loaded page: the indicator waits for onLoaded.
      expect(screen.getByRole("progressbar")).toBeTruthy();
      act(() => handlers!.onLoaded());
      expect(screen.queryByRole("progressbar")).toBeNull();
      act(() => handlers!.onClosed());
      expect(appNavigator.top?.name).toBe("Bottom");
    });

    it("frames the page itself when its view does not open", async () => {
      // The rejection makes the screen switch to its iframe, so the link still shows and the route
      // stays open.
      platform().webView = { opensOwnView: true, open: async () => Promise.reject(new Error("no browser")) };
      open();
      await vi.waitFor(() => expect(screen.getByTitle("Tarnavo").getAttribute("src")).toBe(LINK));
      expect(appNavigator.top?.name).toBe("WebViewPage");
    });
  });
});
