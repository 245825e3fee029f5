/*
 * Drives a real Navigator, alone, with observers attached, and together with an OverlayHost
 * through handleBack. The navigator cases follow a page from push to the settling of its promise
 * and check what observers report on the way. The back cases check who gets to answer first: an
 * overlay, then the top page, then the exit callback.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigator } from "./navigator";
import { OverlayHost } from "./overlays";
import { handleBack } from "./back";
import { ScreenViewObserver, PageRouteObserver } from "../services/page_route_service";

function navigatorWithViews() {
  const nav = new Navigator();
  const screens: string[] = [];
  // The fake analytics object records screen names synchronously, so tests can compare the list
  // without awaiting anything.
  nav.observers.push(new ScreenViewObserver(() => ({ logEvent: async () => {}, setCurrentScreen: async (n) => void screens.push(n) })));
  return { nav, screens };
}

describe("navigator", () => {
  it("answers a page's result when it is popped, and never pops the bottom page", async () => {
    const nav = new Navigator();
    // A push promise settles only when its page is popped, closed or replaced, so awaiting it here
    // would hang the test.
    void nav.push(() => null);
    const result = nav.push<boolean>(() => null, { name: "ProductEditPage" });
    expect(nav.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it("reports named pages as screen views on push, replace and when a pop uncovers them", () => {
    const { nav, screens } = navigatorWithViews();
    void nav.push(() => null);
    void nav.pushReplacement(() => null, { name: "MainScreen" });
    void nav.push(() => null, { name: "MAIN_SCREEN_OPEN" });
    void nav.push(() => null);
    nav.pop();
    nav.pop();
    // The two unnamed pushes add nothing. The first pop uncovers MAIN_SCREEN_OPEN, which is
    // reported a second time, and the next pop uncovers MainScreen.
    expect(screens).toEqual(["MainScreen", "MAIN_SCREEN_OPEN", "MAIN_SCREEN_OPEN", "MainScreen"]);
  });

  it("writes a line for every page pushed, named or not", () => {
    const nav = new Navigator();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    nav.observers.push(new PageRouteObserver());
    void nav.push(() => null);
    void nav.pushReplacement(() => null, { name: "x" });
    // With a page already on the stack, pushReplacement notifies didReplace instead of didPush, so
    // just the first page yields this line.
    expect(log.mock.calls.filter((c) => c[0] === "navigation started ")).toHaveLength(1);
    log.mockRestore();
  });

  it("lets a page close itself when it is no longer on top", async () => {
    const nav = new Navigator();
    void nav.push(() => null);
    const login = nav.push(() => null, { name: "LoginScreen" });
    // The route must be taken before the next push, while the login page is still on top; close
    // finds its entry by this same object.
    const loginRoute = nav.top!;
    void nav.push(() => null);
    nav.close(loginRoute, "done");
    await expect(login).resolves.toBe("done");
    expect(nav.isActive(loginRoute)).toBe(false);
    expect(nav.routes).toHaveLength(2);
  });
});

describe("back action", () => {
  // Shared by the cases below and never cleared, so the single call expected in the first one
  // relies on no earlier case reaching exit.
  const exit = vi.fn();
  it("closes the top dialog first, then pages; leaves the app at the bottom page", async () => {
    const nav = new Navigator();
    const overlays = new OverlayHost();
    void nav.push(() => null);
    void nav.push(() => null);
    const dialog = overlays.show(() => null);
    await handleBack(nav, overlays, exit);
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(2);
    await handleBack(nav, overlays, exit);
    expect(nav.routes).toHaveLength(1);
    await handleBack(nav, overlays, exit);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it("is refused by a dialog that must not be dismissed", async () => {
    const nav = new Navigator();
    const overlays = new OverlayHost();
    void nav.push(() => null);
    void nav.push(() => null);
    void overlays.show(() => null, { dismissible: false });
    await handleBack(nav, overlays, exit);
    expect(overlays.overlays).toHaveLength(1);
    expect(nav.routes).toHaveLength(2);
  });

  it("asks the top page, which may keep itself open", async () => {
    const nav = new Navigator();
    const overlays = new OverlayHost();
    void nav.push(() => null);
    // A second page is needed: with one, handleBack would call exit without asking the page's
    // handler.
    void nav.push(() => null);
    const asked = vi.fn(() => false);
    nav.setWillPop(nav.top!, asked);
    await handleBack(nav, overlays, exit);
    expect(asked).toHaveBeenCalled();
    expect(nav.routes).toHaveLength(2);
  });
});
