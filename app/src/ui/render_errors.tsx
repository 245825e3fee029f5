import { Component, type ErrorInfo, type ReactNode } from "react";

/**
 * Errors thrown while the UI draws: those a page's boundary caught (the page shows its fallback, the
 * app goes on) and those none caught (the app is gone). Both go to the crash reports; the reporter is
 * set at start, so the navigation's boundaries need not know the platform.
 */
type Reporter = (error: unknown, componentStack: string | undefined, fatal: boolean) => void;

let reporter: Reporter = () => {};

export function setRenderErrorReporter(report: Reporter): void {
  reporter = report;
}

export function reportRenderError(error: unknown, info: ErrorInfo | undefined, fatal: boolean): void {
  try {
    reporter(error, info?.componentStack ?? undefined, fatal);
  } catch {
    /* reporting must never fail the app */
  }
}

/** Around the whole app: an error no page caught ends the app's drawing, reported as a crash. */
export class RootBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    reportRenderError(error, info, true);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
