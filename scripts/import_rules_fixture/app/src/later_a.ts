/**
 * Loads later_b only when open is called, so nothing cycles statically.
 */
export const open = () => import("./later_b");
