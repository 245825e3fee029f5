/*
 * A backend test that reads app code, which the rules permit.
 */
import { tap } from "../app/src/ui/widget.js";
export const check = tap;
