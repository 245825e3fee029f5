/**
 * Imports nothing, so the protocol and the server can both use it.
 */
export const shape = { type: "object" } as const;
