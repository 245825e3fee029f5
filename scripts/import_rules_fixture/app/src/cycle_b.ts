/*
 * Closes the value cycle by importing a back from cycle_a.
 */
import { a } from "./cycle_a";
export const b = () => a;
