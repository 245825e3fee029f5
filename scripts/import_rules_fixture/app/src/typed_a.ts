/*
 * Tries both spellings of a type import; neither makes a value cycle.
 */
import type { B } from "./typed_b";
import { type C } from "./typed_c";
export const a = (b: B, c: C) => [b, c];
