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
