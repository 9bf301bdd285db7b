/*
 * Drives the permission page through a harness with scripted server answers, from the route's user
 * to the saved list. `open` registers the load answer, opens the route and waits until the load is
 * done; tests then tick rows and save, and look at request bodies, toasts and the marks left on
 * the page. Several also check that `ovfun.user_thread` is back at 0, because a request slot that
 * is not given back would block later loads and saves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { ovfun } from '../../common/ovfun';
import type { AnyPage } from '../../common/page';
import { FAIL, HOLD } from '../../platform/fake/http';
import './qxset';

const ROUTE = '/pages/qxset/qxset?dzyid=Z2&dzyname=%E5%BC%A0%E4%B8%89';
/**
 * The rows cover four forms of `checked`: "1" and the number 1 count as granted, "0" and the empty
 * string do not. The initial marks are therefore true, false, true, false.
 */
const FUNCTIONS = [
  { gnbh: 'xsdd', gnmch: '销售订单', checked: '1' },
  { gnbh: 'xsck', gnmch: '销售出库单', checked: '0' },
  { gnbh: 'skd', gnmch: '收款单', checked: 1 },
  { gnbh: 'kccx', gnmch: '库存查询', checked: '' },
];

let h: Harness;
afterEach(() => h.close());

async function open(answer: unknown = FUNCTIONS): Promise<AnyPage> {
  h = await createHarness();
  // The answer must be registered before the page opens, because `onLoad` starts the load at once.
  h.http.on('app_getzyqx', answer);
  const page = await h.open(ROUTE);
  await h.settle();
  return page;
}

const ticks = (page: AnyPage) => page.gnlist.map((r: { checked: boolean }) => r.checked);

describe('permission settings', () => {
  it("loads the route user's functions in the server's order; a numeric 1 counts as granted", async () => {
    const page = await open();
    expect([page.dzyid, page.dzyname]).toEqual(['Z2', '张三']);
    expect(h.requests('app_getzyqx')[0].body).toEqual({ dzyid: 'Z2', clientid: ovfun.clientid, dbname: ovfun.dbname });
    expect(page.gnlist.map((r: { gnmch: string }) => r.gnmch)).toEqual([
      '销售订单',
      '销售出库单',
      '收款单',
      '库存查询',
    ]);
    expect(ticks(page)).toEqual([true, false, true, false]);
    expect(ovfun.user_thread).toBe(0);
  });

  it('saves the ticked functions in list order; nothing ticked sends an empty list', async () => {
    const page = await open();
    // Turning row 1 on and row 0 off changes the marks to false, true, true, false. The saved list
    // is then `xsck`, `skd`: list order, not the order of the presses.
    page.toggle(1);
    page.toggle(0);
    h.http.on('app_savezyqx', [{ result: 1 }]);
    await page.save();
    expect(h.requests('app_savezyqx')[0].body).toEqual({
      dzyid: 'Z2',
      zykygn: [{ gnbh: 'xsck' }, { gnbh: 'skd' }],
      clientid: ovfun.clientid,
      dbname: ovfun.dbname,
      idem_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // Rows 1 and 2 were the last ones ticked, so this clears everything. An empty list must still
    // be sent, as that is how the last right is taken away.
    page.toggle(1);
    page.toggle(2);
    await page.save();
    expect(h.requests('app_savezyqx')[1].body.zykygn).toEqual([]);
    expect(h.toasts()).toEqual(['保存成功', '保存成功']);
  });

  it('"全选" ticks all and turns into "全不选"; pressed twice everything is clear and it reads "全选"', async () => {
    const page = await open();
    page.selall();
    expect([ticks(page), page.selall_name]).toEqual([[true, true, true, true], '全不选']);
    page.selall();
    expect([ticks(page), page.selall_name]).toEqual([[false, false, false, false], '全选']);
  });

  it('a failed save says "保存失败" and keeps the marks; a refused one shows its caption', async () => {
    const page = await open();
    page.toggle(3);
    // The two answers are used up in turn: the first save meets the transport failure, the second
    // the refusal.
    h.http.on('app_savezyqx', FAIL, [{ errcode: 1, caption: '功能不存在' }]);
    await page.save();
    await page.save();
    expect(h.toasts()).toEqual(['保存失败', '功能不存在']);
    expect(ticks(page)).toEqual([true, false, true, true]);
    expect(ovfun.user_thread).toBe(0);
  });

  // A transport failure expects no toast from the page, since `load` returns quietly from its
  // catch; a refusal shows the server's caption. Both must release the slot.
  it.each([
    ['a transport failure', FAIL, []],
    ['a refusal', [{ errcode: 1, caption: '职员不存在' }], ['职员不存在']],
  ])('a load with %s leaves the list empty', async (_, answer, toasts) => {
    const page = await open(answer);
    expect([page.gnlist, h.toasts(), ovfun.user_thread]).toEqual([[], toasts, 0]);
  });

  it('with both slots in use nothing is sent; the back arrow puts the user page in its place', async () => {
    h = await createHarness();
    // The held answer keeps the load pending with its slot taken. The extra `user_thread_add`
    // takes the second, so `save` returns at its first check.
    h.http.on('app_getzyqx', HOLD);
    const page = await h.open(ROUTE);
    ovfun.user_thread_add();
    page.save();
    expect(h.requests('app_savezyqx')).toEqual([]);
    page.goback();
    await h.settle();
    expect(h.navigations().at(-1)).toMatchObject({ mode: 'replace', url: '/pages/adduser/adduser' });
  });
});
