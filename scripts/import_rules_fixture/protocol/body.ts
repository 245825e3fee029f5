/*
 * Takes a type from the app, forbidden here, and an allowed sibling.
 */
import type { Port } from "../app/src/platform/ports";
import { shape } from "./shape.js";
export type Body = { port: Port; shape: typeof shape };
