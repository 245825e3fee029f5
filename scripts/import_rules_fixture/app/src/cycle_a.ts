/*
 * One half of a value cycle: a returns b from cycle_b.
 */
import { b } from "./cycle_b";
export const a = () => b;
