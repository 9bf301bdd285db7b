/*
 * Exercises the filter settings page together with the list that opens it. Each test starts on a
 * list of three rows, goes to the settings through `to_filte`, sets operators and values there,
 * and leaves by `confirm` or `goback`. The result travels through the shared `ovfun.fd_set`: the
 * settings page writes it, and once the list shows again the rows' `filt_show` flags tell which of
 * them match.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { LIST_ROUTE, listPages, rows } from '../../common/ovfun/listtools.fixture';
import type { AnyPage } from '../../common/page';
// Loaded up front, so that opening the route settles at once.
import './filter';

let h: Harness;
let list: AnyPage;

beforeEach(async () => {
  h = await createHarness({ pages: listPages });
  list = await h.open(LIST_ROUTE);
  // Row 1 holds `sl` as the number 5 and row 2 as the text '5.0', so a later "=" 5 finds both only
  // if it compares by number.
  list.djmx = rows({ id: 1, khmc: 'ABC', sl: 5 }, { id: 2, khmc: 'CAB', sl: '5.0' }, { id: 3, khmc: 'ABD', sl: 7 });
});

afterEach(async () => {
  await h.close();
});

async function openSettings(): Promise<AnyPage> {
  list.to_filte();
  await h.settle();
  return h.page();
}

/** Picks operator `fh` on the line through the picker. */
async function pick(page: AnyPage, line: number, fh: number) {
  // The answer must be queued before `pick_fh` runs; with none queued the picker counts as
  // dismissed.
  h.ui.optionAnswers.push(fh);
  await page.pick_fh(line);
}

const shown = () =>
  list.djmx.filter((r: { filt_show: string }) => r.filt_show === 'Y').map((r: { id: number }) => r.id);

describe('filter settings', () => {
  it('opens with every column blank, offering the nine operator texts', async () => {
    const page = await openSettings();
    expect([list.fzmenu_Show, h.ovfun.is_filter]).toEqual([false, true]);
    expect(page.lists.map((l: { fh_index: number; val: string }) => [l.fh_index, l.val])).toEqual(
      Array(5).fill([-1, '']),
    );
    await pick(page, 2, 4);
    expect([page.sel_index, page.lists[2].fh_index]).toEqual([2, 4]);
    // A position in this list is the operator number used throughout: 4 is ">=", 6 is "左包含".
    expect(h.ui.optionPicks[0].items).toEqual(['<', '<=', '<>', '>', '>=', '=', '左包含', '右包含', '包含']);
    // Dismissing the picker keeps the operator.
    await page.pick_fh(2);
    expect(page.lists[2].fh_index).toBe(4);
  });

  // Two cases leave the value empty because `confirm` checks operators before it drops lines
  // without a value.
  it.each([
    ['a text column with "<"', 0, 0, ''],
    ['a text column with ">=" and a value', 1, 4, 'x'],
    ['a numeric column with "包含"', 2, 8, '5'],
    ['an integer column with "左包含"', 3, 6, ''],
  ])('refuses %s with "设置错误:" and the caption, even without a value', async (_n, line, fh, val) => {
    const page = await openSettings();
    await pick(page, line, fh);
    page.set_val(line, val);
    page.confirm();
    await h.settle();
    expect(h.modals()).toEqual([`设置错误:${page.lists[line].chnname}`]);
    expect(h.routes()).toEqual([LIST_ROUTE, '/pages/filter/filter']);
  });

  it('hands back only complete conditions, and the list marks every row when it shows again', async () => {
    const page = await openSettings();
    await pick(page, 0, 6); // 客户 左包含 AB
    page.set_val(0, 'AB');
    await pick(page, 2, 5); // 数量 = (no value: not a condition)
    page.set_val(1, 'x'); // 编号: a value without an operator
    page.confirm();
    await h.settle();
    expect(h.routes()).toEqual([LIST_ROUTE]);
    expect(h.ovfun.fd_set.map((c) => [c.fdname, c.fh_index, c.val])).toEqual([['khmc', 6, 'AB']]);
    // 'ABC' and 'ABD' begin with AB; 'CAB' merely contains it, so row 2 is hidden.
    expect([h.ovfun.is_filter, shown()]).toEqual([false, [1, 3]]);

    // A second filter re-evaluates the hidden rows as well.
    const again = await openSettings();
    await pick(again, 2, 5);
    again.set_val(2, '5');
    again.confirm();
    await h.settle();
    // Row 2 returns, and the AB condition is gone because the settings load with blank lines.
    expect(shown()).toEqual([1, 2]);
  });

  it('leaving by the back arrow, or with no complete condition, keeps the flags as they are', async () => {
    // Hidden by hand: applying the abandoned condition below would leave row 1 alone instead of
    // rows 1 and 3.
    list.djmx[1].filt_show = 'N';
    const page = await openSettings();
    await pick(page, 0, 5);
    page.set_val(0, 'ABC');
    page.goback();
    await h.settle();
    expect([h.ovfun.fd_set, h.ovfun.is_filter, shown()]).toEqual([[], false, [1, 3]]);

    const empty = await openSettings();
    empty.confirm();
    await h.settle();
    expect([h.ovfun.fd_set, shown()]).toEqual([[], [1, 3]]);
    list.nofilte();
    expect(shown()).toEqual([1, 2, 3]);
  });
});
