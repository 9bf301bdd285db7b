/*
 * Tests single filter conditions as row predicates, then the marking of whole lists through
 * `filt`, `nofilte` and `onListShow`. Filtering removes no rows; it sets `filt_show` to 'Y' or
 * 'N', so the tests read the ids of the rows still marked 'Y'. Conditions come from the argument
 * or from `ovfun.fd_set`, and the pending flags on `ovfun` decide what a list does when it is
 * shown again.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ovfun, type Rec } from '.';
import { conditionTest } from './filter';

const num = (fh_index: number, val: string): Rec => ({ fdname: 'v', fdtype: '实数', fh_index, val });
const txt = (fh_index: number, val: string): Rec => ({ fdname: 'v', fdtype: '字符', fh_index, val });

/** The cells, of those given, that the condition keeps. */
const kept = (cond: Rec, cells: unknown[]) => cells.filter((v) => conditionTest(cond)({ v }));

describe('one condition', () => {
  // Each case gives a condition, the cells offered and the cells kept. An empty cell counts as 0,
  // so it passes "<" 5 and ">=" -1.5. The cell 'x' reads as no number, so "<>" keeps it and "="
  // drops it.
  it.each([
    ['"<" 5', num(0, '5'), [4, '4.99', 5, 6, ''], [4, '4.99', '']],
    ['"<=" 5', num(1, '5'), [4, 5, '5.0', 6], [4, 5, '5.0']],
    ['"<>" 5', num(2, '5'), [4, 5, '5.0', 'x'], [4, 'x']],
    ['">" 5', num(3, ' 5 '), [4, 5, 6, ' 7 '], [6, ' 7 ']],
    ['">=" -1.5', num(4, '-1.5'), [-2, -1.5, '', 3], [-1.5, '', 3]],
    ['"=" 5 keeps 5, 5.0 and the text 5', num(5, '5'), [5, '5.0', '5', 50, 'x'], [5, '5.0', '5']],
    ['"=" 0 keeps an empty or missing cell', num(5, '0'), ['', undefined, 0, 1], ['', undefined, 0]],
    ['a value that is no number: only "<>" holds', num(2, 'abc'), [1, 'abc'], [1, 'abc']],
    ['a value that is no number: "=" fails every row', num(5, 'abc'), [1, 'abc'], []],
  ])('numeric %s', (_n, cond, cells, expected) => {
    expect(kept(cond, cells)).toEqual(expected);
  });

  // Text is compared untrimmed and with case. A number cell is turned into text first: 12.5 starts
  // with '12', but 1.25 does not.
  it.each([
    ['"=" needs identical text, with case', txt(5, 'ab'), ['ab', 'AB', 'ab ', 'abc'], ['ab']],
    ['"左包含" AB', txt(6, 'AB'), ['ABC', 'CAB', 'AB'], ['ABC', 'AB']],
    ['"右包含" AB', txt(7, 'AB'), ['ABC', 'CAB'], ['CAB']],
    ['"包含" AB', txt(8, 'AB'), ['ABC', 'CAB', 'A B', 'ab'], ['ABC', 'CAB']],
    ['a number cell by its decimal text', txt(6, '12'), [12.5, 125, 1.25], [12.5, 125]],
    ['a missing cell as empty text', txt(5, ''), [undefined, null, ''], [undefined, null, '']],
    ['a numeric operator on text fails', txt(0, 'b'), ['a', 'c'], []],
  ])('text %s', (_n, cond, cells, expected) => {
    expect(kept(cond, cells)).toEqual(expected);
  });
});

describe('filt and nofilte', () => {
  // The starting flags are mixed on purpose, so a filter has to reveal hidden rows as well as hide
  // shown ones.
  const makePage = () =>
    reactive({
      route: '/p',
      fzmenu_Show: true,
      djmx: [
        { id: 1, khmc: 'ABC', sl: 5, filt_show: 'Y' },
        { id: 2, khmc: 'CAB', sl: '5.0', filt_show: 'N' },
        { id: 3, khmc: 'ABD', sl: 7, filt_show: 'N' },
        { id: 4, khmc: 'XY', sl: 5, filt_show: 'Y' },
      ] as Rec[],
    });
  const shown = (page: { djmx: Rec[] }) => page.djmx.filter((r) => r.filt_show === 'Y').map((r) => r.id);

  // Row 2 starts hidden and is revealed, because 'CAB' contains 'AB' and '5.0' equals 5. Row 4
  // starts shown and is hidden, because 'XY' lacks 'AB'.
  it('marks every row, hidden ones re-evaluated, by all conditions together', () => {
    const page = makePage();
    ovfun.is_filter = true;
    ovfun.fd_set = [
      { fdname: 'khmc', fdtype: '字符', fh_index: 8, val: 'AB' },
      { fdname: 'sl', fdtype: '实数', fh_index: 5, val: '5' },
    ];
    ovfun.filt(page);
    expect([ovfun.is_filter, shown(page)]).toEqual([false, [1, 2]]);
  });

  const khmc = (fh_index: number, val: string) => ({ fdname: 'khmc', fdtype: '字符', fh_index, val });
  const sl = (fh_index: number, val: string) => ({ fdname: 'sl', fdtype: '实数', fh_index, val });
  it.each([
    ['one', [khmc(6, 'AB')], [1, 3]],
    ['two', [khmc(6, 'AB'), sl(5, '5')], [1]],
    ['three', [khmc(8, 'AB'), sl(4, '5'), sl(0, '7')], [1, 2]],
    ['four, the last failing every row', [khmc(8, 'AB'), sl(4, '5'), sl(0, '7'), khmc(5, 'Z')], []],
  ])('%s condition(s) on plain rows: all must hold', (_n, conds, expected) => {
    const rows = makePage().djmx.map((r) => ({ ...r }));
    ovfun.filt(rows, conds);
    expect(shown({ djmx: rows })).toEqual(expected);
  });

  it('new conditions replace earlier ones; no conditions leave the flags; nofilte shows every row', () => {
    const page = makePage();
    ovfun.filt(page, [{ fdname: 'sl', fdtype: '整数', fh_index: 3, val: '5' }]);
    expect(shown(page)).toEqual([3]);
    ovfun.is_filter = true;
    // An empty list still counts as given, so `fd_set` is not used instead; the pending flag is
    // cleared and the marks stay.
    ovfun.filt(page, []);
    expect([ovfun.is_filter, shown(page)]).toEqual([false, [3]]);
    ovfun.nofilte(page);
    expect([page.fzmenu_Show, shown(page)]).toEqual([false, [1, 2, 3, 4]]);
  });

  // The first call sorts and leaves `is_filter` set, so the filter waits for the next showing.
  // Sorting by `sl` puts 7 first and keeps the three equal rows in their old order 1, 2, 4.
  it('a list shown again sorts when a sort is pending, and only otherwise filters', () => {
    const page = makePage();
    ovfun.is_order = true;
    ovfun.is_filter = true;
    ovfun.fd_set = [{ fdname: 'sl', fdtype: '实数', order_bs: 'd' }];
    ovfun.onListShow(page);
    expect([ovfun.is_order, ovfun.is_filter, page.djmx.map((r) => r.id), shown(page)]).toEqual([
      false,
      true,
      [3, 1, 2, 4],
      [1, 4],
    ]);
    ovfun.fd_set = [{ fdname: 'khmc', fdtype: '字符', fh_index: 6, val: 'AB' }];
    ovfun.onListShow(page);
    expect([ovfun.is_filter, shown(page)]).toEqual([false, [3, 1]]);
  });
});
