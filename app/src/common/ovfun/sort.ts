import { toRaw } from 'vue';
import { platform } from '../../platform';
import type { AnyPage } from '../page';
import { ROUTE } from './routes';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text } from './util';

/** Column types whose cells are numbers. */
const NUMERIC_TYPES = new Set(['实数', '整数']);

/** A column of type "实数" or "整数". */
export function isNumericColumn(col: Rec | undefined): boolean {
  return NUMERIC_TYPES.has(text(col?.fdtype));
}

/** Decimal text: optional sign, digits with an optional point, optional exponent. */
export const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed value read as a decimal number (blanks around it ignored); NaN when it is none, the empty text included. */
export function readDecimal(v: unknown): number {
  if (typeof v === 'number') return v;
  const s = text(v).trim();
  return DECIMAL.test(s) ? Number(s) : Number.NaN;
}

/** A cell of a numeric column: a number, numeric text by its value, empty or missing as 0; NaN when it reads as none. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  const s = text(v).trim();
  if (s === '') return 0;
  return DECIMAL.test(s) ? Number(s) : Number.NaN;
}

/** One sort key: a column with the mark "z" (ascending) or "d" (descending). */
interface Key {
  field: string;
  numeric: boolean;
  /** 1 ascending, -1 descending. */
  dir: number;
}

function keysOf(list: Rec[] | undefined): Key[] {
  return (list ?? [])
    .filter((c) => c?.order_bs === 'z' || c?.order_bs === 'd')
    .map((c) => ({ field: text(c.fdname), numeric: isNumericColumn(c), dir: c.order_bs === 'd' ? -1 : 1 }));
}

/**
 * Numbers of a numeric key, by value. Cells that read as no number come after every number in both
 * directions and are equal among themselves, so the order stays consistent.
 */
function compareNumbers(x: number, y: number, dir: number): number {
  const xn = Number.isNaN(x);
  const yn = Number.isNaN(y);
  if (xn || yn) return xn === yn ? 0 : xn ? 1 : -1;
  return x === y ? 0 : x < y ? -dir : dir;
}

/** Cells of any other key: two numbers by value, anything else as text by UTF-16 code units. */
function compareCells(a: unknown, b: unknown, dir: number): number {
  if (a === b) return 0;
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -dir : a > b ? dir : 0;
  const x = text(a);
  const y = text(b);
  return x < y ? -dir : x > y ? dir : 0;
}

function compareRows(keys: Key[], a: Rec, b: Rec): number {
  for (const k of keys) {
    const c = k.numeric
      ? compareNumbers(readNumber(a[k.field]), readNumber(b[k.field]), k.dir)
      : compareCells(a[k.field], b[k.field], k.dir);
    if (c !== 0) return c;
  }
  return 0;
}

/**
 * Sorts the rows in place by the marked columns, stably. Each key's cells are read once up front
 * (numbers parsed, text taken as it is), then positions are sorted with ties broken by position.
 */
export function sortRows(rows: Rec[], columns: Rec[] | undefined): void {
  const keys = keysOf(columns);
  const raw = toRaw(rows);
  const n = raw.length;
  if (keys.length === 0 || n < 2) return;
  const cells = keys.map((k) => {
    if (k.numeric) {
      const nums = new Float64Array(n);
      for (let i = 0; i < n; i++) nums[i] = readNumber(raw[i]?.[k.field]);
      return nums;
    }
    const vals = new Array<unknown>(n);
    for (let i = 0; i < n; i++) vals[i] = raw[i]?.[k.field];
    return vals;
  });
  const index = Array.from({ length: n }, (_, i) => i);
  index.sort((i, j) => {
    for (let q = 0; q < keys.length; q++) {
      const k = keys[q];
      const col = cells[q];
      const c = k.numeric
        ? compareNumbers((col as Float64Array)[i], (col as Float64Array)[j], k.dir)
        : compareCells((col as unknown[])[i], (col as unknown[])[j], k.dir);
      if (c !== 0) return c;
    }
    return i - j;
  });
  const sorted = index.map((i) => raw[i]);
  // Written back through the reactive list when there is one, so that views redraw.
  for (let i = 0; i < n; i++) if (rows[i] !== sorted[i]) rows[i] = sorted[i];
}

export const sort = {
  /** Opens the sort settings with the page's columns; the page sorts when it shows again. */
  to_order(this: Ovfun, page: AnyPage): void {
    page.fzmenu_Show = false;
    this.is_order = true;
    this.fd_set = this.arr_copy(page.cx_mxfd ?? []);
    void platform().host.navigateTo(ROUTE.sort);
  },

  /**
   * Consumes a pending sort: clears `is_order` and sorts the rows in place by the keys in `fd_set`
   * (an empty key list keeps the order). Takes a row list, or a page whose `djmx` is sorted.
   */
  bef_order(this: Ovfun, target: AnyPage | Rec[]): void {
    this.is_order = false;
    const rows = Array.isArray(target) ? target : target.djmx;
    if (Array.isArray(rows)) sortRows(rows, this.fd_set);
  },

  /** The comparison of two rows over the key list (columns marked "z" or "d", first key first). */
  order(keyList: Rec[]): (a: Rec, b: Rec) => number {
    const keys = keysOf(keyList);
    return (a, b) => compareRows(keys, a, b);
  },
};

type SortOperations = typeof sort;

declare module './types' {
  interface Ovfun extends SortOperations {}
}
