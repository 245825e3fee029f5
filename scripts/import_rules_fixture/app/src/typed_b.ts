/*
 * Needs a only for its type; typed_a answers with import type.
 */
import { a } from "./typed_a";
export type B = typeof a;
