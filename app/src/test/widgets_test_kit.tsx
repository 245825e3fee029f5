import type { ReactNode } from "react";
import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { overrideSettings } from "../config/settings";
import { appNavigator, appOverlays } from "../navigation/app_navigation";
import { NavigatorView } from "../navigation/navigator_view";
import type { FakeControls } from "../platform/fake";
import { appSavedStore } from "../stores/saved_store";
import { FeedStore } from "../stores/feed_store";
import { UserStore } from "../stores/user_store";
import { answer, installFakePlatform, readRealTexts } from "./fake_env";
import { prefService } from "../utils/global";
import { StoresContext } from "../stores/use_stores";
import { Translations, TranslationsContext } from "../utils/translation";

/** Test kit of the feed's widgets: the shell's providers over a fake platform and a stubbed backend. */

/** Settings of the tests: a bucket on one host, the CDN and the post web site on others. */
export const BUCKET = "https://storage.test/tarnavo-media/";
export const CDN = "https://cdn.test";
export const WEB = "https://tarnavo.test";

/** The engine parts jsdom lacks and the pager and player use; they do nothing here. */
function stubEngine(): void {
  class Quiet {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal("ResizeObserver", Quiet);
  vi.stubGlobal("IntersectionObserver", Quiet);
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
}

/** Lets started backend calls reach the fetch stub. */
export const settle = () => new Promise((r) => setTimeout(r, 5));

/**
 * Waits for the frame after something appeared outside a test's own render (a sheet whose code came
 * on demand, say): its effects run then, and with them its components' subscriptions to the stores,
 * as on a phone before the user's first tap lands.
 */
export const afterPaint = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));

export interface Kit {
  fake: FakeControls;
  fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
  userStore: UserStore;
  /** The loaded texts; set once `ready` has settled. */
  t: Translations;
  ready: Promise<void>;
  /** Bodies the app posted to a backend path, in order. */
  bodies(path: string): Array<Record<string, unknown>>;
  /** Names of events reported to analytics, with their properties (one sink, so each once). */
  events(): Array<[string, Record<string, unknown>]>;
  signIn(individualId?: number): void;
  /** Draws `ui` as the bottom page of the app's navigator, inside the shell's providers. */
  show(ui: ReactNode): ReturnType<typeof render>;
}

/** A fresh kit for one test; await `ready` (the text tables) before drawing. */
export function useWidgetKit(language = "hi"): Kit {
  const fake = installFakePlatform();
  readRealTexts();
  overrideSettings({ backendBaseUrl: "https://backend.test/", bucketPublicPrefix: BUCKET, bucketNameTail: "tarnavo-media", cdnBaseUrl: CDN, webBase: WEB });
  stubEngine();
  vi.spyOn(console, "log").mockImplementation(() => {});
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => answer(200, JSON.stringify({ success: true, message: [], response: {} })));
  vi.stubGlobal("fetch", fetchMock);
  appNavigator.entries = [];
  appOverlays.overlays = [];
  const userStore = new UserStore();
  const stores = { userStore, feedStore: new FeedStore(), savedStore: appSavedStore(userStore, () => language) };

  const kit: Kit = {
    fake,
    fetchMock,
    userStore,
    t: new Translations(language),
    ready: Translations.load(language).then((t) => {
      kit.t = t;
    }),
    bodies: (path) =>
      fetchMock.mock.calls
        .filter(([url]) => String(url) === `https://backend.test/${path}`)
        .map(([, init]) => JSON.parse(String(init.body)) as Record<string, unknown>),
    events: () => fake.events.filter((e) => e.sink === "screen").map((e) => [e.name, e.props]),
    signIn: (individualId = 41) => {
      const user = { individualId, mainPhone: "9999999999" };
      prefService.userData = user;
      userStore.settLoggedIn(user);
    },
    show: (ui) => {
      void appNavigator.push(() => ui, { name: "Bottom" });
      return render(
        <TranslationsContext.Provider value={kit.t}>
          <StoresContext.Provider value={stores}>
            <NavigatorView navigator={appNavigator} fallback={() => <p>failed</p>} />
          </StoresContext.Provider>
        </TranslationsContext.Provider>,
      );
    },
  };
  return kit;
}
