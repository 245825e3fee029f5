import { isJsonMap, type JsonMap } from "../../../../protocol/json.js";

/** GET of a hosted JSON web service; fails on a network error, a status outside 200–299 or a body that is no object. */
export async function getJsonObject(url: string): Promise<JsonMap> {
  const answer = await fetch(url, { headers: { Accept: "application/json" } });
  const text = await answer.text();
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`${new URL(url).pathname} answered ${answer.status}`);
  }
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) throw new Error(`${new URL(url).pathname} answered no JSON object`);
  return value;
}

/** The one JSON-object guard, under the name the identity client reads it by. */
export { isJsonMap as isRecord };
