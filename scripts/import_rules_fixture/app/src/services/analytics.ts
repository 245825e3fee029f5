/**
 * Returns its argument; several of the planted breaks import it.
 */
export const report = (name: string) => name;
