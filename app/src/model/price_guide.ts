import type { PriceBandJson, PriceGuideAnswer } from "../../../protocol/answers.js";
import { isJsonMap, type JsonMap } from "../../../protocol/json.js";

/** An answer of the price guide or the buyers' count that does not read as the protocol says. */
export class GuideReadError extends Error {
  override name = "GuideReadError";
}

function wholeNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new GuideReadError(`"${key}" must be a whole number, not ${JSON.stringify(value)}`);
  }
  return value;
}

function band(value: unknown, key: string): PriceBandJson | null {
  if (value === null || value === undefined) return null;
  if (!isJsonMap(value)) throw new GuideReadError(`"${key}" must be a price range or null`);
  const low = wholeNumber(value, "low");
  const high = wholeNumber(value, "high");
  if (low > high) throw new GuideReadError(`"${key}" runs from ${low} down to ${high}`);
  return { low, high, count: wholeNumber(value, "count") };
}

/** The payload of a successful envelope; a failed or malformed envelope fails the read. */
function payload(envelope: JsonMap | null): JsonMap {
  if (envelope === null || envelope.success !== true || !isJsonMap(envelope.response)) throw new GuideReadError("The answer was not served");
  return envelope.response;
}

/** Reads the price guide's answer strictly. */
export function readPriceGuide(envelope: JsonMap | null): PriceGuideAnswer {
  const response = payload(envelope);
  return { asking: band(response.asking, "asking"), sold: band(response.sold, "sold"), minCount: wholeNumber(response, "minCount") };
}

/** Reads the count of buyers looking for a post's animal. */
export function readPostBuyers(envelope: JsonMap | null): number {
  return wholeNumber(payload(envelope), "buyers");
}
