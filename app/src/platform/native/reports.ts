/*
 * Hands errors, events and screen names to the Firebase SDKs. A JavaScript stack is first parsed
 * line by line into frames, which go out with the error's message. A stack that yields no frame is
 * left out, and the report is still sent.
 */
import { FirebaseAnalytics } from "@capacitor-firebase/analytics";
import { FirebaseCrashlytics, type StackFrame } from "@capacitor-firebase/crashlytics";
import type { CrashReportPort, ScreenAnalyticsPort } from "../ports";

/** Crash reports and screen analytics on Android, through the Firebase SDKs. */

// "    at render (https://localhost/assets/index.js:12:345)", "    at https://localhost/x.js:1:2", "render@file:1:2"
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
const AT_FRAME = /^(.*?)@(.+?):(\d+):\d+$/;

/** The frames of a JavaScript stack, in the shape the crash SDK turns into a native stack trace. */
export function stackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split("\n")) {
    const match = V8_FRAME.exec(line) ?? AT_FRAME.exec(line);
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    const frame: StackFrame = { fileName: fileName!, lineNumber: Number(lineNumber) };
    // An anonymous frame has undefined here in the first form and "" in the second; both leave the
    // field out.
    if (functionName) frame.functionName = functionName;
    frames.push(frame);
  }
  return frames;
}

export const firebaseCrashReports = {
  async setCollectionEnabled(enabled: boolean) {
    await FirebaseCrashlytics.setEnabled({ enabled });
  },
  async recordError(error: unknown, stack: string | undefined, fatal: boolean) {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    // The caller's stack wins; a thrown value that is no Error has none of its own.
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    const frames = trace === undefined ? [] : stackFrames(trace);
    await FirebaseCrashlytics.recordException({
      message,
      ...(frames.length > 0 ? { stacktrace: frames } : {}),
      keysAndValues: [{ key: "fatal", value: fatal, type: "boolean" }],
    });
  },
} satisfies CrashReportPort;

export const firebaseScreenAnalytics = {
  async logEvent(name, props) {
    await FirebaseAnalytics.logEvent({ name, params: props });
  },
  async setCurrentScreen(name) {
    await FirebaseAnalytics.setCurrentScreen({ screenName: name });
  },
} satisfies ScreenAnalyticsPort;
