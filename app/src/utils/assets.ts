/** The address of an asset shipped with the app (under public/). */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
