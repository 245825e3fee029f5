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

function reportRenderError(error: unknown, info: ErrorInfo | undefined, fatal: boolean): void {
  try {
    reporter(error, info?.componentStack ?? undefined, fatal);
  } catch {
    /* reporting must never fail the app */
  }
}

interface BoundaryProps {
  /** Whether an error caught here ends the app (reported as a crash) or only the part drawn inside. */
  fatal: boolean;
  /** What shows instead of the part that failed; `retry` draws it again. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

/** Catches an error thrown while its children draw, reports it and shows the fallback instead. */
export class ReportingBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    reportRenderError(error, info, this.props.fatal);
  }
  override render() {
    return this.state.failed ? this.props.fallback(() => this.setState({ failed: false })) : this.props.children;
  }
}

/** Around the whole app: an error no page caught ends the app's drawing, reported as a crash. */
export function RootBoundary(props: { children: ReactNode }) {
  return (
    <ReportingBoundary fatal fallback={() => null}>
      {props.children}
    </ReportingBoundary>
  );
}
