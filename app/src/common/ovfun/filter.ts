import { toRaw } from 'vue';
import { platform } from '../../platform';
import type { AnyPage } from '../page';
import { isNumericColumn, readDecimal, readNumber } from './sort';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text, toInt } from './util';

export const FILTER_ROUTE = '/pages/filter/filter';

/** Operator numbers that fit a numeric column (0 to 5) and a text column (5 to 8). */
const NUMERIC_OPS = new Set([0, 1, 2, 3, 4, 5]);
const TEXT_OPS = new Set([5, 6, 7, 8]);

/** Whether the operator number fits the column's type. */
export function operatorFits(col: Rec, fh: number): boolean {
  return (isNumericColumn(col) ? NUMERIC_OPS : TEXT_OPS).has(fh);
}

type Test = (row: Rec) => boolean;

const NUMBER_TESTS: Array<(x: number, y: number) => boolean> = [
  (x, y) => x < y,
  (x, y) => x <= y,
  (x, y) => x !== y,
  (x, y) => x > y,
  (x, y) => x >= y,
  (x, y) => x === y,
];

const TEXT_TESTS: Array<((cell: string, v: string) => boolean) | undefined> = [
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  (c, v) => c === v,
  (c, v) => c.startsWith(v),
  (c, v) => c.endsWith(v),
  (c, v) => c.includes(v),
];

/**
 * One condition as a test on a row. Numeric columns compare decimal numbers (an empty cell as 0;
 * when either side reads as no number only "<>" holds); other columns compare texts exactly.
 * An operator that does not fit the column fails every row.
 */
export function conditionTest(cond: Rec): Test {
  const field = text(cond.fdname);
  const fh = toInt(cond.fh_index);
  const typed = text(cond.val);
  if (isNumericColumn(cond)) {
    const test = NUMBER_TESTS[fh];
    if (!test) return () => false;
    const y = readDecimal(typed);
    return (row) => {
      const x = readNumber(row[field]);
      if (Number.isNaN(x) || Number.isNaN(y)) return fh === 2;
      return test(x, y);
    };
  }
  const test = TEXT_TESTS[fh];
  if (!test) return () => false;
  return (row) => test(text(row[field]), typed);
}

/** Marks every row, hidden ones included: "Y" when all conditions hold, "N" when any fails. */
export function markRows(rows: Rec[], conditions: Rec[]): void {
  const tests = conditions.map(conditionTest);
  const raw = toRaw(rows);
  for (let i = 0; i < raw.length; i++) {
    const row = raw[i];
    let holds = true;
    for (let t = 0; t < tests.length && holds; t++) holds = tests[t](row);
    const show = holds ? 'Y' : 'N';
    // Through the reactive row when there is one, so that views redraw.
    if (row.filt_show !== show) rows[i].filt_show = show;
  }
}

const rowsOf = (target: AnyPage | Rec[]): Rec[] | undefined =>
  Array.isArray(target) ? target : Array.isArray(target?.djmx) ? target.djmx : undefined;

export const filter = {
  /** Opens the filter settings with the page's columns; the page applies them when it shows again. */
  to_filte(this: Ovfun, page: AnyPage): void {
    page.fzmenu_Show = false;
    this.is_filter = true;
    this.fd_set = this.arr_copy(page.cx_mxfd ?? []);
    void platform().host.navigateTo(FILTER_ROUTE);
  },

  /**
   * Consumes a pending filter: clears `is_filter` and marks every row by the conditions (those in
   * `fd_set` unless given). No conditions leave every flag as it is. Takes a row list or a page.
   */
  filt(this: Ovfun, target: AnyPage | Rec[], conditions?: Rec[]): void {
    this.is_filter = false;
    const rows = rowsOf(target);
    const conds = conditions ?? this.fd_set;
    if (!rows || !Array.isArray(conds) || conds.length === 0) return;
    markRows(rows, conds);
  },

  /** "取消筛选": every row of the page shown again. */
  nofilte(page: AnyPage): void {
    page.fzmenu_Show = false;
    for (const row of rowsOf(page) ?? []) if (row.filt_show !== 'Y') row.filt_show = 'Y';
  },

  /** A list page shown again: a pending sort first, otherwise a pending filter. */
  onListShow(this: Ovfun, page: AnyPage): void {
    if (this.is_order) this.bef_order(page);
    else if (this.is_filter) this.filt(page);
  },
};

type FilterOperations = typeof filter;

declare module './types' {
  interface Ovfun extends FilterOperations {}
}
