/** GET of a hosted JSON web service; fails on a network error, a status outside 200–299 or a body that is no object. */
export async function getJsonObject(url: string): Promise<Record<string, unknown>> {
  const answer = await fetch(url, { headers: { Accept: "application/json" } });
  const text = await answer.text();
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`${new URL(url).pathname} answered ${answer.status}`);
  }
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${new URL(url).pathname} answered no JSON object`);
  }
  return value as Record<string, unknown>;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
