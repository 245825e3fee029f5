/*
 * Wraps the native port as the platform that screens may import.
 */
import { nativePort } from "./native/port";
export const platform = { port: nativePort };
