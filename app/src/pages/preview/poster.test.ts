/*
 * Checks how `posterOf` turns layout rows and a document into drawable units. One document runs
 * through a header, a two-item detail layout and a totals row, and the resulting backgrounds and
 * cells are compared; a second case covers empty layouts.
 */
import { expect, it } from 'vitest';
import type { SchemeRow } from '../../common/scheme';
import { POSTER_COLOR, POSTER_FONT_SIZE, posterOf, WHITE } from './poster';

const row = (backcolor: number, ...djxm: Array<Record<string, unknown>>) =>
  ({ rowid: 1, ssqy: 1, backcolor, djxm }) as unknown as SchemeRow;

it('draws the header on its colours, every detail row on white, kind 4 as caption and value, others as empty cells', () => {
  const poster = posterOf({
    djhz: { dwmc: '浦东佳美百货', je: 30 },
    djmx: [
      { spmc: '矿泉水', sl: 1 },
      { spmc: '方便面', sl: 2 },
    ],
    web_djrow_hz: [row(0xf0f0f0, { fdname: 'dwmc', labtitle: '客户：', ctrl_lx: 4, fldwidth: 60, fldfontsize: 18 })],
    web_djrow_mx: [
      row(
        255,
        { fdname: 'spmc', labtitle: '', ctrl_lx: 4, fldwidth: 50, show_bk: 'Y', alignstyle: 'center' },
        { fdname: 'sl', labtitle: '数量', ctrl_lx: 10, fldwidth: 20, show_bk: 'Y' },
      ),
    ],
    web_djrow_hj: [row(0, { fdname: 'je', labtitle: '合计：', ctrl_lx: '4', fldfontcolor: 255 })],
  });
  // Two detail lines give two white units, though their layout row carries colour 255. The totals
  // row's 0 comes out as upper-case white, from the colour conversion and not from `WHITE`.
  expect(poster.units.map((u) => u.map((r) => r.background))).toEqual([['#f0f0f0'], [WHITE], [WHITE], ['#FFFFFF']]);
  expect(poster.units[0][0].cells).toEqual([
    {
      label: '客户：',
      value: '浦东佳美百货',
      width: 60,
      fontSize: 18,
      color: POSTER_COLOR,
      align: 'left',
      framed: false,
    },
  ]);
  // Unit 2 is the second detail line, after one header unit. The kind 10 item loses its caption
  // and value but keeps width 20 and its frame.
  expect(poster.units[2][0].cells).toEqual([
    {
      label: '',
      value: '方便面',
      width: 50,
      fontSize: POSTER_FONT_SIZE,
      color: POSTER_COLOR,
      align: 'center',
      framed: true,
    },
    { label: '', value: '', width: 20, fontSize: POSTER_FONT_SIZE, color: POSTER_COLOR, align: 'left', framed: true },
  ]);
  // Kind '4' given as a string still counts as 4, colour 255 becomes red, and a missing width
  // stays undefined.
  expect(poster.units[3][0].cells.map((c) => [c.label + c.value, c.color, c.width])).toEqual([
    ['合计：30', '#ff0000', undefined],
  ]);
});

it('a layout without detail rows draws no lines; a layout without rows an empty poster', () => {
  // There is one detail line but no detail layout, so not even an empty unit may be added for it.
  const empty = { djhz: {}, djmx: [{ spmc: 'A' }], web_djrow_hz: [], web_djrow_mx: [], web_djrow_hj: [] };
  expect(posterOf(empty)).toEqual({ units: [] });
});
