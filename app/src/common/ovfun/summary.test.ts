/*
 * Checks how rows are grouped, summed and averaged, and how many decimals a cell contributes to
 * the rounding of a sum. Each summary case passes plain rows and column records to `summarize` and
 * compares the group rows in `djmx` with the grand totals in `hj_rec`. Nothing is shared between
 * cases but the column constants, which are copied before a change.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '.';
import { avgField, decimalsOf, summarize } from './summary';

/**
 * `summarize` sorts columns into groups and values by `fdtype` alone; it does not read `fl` or
 * `sum`.
 */
const khmc = { fdname: 'khmc', chnname: '客户', fdtype: '字符', fl: 'Y' };
const ck = { fdname: 'ck', chnname: '仓库', fdtype: '字符', fl: 'Y' };
const sl = { fdname: 'sl', chnname: '数量', fdtype: '实数', sum: 'Y' };
const js = { fdname: 'js', chnname: '件数', fdtype: '整数', sum: 'Y' };

describe('summarize', () => {
  it('groups A, B, A in order of first appearance and sums each group and the total', () => {
    // `filt_show` is not among the columns, so rows marked 'N' are summed as well and the flag
    // does not reach the group rows.
    const rows = [
      { khmc: 'A', sl: '1.5', js: 2, filt_show: 'Y' },
      { khmc: 'B', sl: 4, js: '', filt_show: 'N' },
      { khmc: 'A', sl: '', js: 3, filt_show: 'N' },
    ];
    const s = summarize(rows, [khmc, sl, js]);
    expect([s.str_fd.map((c) => c.fdname), s.djhz.map((c) => c.fdname)]).toEqual([['khmc'], ['sl', 'js']]);
    expect(s.djmx).toEqual([
      { khmc: 'A', sl: 1.5, js: 5 },
      { khmc: 'B', sl: 4, js: 0 },
    ]);
    expect(s.hj_rec).toEqual({ sl: 5.5, js: 5 });
  });

  it('keeps the number 5 and the text 5 apart, and groups by every group column together', () => {
    const rows: Rec[] = [
      { khmc: 5, ck: 'x', sl: 1 },
      { khmc: '5', ck: 'x', sl: 2 },
      { khmc: 5, ck: 'y', sl: 4 },
      { khmc: 5, ck: 'x', sl: 8 },
    ];
    const s = summarize(rows, [khmc, ck, sl]);
    expect(s.djmx).toEqual([
      { khmc: 5, ck: 'x', sl: 9 },
      { khmc: '5', ck: 'x', sl: 2 },
      { khmc: 5, ck: 'y', sl: 4 },
    ]);
  });

  it.each([
    ['0.1 + 0.2', ['0.1', 0.2], 0.3],
    ['cents over many rows', Array(1000).fill('0.01'), 10],
    ['the data keeps its decimals', ['12.50', '0.25', -0.1], 12.65],
    ['large amounts', ['123456789.12', '0.07'], 123456789.19],
    ['text that is no number counts as 0', ['2', 'abc', '3'], 5],
  ])('sums exactly to the data: %s', (_n, cells, total) => {
    const s = summarize(
      cells.map((v) => ({ sl: v })),
      [sl],
    );
    // With no group column, `djmx` holds one row copied from the totals, so both must show the
    // same rounded sum.
    expect([s.hj_rec.sl, String(s.djmx[0].sl)]).toEqual([total, String(total)]);
  });

  it('without group columns gives one row of the grand totals; without value columns no sums', () => {
    const rows = [
      { khmc: 'A', sl: 1 },
      { khmc: 'B', sl: 2 },
      { khmc: 'A', sl: 3 },
    ];
    expect(summarize(rows, [sl]).djmx).toEqual([{ sl: 6 }]);
    const groupsOnly = summarize(rows, [khmc]);
    expect([groupsOnly.djmx, groupsOnly.hj_rec]).toEqual([[{ khmc: 'A' }, { khmc: 'B' }], {}]);
  });

  it('with no rows: no group rows when grouping, one empty totals row without', () => {
    expect(summarize([], [khmc, sl]).djmx).toEqual([]);
    // With no rows the sums are not written at all, so `hj_rec` stays empty instead of holding
    // `sl: 0`.
    expect(summarize([], [sl])).toMatchObject({ djmx: [{}], hj_rec: {} });
  });

  it('puts the average of a column marked "平均" beside its sum, per group and in total', () => {
    const avgSl = { ...sl, sum: 'N', avg: 'Y' };
    const rows = [
      { khmc: 'A', sl: 1 },
      { khmc: 'B', sl: 2 },
      { khmc: 'A', sl: 2 },
      { khmc: 'A', sl: '' },
    ];
    // The empty cell of group A counts as 0 and still adds to the divisor: (1 + 2 + 0) / 3 = 1.
    const s = summarize(rows, [khmc, avgSl]);
    expect(s.avg_fd.map((c) => c.fdname)).toEqual(['sl']);
    expect(s.djmx).toEqual([
      { khmc: 'A', sl: 3, [avgField('sl')]: 1 },
      { khmc: 'B', sl: 2, [avgField('sl')]: 2 },
    ]);
    // The data has one decimal and an average gets two more, so 0.5 / 3 is rounded to 0.167.
    expect(summarize([{ sl: '0.1' }, { sl: '0.2' }, { sl: '0.2' }], [avgSl]).hj_rec).toEqual({
      sl: 0.5,
      [avgField('sl')]: 0.167,
    });
  });
});

describe('decimalsOf', () => {
  it.each([
    ['12.50', 2],
    [12.5, 1],
    ['7', 0],
    [1.5e-7, 8],
    [1e21, 0],
    ['x', 0],
  ])('%j has %i decimals', (v, d) => {
    // The exponent shifts the count: 1.5e-7 has one digit after the point plus 7, so 8, while 1e21
    // would give -21 and is held at 0.
    expect(decimalsOf(v)).toBe(d);
  });
});
