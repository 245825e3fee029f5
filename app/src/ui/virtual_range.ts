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
