/**
 * The poster as data, for drawing it into pictures: the header block (the header's layout rows on their
 * backgrounds), then every detail row's layout rows on white, then the totals rows with the header's
 * values. Items of kind 4 show `labtitle` and the value; every other kind keeps an empty cell of its width.
 */
import { CTRL } from '../../common/kinds';
import { ovfun, type Rec } from '../../common/ovfun';
import { toInt } from '../../common/ovfun/util';
import type { SchemeItem, SchemeRow } from '../../common/scheme';
import type { Poster, PosterCell, PosterRow } from '../../platform/types';

/** The app's text colour and font size, as the poster is drawn on screen. */
export const POSTER_COLOR = '#323233';
export const POSTER_FONT_SIZE = 14;
/** The colour of every detail row. */
export const WHITE = '#ffffff';

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function schemeNumber(v: unknown): number | undefined {
  if (v === '' || v === null || v === undefined) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

function alignOf(v: unknown): PosterCell['align'] {
  return v === 'center' || v === 'right' ? v : 'left';
}

function cellOf(item: SchemeItem, record: Rec): PosterCell {
  const shown = toInt(item.ctrl_lx) === CTRL.show;
  const size = schemeNumber(item.fldfontsize);
  const color = item.fldfontcolor === undefined ? '' : ovfun.int2color(item.fldfontcolor);
  return {
    label: shown ? asText(item.labtitle) : '',
    value: shown ? asText(record[item.fdname]) : '',
    width: schemeNumber(item.fldwidth),
    fontSize: size !== undefined && size > 0 ? size : POSTER_FONT_SIZE,
    color: color || POSTER_COLOR,
    align: alignOf(item.alignstyle),
    framed: item.show_bk === 'Y',
  };
}

function rowOf(row: SchemeRow, record: Rec, background?: string): PosterRow {
  const own = row.backcolor === undefined ? '' : ovfun.int2color(row.backcolor);
  return { background: background ?? own, cells: (row.djxm ?? []).map((item) => cellOf(item, record)) };
}

export interface PosterSource {
  djhz: Rec;
  djmx: Rec[];
  web_djrow_hz: SchemeRow[];
  web_djrow_mx: SchemeRow[];
  web_djrow_hj: SchemeRow[];
}

export function posterOf(page: PosterSource): Poster {
  const units: PosterRow[][] = [];
  for (const row of page.web_djrow_hz) units.push([rowOf(row, page.djhz)]);
  if (page.web_djrow_mx.length > 0) {
    for (const line of page.djmx) units.push(page.web_djrow_mx.map((row) => rowOf(row, line, WHITE)));
  }
  for (const row of page.web_djrow_hj) units.push([rowOf(row, page.djhz)]);
  return { units };
}
