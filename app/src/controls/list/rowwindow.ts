/** Which rows of a list of equal-height rows are drawn: those in view and a few beyond each edge. */

export interface RowWindow {
  /** First drawn position. */
  start: number;
  /** One past the last drawn position. */
  end: number;
}

/**
 * The rows that a viewport `viewport` px high, scrolled `scrollTop` px into a list of `count` rows of
 * `rowHeight` px, shows, widened by `overscan` rows on both sides.
 */
export function visibleRows(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowWindow {
  if (count <= 0 || !(rowHeight > 0)) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const last = Math.ceil((top + Math.max(0, viewport)) / rowHeight);
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) };
}

/**
 * Like `visibleRows`, but always as many rows as the fullest window holds (all of them when the list is
 * shorter): the window slides instead of shrinking at the list's ends, so that a row leaving it can hand
 * its drawn slot to the row coming in.
 */
export function slidingRows(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowWindow {
  if (count <= 0 || !(rowHeight > 0)) return { start: 0, end: 0 };
  const span = Math.min(count, Math.ceil(Math.max(0, viewport) / rowHeight) + 1 + 2 * overscan);
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const start = Math.max(0, Math.min(first - overscan, count - span));
  return { start, end: start + span };
}

/**
 * The position each drawn slot shows, slot by slot, for a window that keeps its slots in place: position
 * `p` is always drawn in slot `p` modulo the window's length, so that when the window slides by a row only
 * the slot that the leaving row held takes the row coming in, and no slot moves among the others.
 */
export function slotPositions({ start, end }: RowWindow): number[] {
  const length = end - start;
  return Array.from({ length }, (_, slot) => start + ((((slot - start) % length) + length) % length));
}
