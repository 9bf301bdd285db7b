import { toRaw } from 'vue';
import { platform } from '../../platform';
import type { AnyPage } from '../page';
import { ROUTE } from './routes';
import { isNumericColumn, readDecimal, readNumber } from './sort';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text, toInt } from './util';

/** Operator numbers that fit a numeric column (0 to 5) and a text column (5 to 8). */
const NUMERIC_OPS = new Set([0, 1, 2, 3, 4, 5]);
const TEXT_OPS = new Set([5, 6, 7, 8]);

/** Whether the operator number fits the column's type. */
export function operatorFits(col: Rec, fh: number): boolean {
  return (isNumericColumn(col) ? NUMERIC_OPS : TEXT_OPS).has(fh);
}

type Test = (row: Rec) => boolean;

const HOLDS: Test = () => true;
const FAILS: Test = () => false;

/** A numeric cell: numbers as they are, otherwise read as `readNumber` does. */
const cellNumber = (v: unknown): number => (typeof v === 'number' ? v : readNumber(v));
/** A text cell: texts as they are, otherwise by `text`. */
const cellText = (v: unknown): string => (typeof v === 'string' ? v : text(v));

/**
 * A numeric condition with its operator and value fixed. A cell that reads as no number (NaN) fails
 * every comparison but "<>", as IEEE comparisons do, so the closures need no check of their own.
 */
function numberTest(field: string, fh: number, y: number): Test {
  if (Number.isNaN(y)) return fh === 2 ? HOLDS : FAILS;
  switch (fh) {
    case 0:
      return (row) => cellNumber(row[field]) < y;
    case 1:
      return (row) => cellNumber(row[field]) <= y;
    case 2:
      return (row) => cellNumber(row[field]) !== y;
    case 3:
      return (row) => cellNumber(row[field]) > y;
    case 4:
      return (row) => cellNumber(row[field]) >= y;
    case 5:
      return (row) => cellNumber(row[field]) === y;
    default:
      return FAILS;
  }
}

/** A text condition with its operator and value fixed; exact and with case. */
function textTest(field: string, fh: number, v: string): Test {
  switch (fh) {
    case 5:
      return (row) => cellText(row[field]) === v;
    case 6:
      return (row) => cellText(row[field]).startsWith(v);
    case 7:
      return (row) => cellText(row[field]).endsWith(v);
    case 8:
      return (row) => cellText(row[field]).includes(v);
    default:
      return FAILS;
  }
}

/**
 * One condition as a test on a row. Numeric columns compare decimal numbers (an empty cell as 0;
 * when either side reads as no number only "<>" holds); other columns compare texts exactly.
 * An operator that does not fit the column fails every row.
 */
export function conditionTest(cond: Rec): Test {
  const field = text(cond.fdname);
  const fh = toInt(cond.fh_index);
  const typed = text(cond.val);
  return isNumericColumn(cond) ? numberTest(field, fh, readDecimal(typed)) : textTest(field, fh, typed);
}

/**
 * Marks every row, hidden ones included: "Y" when all conditions hold, "N" when any fails. Rows are
 * tested plain and changed flags written through the list given, so that reactive rows redraw their
 * views. One and two conditions (the usual) get loops of their own, without a combining closure.
 */
export function markRows(rows: Rec[], conditions: Rec[]): void {
  const tests = conditions.map(conditionTest);
  const raw = toRaw(rows);
  const n = raw.length;
  if (tests.length === 1) {
    const [a] = tests;
    for (let i = 0; i < n; i++) {
      const row = raw[i];
      const show = a(row) ? 'Y' : 'N';
      if (row.filt_show !== show) rows[i].filt_show = show;
    }
  } else if (tests.length === 2) {
    const [a, b] = tests;
    for (let i = 0; i < n; i++) {
      const row = raw[i];
      const show = a(row) && b(row) ? 'Y' : 'N';
      if (row.filt_show !== show) rows[i].filt_show = show;
    }
  } else {
    for (let i = 0; i < n; i++) {
      const row = raw[i];
      let holds = true;
      for (let t = 0; t < tests.length && holds; t++) holds = tests[t](row);
      const show = holds ? 'Y' : 'N';
      if (row.filt_show !== show) rows[i].filt_show = show;
    }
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
    void platform().host.navigateTo(ROUTE.filter);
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
