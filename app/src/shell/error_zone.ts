import { platform } from "../platform";
import { appLog } from "../utils/app_log";

/** Prints an uncaught error and sends it, with its stack, to the error-report service. */
export async function _reportError(error: unknown, stackTrace: string | undefined): Promise<void> {
  appLog.print("Caught error: ", error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  try {
    await platform().errorReports.captureException(error, stackTrace);
  } catch {
    /* reporting must never fail the app */
  }
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Every uncaught error and every promise that nobody handled ends in `_reportError`. */
export function installErrorZone(target: Window = window): void {
  target.addEventListener("error", (event) => {
    const error: unknown = event.error ?? event.message;
    void _reportError(error, stackOf(error));
  });
  target.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    void _reportError(event.reason, stackOf(event.reason));
  });
}
