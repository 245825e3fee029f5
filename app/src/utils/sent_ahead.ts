import type { JsonMap } from "../../../protocol/json.js";

/**
 * A request sent ahead of the code that needs its answer (a start-up call, a page's first fetch),
 * kept with the body it went out with. The first caller that would send the same body takes the
 * answer instead of sending a second request; a caller with another body sends its own and leaves
 * this one. `meta` is what the sender learnt on the way and the taker needs before it builds its body.
 */
export class SentAhead<T, M = undefined> {
  private sent: { body: string; at: number; answer: Promise<T>; meta: M } | null = null;

  /** `keptMs`: how long an answer sent ahead stays good; an older one is dropped when looked at. */
  constructor(
    private readonly keptMs = Number.POSITIVE_INFINITY,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Sends `request` with `body` now and keeps its answer, in place of any kept before. The body is
   * kept as it is before it goes out: a sender may add to it on the way (the phone's identifier),
   * and the taker compares the body it would send itself.
   */
  send(body: JsonMap, request: (body: JsonMap) => Promise<T>, meta: M): Promise<T> {
    const text = JSON.stringify(body);
    const answer = request(body);
    this.sent = { body: text, at: this.now(), answer, meta };
    return answer;
  }

  /** What came with the request sent ahead; null when none is kept or it is too old. It stays kept. */
  meta(): { meta: M } | null {
    const sent = this.fresh();
    return sent === null ? null : { meta: sent.meta };
  }

  /** The answer of a request sent ahead with this very body, once; null when there is none. */
  take(body: JsonMap): Promise<T> | null {
    const sent = this.fresh();
    if (sent === null || sent.body !== JSON.stringify(body)) return null;
    this.sent = null;
    return sent.answer;
  }

  forget(): void {
    this.sent = null;
  }

  private fresh(): { body: string; at: number; answer: Promise<T>; meta: M } | null {
    if (this.sent !== null && this.now() - this.sent.at > this.keptMs) this.sent = null;
    return this.sent;
  }
}
