/**
 * Holds a type alone, so importing it loads nothing at run time.
 */
export type Port = { ready: boolean };
