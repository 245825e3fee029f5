/*
 * A platform implementation that calls a service, which platform-below-the-app must catch.
 */
import type { Port } from "../ports";
import { report } from "../../services/analytics";
export const nativePort: Port = { ready: report("start") === "start" };
