import type { KeyedCreate } from "../domain/create_keys.js";
import { unprocessable } from "../http/envelope.js";

/** The answer a keyed create gives; a key used for another body is refused (422), nothing is made. */
export function keyedAnswer<T>(outcome: KeyedCreate<T>): T {
  if (outcome.kind === "reused") throw unprocessable('"idempotencyKey" was already used for another body; a new create needs a new key');
  return outcome.answer;
}
