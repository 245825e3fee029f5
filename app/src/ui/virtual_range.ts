import type { Range } from "@tanstack/react-virtual";

/**
 * The rows a virtual list draws for its visible range: the range and `overscan` rows either side, as
 * the virtualiser's own choice, except that rows leaving at one end stay drawn until a row comes in at
 * the other. Scrolling down, the row that leaves at the top is then taken out in the same drawing that
 * puts in the next row at the bottom, not in a drawing of its own; on a slow phone each drawing of a
 * card list is a task that can cost a frame, so this halves them. At most `keep` rows stay that way,
 * and a change of the row count (a page added) starts afresh.
 *
 * The extractor keeps what it last chose, so each list needs its own, kept for the list's lifetime.
 */
export function keepLeavingRows(keep: number): (range: Range) => number[] {
  let last: { start: number; end: number; count: number } | null = null;
  return (range) => {
    let start = Math.max(range.startIndex - range.overscan, 0);
    let end = Math.min(range.endIndex + range.overscan, range.count - 1);
    if (last !== null && last.count === range.count && start <= last.end && end >= last.start) {
      // Moving down with no row come in below: the rows above stay.
      if (end === last.end && start > last.start && start - last.start <= keep) start = last.start;
      // Moving up with no row come in above: the rows below stay.
      if (start === last.start && end < last.end && last.end - end <= keep) end = last.end;
    }
    last = { start, end, count: range.count };
    const rows: number[] = [];
    for (let i = start; i <= end; i++) rows.push(i);
    return rows;
  };
}

/**
 * Slots for the rows a virtual list draws, to be used as the rows' React keys. A row keeps its slot
 * while it stays drawn; a row that comes in below the rows that stay takes the slot of one that went
 * out in the same drawing, so React fills that row's elements with the new entry instead of building
 * a card afresh and leaving the old one to the garbage collector, whose pauses on a slow phone are
 * the longest tasks of a long scroll. React moves a filled row to its new place in the page, one
 * move per row. A row that comes in above the rows that stay gets elements of its own: moved to the
 * top, a filled row would make React move every row below it.
 *
 * Whatever a row holds for its entry (a chosen chip, a photo strip's page) must then start afresh
 * when the row is filled with another entry, by a key inside the row or by the component itself.
 */
export class RowSlots<K> {
  private readonly slots = new Map<K, number>();
  /** The keys of the last drawing, in the list's order. */
  private last: readonly K[] = [];
  /** Slots not in use, to be used again before new ones are numbered. */
  private idle: number[] = [];
  private next = 0;

  /** The slot of each of `keys`, the keys of the rows drawn now in the list's order. */
  assign(keys: readonly K[]): ReadonlyMap<K, number> {
    const drawn = new Set(keys);
    // Slots freed now, in the order their rows stood: filled in that order, they need no move among themselves.
    const freed: number[] = [];
    for (const key of this.last) {
      if (drawn.has(key)) continue;
      freed.push(this.slots.get(key)!);
      this.slots.delete(key);
    }
    const firstKept = keys.findIndex((key) => this.slots.has(key));
    keys.forEach((key, at) => {
      if (this.slots.has(key)) return;
      const below = firstKept === -1 || at > firstKept;
      this.slots.set(key, (below ? freed.shift() : undefined) ?? this.idle.pop() ?? this.next++);
    });
    this.idle.push(...freed);
    this.last = keys;
    return this.slots;
  }
}
