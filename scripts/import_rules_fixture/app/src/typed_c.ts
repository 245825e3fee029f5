/*
 * Pairs with the inline type import in typed_a, again no cycle.
 */
import { a } from "./typed_a";
export type C = typeof a;
