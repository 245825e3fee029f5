/*
 * Two permitted platform imports beside a forbidden one of an implementation.
 */
import { platform } from "../platform";
import type { Port } from "../platform/ports";
import { nativePort } from "../platform/native/port";
export const ports: Port[] = [platform.port, nativePort];
