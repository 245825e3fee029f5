import type { Request, Response } from "@playwright/test";
import type { ProtocolPath } from "@protocol/bodies.ts";

/**
 * The one way journeys pick the app's calls of the backend out of the page's traffic: a POST of one
 * of the protocol's paths, the path checked against the protocol when the journey compiles.
 */
export const isProtocolRequest =
  (path: ProtocolPath) =>
  (r: Request): boolean =>
    r.method() === "POST" && new URL(r.url()).pathname === path;

/** The backend's answer to a call of `path`. */
export const isProtocolResponse =
  (path: ProtocolPath) =>
  (r: Response): boolean =>
    isProtocolRequest(path)(r.request());
