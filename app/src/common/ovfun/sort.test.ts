/*
 * Checks that the two ways of sorting rows by marked columns, `sortRows` and the comparator from
 * `ovfun.order`, agree. The ordering cases go through `sorted`, which runs both and fails on a
 * difference, so one expected list covers both paths. The `bef_order` case works on the shared
 * `ovfun` service instead and sets `is_order` and `fd_set` before each call.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ovfun, type Rec } from '.';
import { readNumber, sortRows } from './sort';

const col = (fdname: string, fdtype: string, order_bs = ''): Rec => ({ fdname, chnname: fdname, fdtype, order_bs });

/** Sorts copies of the rows both ways (the bulk sort and the row comparator) and checks they agree. */
function sorted(rows: Rec[], keys: Rec[]): Rec[] {
  // Each sort gets its own copies, since `sortRows` works in place and would otherwise hand the
  // second sort rows already in order.
  const bulk = rows.map((r) => ({ ...r }));
  sortRows(bulk, keys);
  const byOrder = rows.map((r) => ({ ...r })).sort(ovfun.order(keys));
  expect(byOrder).toEqual(bulk);
  return bulk;
}

const ids = (rows: Rec[]) => rows.map((r) => r.id);

describe('order and bef_order', () => {
  it.each([
    ['numeric ascending reads texts by value', '实数', 'z', ['12.50', '9'], ['9', '12.50']],
    ['text ascending compares code units', '字符', 'z', ['12.50', '9'], ['12.50', '9']],
    ['text 10 before text 9', '字符', 'z', ['9', '10'], ['10', '9']],
    ['numeric descending', '整数', 'd', [3, '20', '', 7], ['20', 7, 3, '']],
    ['empty numeric cell as 0', '实数', 'z', [1, '', -1], [-1, '', 1]],
    ['capitals before small letters, prefix first', '字符', 'z', ['b', 'B', 'ba', 'a'], ['B', 'a', 'b', 'ba']],
    ['two numbers in a text column by value', '字符', 'z', [10, 9], [9, 10]],
    ['Chinese by character code, no collation', '字符', 'z', ['王', '张', '李'], ['张', '李', '王']],
  ])('%s', (_name, fdtype, mark, cells, expected) => {
    const rows = cells.map((v) => ({ v }));
    expect(sorted(rows, [col('v', fdtype, mark)]).map((r) => r.v)).toEqual(expected);
  });

  it('puts cells of a numeric key that read as no number after every number, in both directions', () => {
    // Both 'x' and 'n/a' read as NaN and compare as equal, so they keep their input order while 1
    // and 2 swap with the direction.
    const rows = ['x', 2, 'n/a', '1'].map((v, id) => ({ id, v }));
    expect(sorted(rows, [col('v', '实数', 'z')]).map((r) => r.v)).toEqual(['1', 2, 'x', 'n/a']);
    expect(sorted(rows, [col('v', '实数', 'd')]).map((r) => r.v)).toEqual([2, '1', 'x', 'n/a']);
  });

  it('orders by the first key, then the second: quantity descending, name ascending', () => {
    const rows = [
      { id: 1, sl: 5, mc: 'b' },
      { id: 2, sl: 9, mc: 'z' },
      { id: 3, sl: 5, mc: 'a' },
      { id: 4, sl: '9', mc: 'c' },
    ];
    // The text '9' ties with the number 9, so the names decide: 'c' before 'z' gives 4, 2, and
    // among the fives 'a' before 'b' gives 3, 1.
    expect(ids(sorted(rows, [col('sl', '实数', 'd'), col('mc', '字符', 'z')]))).toEqual([4, 2, 3, 1]);
  });

  it('keeps equal rows in their order (stable), and columns without a mark are no keys', () => {
    // `other` falls as `id` rises, so if the unmarked column were taken as a key, the ids within
    // each `k` would come out reversed.
    const rows = Array.from({ length: 50 }, (_, i) => ({ id: i, k: i % 3, other: 50 - i }));
    const out = sorted(rows, [col('k', '整数', 'z'), col('other', '整数', '')]);
    expect(ids(out)).toEqual([
      ...rows.filter((r) => r.k === 0).map((r) => r.id),
      ...rows.filter((r) => r.k === 1).map((r) => r.id),
      ...rows.filter((r) => r.k === 2).map((r) => r.id),
    ]);
  });

  it('bef_order clears the flag and sorts a page list in place; no keys keep the order', () => {
    const page = reactive({
      route: '/p',
      djmx: [
        { id: 1, v: 2 },
        { id: 2, v: 1 },
      ] as Rec[],
    });
    // Kept for the identity check below: the sort must rewrite this list, not assign a new one.
    const list = page.djmx;
    ovfun.is_order = true;
    ovfun.fd_set = [];
    ovfun.bef_order(page);
    expect([ovfun.is_order, ids(page.djmx)]).toEqual([false, [1, 2]]);
    ovfun.is_order = true;
    ovfun.fd_set = [col('v', '整数', 'z')];
    ovfun.bef_order(page);
    expect([ovfun.is_order, ids(page.djmx), page.djmx === list]).toEqual([false, [2, 1], true]);
  });
});

describe('readNumber', () => {
  it.each([
    [' 12.50 ', 12.5],
    ['', 0],
    [undefined, 0],
    [7, 7],
    ['-.5', -0.5],
    ['1e3', 1000],
    ['0x1A', Number.NaN],
    ['12abc', Number.NaN],
    ['Infinity', Number.NaN],
  ])('%j reads as %s', (v, n) => {
    expect(readNumber(v)).toBe(n);
  });
});
