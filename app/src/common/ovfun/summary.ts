import { toRaw } from 'vue';
import { platform } from '../../platform';
import type { AnyPage } from '../page';
import { ROUTE } from './routes';
import { DECIMAL, isNumericColumn } from './sort';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text } from './util';

/** The field of a group row (and of the totals) that holds a value column's average. */
export const avgField = (fdname: string): string => `${fdname}@avg`;

/** The result of a summary: group columns, value columns, group rows and grand totals. */
export interface Summary {
  /** Chosen columns that are not numeric: the rows are grouped by them. */
  str_fd: Rec[];
  /** Chosen numeric columns: summed per group and in total. */
  djhz: Rec[];
  /** Value columns marked "平均": their averages sit beside the sums under `avgField`. */
  avg_fd: Rec[];
  /** Group rows, in order of first appearance; a single totals row when nothing is grouped. */
  djmx: Rec[];
  /** Grand total of each value column by `fdname` (and averages under `avgField`). */
  hj_rec: Rec;
}

const MAX_DECIMALS = 20;

/** Digits after the decimal point of a number's shortest form or of a numeric text ("12.50": 2). */
export function decimalsOf(v: unknown): number {
  const s = typeof v === 'number' ? String(v) : text(v).trim();
  const m = /^[+-]?\d*(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(s);
  if (!m) return 0;
  const d = (m[1]?.length ?? 0) - Number(m[2] ?? 0);
  return Math.min(Math.max(d, 0), MAX_DECIMALS);
}

/**
 * A sum of decimal cells: added with Neumaier's compensation and rounded, when read, to the most
 * decimals any added cell had, so that 0.1 + 0.2 gives 0.3 and sums stay exact to the data's digits.
 */
class DecimalSum {
  private s = 0;
  private c = 0;
  decimals = 0;
  count = 0;

  add(x: number, decimals: number): void {
    const t = this.s + x;
    this.c += Math.abs(this.s) >= Math.abs(x) ? this.s - t + x : x - t + this.s;
    this.s = t;
    if (decimals > this.decimals) this.decimals = decimals;
    this.count += 1;
  }

  value(): number {
    return round(this.s + this.c, this.decimals);
  }

  /** The average over the added cells, two decimals finer than the data. */
  average(): number {
    return this.count === 0 ? 0 : round((this.s + this.c) / this.count, this.decimals + 2);
  }
}

function round(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Number(x.toFixed(Math.min(decimals, 100)));
  return Object.is(r, -0) ? 0 : r;
}

interface Group {
  row: Rec;
  sums: DecimalSum[];
}

/** Decimals of the cell last read by `cellValue`. */
let cellDecimals = 0;

/** A numeric cell of a value column (empty, missing or no number count as 0); its decimals go to `cellDecimals`. */
function cellValue(v: unknown): number {
  cellDecimals = 0;
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return 0;
    if (!Number.isInteger(v)) cellDecimals = decimalsOf(v);
    return v;
  }
  if (v === undefined || v === null) return 0;
  const s = (typeof v === 'string' ? v : String(v)).trim();
  if (s === '' || !DECIMAL.test(s)) return 0;
  // Plain decimal text ("12.50") counts its digits after the point; only exponent forms need more.
  if (s.includes('e') || s.includes('E')) cellDecimals = decimalsOf(s);
  else {
    const dot = s.indexOf('.');
    if (dot >= 0) cellDecimals = Math.min(s.length - dot - 1, MAX_DECIMALS);
  }
  return Number(s);
}

/**
 * Groups the rows by the chosen non-numeric columns and sums the chosen numeric ones, in one pass.
 * Groups match on identical values (same type and value: the number 5 and the text 5 differ) and
 * come in the order each combination first occurs.
 */
export function summarize(rowList: Rec[], columns: Rec[]): Summary {
  const rows = toRaw(rowList);
  const valueCols = columns.filter(isNumericColumn);
  const groupCols = columns.filter((c) => !isNumericColumn(c));
  const valueFields = valueCols.map((c) => text(c.fdname));
  const groupFields = groupCols.map((c) => text(c.fdname));
  const avgCols = valueCols.filter((c) => c.avg === 'Y');

  const totals = valueFields.map(() => new DecimalSum());
  const groups: Group[] = [];
  // One map level per group column; the last level leads to the group. Map keys keep types apart.
  const index = new Map<unknown, unknown>();

  for (const row of rows) {
    let group: Group | undefined;
    if (groupFields.length > 0) {
      let level = index;
      for (let g = 0; g < groupFields.length - 1; g++) {
        const v = row[groupFields[g]];
        let next = level.get(v) as Map<unknown, unknown> | undefined;
        if (!next) {
          next = new Map();
          level.set(v, next);
        }
        level = next;
      }
      const last = row[groupFields[groupFields.length - 1]];
      group = level.get(last) as Group | undefined;
      if (!group) {
        const head: Rec = {};
        for (const f of groupFields) head[f] = row[f];
        group = { row: head, sums: valueFields.map(() => new DecimalSum()) };
        level.set(last, group);
        groups.push(group);
      }
    }
    for (let v = 0; v < valueFields.length; v++) {
      const x = cellValue(row[valueFields[v]]);
      totals[v].add(x, cellDecimals);
      group?.sums[v].add(x, cellDecimals);
    }
  }

  const hj_rec: Rec = {};
  if (rows.length > 0) writeSums(hj_rec, valueCols, totals);
  const djmx =
    groupFields.length === 0
      ? [{ ...hj_rec }]
      : groups.map((g) => {
          writeSums(g.row, valueCols, g.sums);
          return g.row;
        });
  return { str_fd: groupCols, djhz: valueCols, avg_fd: avgCols, djmx, hj_rec };
}

function writeSums(target: Rec, valueCols: Rec[], sums: DecimalSum[]): void {
  valueCols.forEach((c, v) => {
    const f = text(c.fdname);
    target[f] = sums[v].value();
    if (c.avg === 'Y') target[avgField(f)] = sums[v].average();
  });
}

export const summary = {
  /** "汇总": hands the page's columns and a copy of every loaded row to the summary settings. */
  computer(this: Ovfun, page: AnyPage): void {
    page.fzmenu_Show = false;
    this.fd_set = this.arr_copy(page.cx_mxfd ?? []);
    this.djmx = this.arr_copy(page.djmx ?? []);
    void platform().host.navigateTo(ROUTE.summarySet);
  },
};

type SummaryOperations = typeof summary;

declare module './types' {
  interface Ovfun extends SummaryOperations {}
}
