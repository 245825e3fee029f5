/*
 * Imports later_a statically; the way back is only an import().
 */
import { open } from "./later_a";
export const again = open;
