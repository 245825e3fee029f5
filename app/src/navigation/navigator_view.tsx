import { createContext, memo, useContext, useEffect, useMemo, type ReactNode } from "react";
import { reactive } from "../ui/reactive";
import type { Navigator, Route, WillPopHandler } from "./navigator";
import type { OverlayHost } from "./overlays";
import { ReportingBoundary } from "../ui/render_errors";

interface RouteContextValue {
  navigator: Navigator;
  route: Route;
}

const RouteContext = createContext<RouteContextValue | null>(null);
/** Whether the page is the top one; pages under it stay mounted but are hidden. Outside a navigator, shown. */
const PageShownContext = createContext(true);

function useRouteContext(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error("Not inside a page of the navigator");
  return value;
}

/** The route of the page this component is drawn in. */
export function useRoute(): Route {
  return useRouteContext().route;
}

/**
 * Whether the page this component is drawn in is shown. A page under another keeps its state but is
 * hidden: what it animates or polls for its own sake should rest until it is shown again.
 */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

export function useNavigator(): Navigator {
  return useRouteContext().navigator;
}

/** Lets the page answer back actions itself while it is mounted. */
export function useWillPop(handler: WillPopHandler | null): void {
  const { navigator, route } = useRouteContext();
  useEffect(() => {
    navigator.setWillPop(route, handler);
    return () => navigator.setWillPop(route, null);
  }, [navigator, route, handler]);
}

const PageFrame = memo(function PageFrame(props: {
  navigator: Navigator;
  route: Route;
  visible: boolean;
  animate: boolean;
  fallback: (route: Route) => ReactNode;
}) {
  const { navigator, route, visible, animate, fallback } = props;
  const context = useMemo(() => ({ navigator, route }), [navigator, route]);
  // Built once per route: lower pages keep their state while others sit on top.
  const page = useMemo(() => route.build(), [route]);
  return (
    <RouteContext.Provider value={context}>
      <PageShownContext.Provider value={visible}>
        <div
          className={`page${animate ? " page-enter" : ""}`}
          data-route={route.name ?? undefined}
          hidden={!visible}
          aria-hidden={!visible || undefined}
          inert={!visible || undefined}
        >
          {/* A page that fails to draw does not take the whole app down. */}
          <ReportingBoundary fatal={false} fallback={() => fallback(route)}>
            {page}
          </ReportingBoundary>
        </div>
      </PageShownContext.Provider>
    </RouteContext.Provider>
  );
});

/** Draws the page stack: every page mounted, only the top one shown. */
export const NavigatorView = reactive(function NavigatorView(props: { navigator: Navigator; fallback: (route: Route) => ReactNode }) {
  const { navigator, fallback } = props;
  const entries = navigator.entries;
  return (
    <>
      {entries.map((entry, index) => (
        <PageFrame
          key={entry.route.id}
          navigator={navigator}
          route={entry.route}
          visible={index === entries.length - 1}
          animate={index > 0}
          fallback={fallback}
        />
      ))}
    </>
  );
});

/**
 * Draws the open dialogs and sheets above the pages. One that fails to draw shows `fallback` in its
 * place (given its close; by default nothing, which back still closes), and the pages under it go on.
 */
export const OverlayView = reactive(function OverlayView(props: { host: OverlayHost; fallback?: (close: () => void) => ReactNode }) {
  const { host, fallback = () => null } = props;
  return (
    <>
      {host.overlays.map((overlay) => (
        <ReportingBoundary key={overlay.id} fatal={false} fallback={() => fallback(() => overlay.close(undefined))}>
          <OverlayItem render={overlay.render} close={overlay.close} />
        </ReportingBoundary>
      ))}
    </>
  );
});

const OverlayItem = memo(function OverlayItem(props: {
  render: (close: (r?: unknown) => void) => ReactNode;
  close: (r?: unknown) => void;
}) {
  return <>{props.render(props.close)}</>;
});
