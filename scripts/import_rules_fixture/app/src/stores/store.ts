/*
 * Imports a path that leads nowhere, for the resolvable rule.
 */
import { missing } from "./not_there";
export const store = missing;
