// The rows of a list of rows of one height that a scroll area shows, worked out from its scroll position
// alone: no position per row is kept, so a list of 100,000 rows costs no more to replace than one of ten.

export interface RowWindow {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/**
 * The rows in view of a scroll area `viewport` px high scrolled to `scrollTop`, with `overscan` more on
 * each side, among `count` rows `rowHeight` px high. A scroll position past the end (the list just got
 * shorter) shows the last rows.
 */
export function rowWindow(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowWindow {
  if (count <= 0 || !(rowHeight > 0)) return { start: 0, end: Math.max(0, Math.min(count, 1)) };
  const inView = Math.max(1, Math.ceil(Math.max(0, viewport) / rowHeight));
  const top = Math.min(
    Math.max(0, Math.floor(Math.max(0, scrollTop) / rowHeight)),
    Math.max(0, count - inView),
  );
  return {
    start: Math.max(0, top - overscan),
    end: Math.min(count, top + inView + 1 + overscan),
  };
}
