import { platform } from '../../platform';
import type { PieSlice, PieSpec } from '../../platform/types';
import type { AnyPage } from '../page';
import { ROUTE } from './routes';
import { readNumber } from './sort';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text } from './util';

/** One slice per row, in row order: named by the label cell, sized by the value cell (empty or no number: 0). */
export function pieSlices(rows: Rec[], labelField: string, valueField: string): PieSlice[] {
  return rows.map((row) => {
    const n = readNumber(row[valueField]);
    return { ...row, name: text(row[labelField]), data: Number.isNaN(n) ? 0 : n };
  });
}

/** What the pie-chart control is handed, at the given screen width in pixels. */
export function pieSpec(slices: PieSlice[], screenWidth: number): PieSpec {
  return {
    type: 'pie',
    series: slices,
    width: (720 * screenWidth) / 750,
    height: (500 * screenWidth) / 750,
    pixelRatio: 1,
    fontSize: 11,
    legend: true,
    dataLabel: true,
    background: '#FFFFFF',
    animation: true,
    labelWidth: 15,
  };
}

export const pie = {
  /** "图形统计": hands copies of the rows and columns to the pie chart, with the columns named when `lx` is 1. */
  to_piepic(this: Ovfun, page: AnyPage, lx: number | string = 0, fd_zbname = '', fd_zbval = ''): void {
    page.fzmenu_Show = false;
    this.djmx = this.arr_copy(page.djmx ?? []);
    this.fd_set = this.arr_copy(page.cx_mxfd ?? []);
    const q = (v: unknown) => encodeURIComponent(text(v));
    void platform().host.navigateTo(`${ROUTE.pie}?lx=${q(lx)}&fd_zbname=${q(fd_zbname)}&fd_zbval=${q(fd_zbval)}`);
  },
};

type PieOperations = typeof pie;

declare module './types' {
  interface Ovfun extends PieOperations {}
}
