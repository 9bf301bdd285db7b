// The multi-select page: scripted answers for its own rules, and the sales order's product choice
// against the reference server.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import { loadSandbox } from '../../sandbox';
import type { SelPage } from './sel_zl';

let h: Harness;
// The sandbox is loaded once, ahead of all tests, since the scripted checks carry rule code as
// text.
beforeAll(async () => {
  await loadSandbox();
});
afterEach(() => h.close());

/**
 * Builds the scheme answer: the search header, the scheme row and the checks. `fa` is spread last,
 * so a test can override single fields of the scheme row.
 */
const init = (checks: Rec[] = [], fa: Rec = {}) => [
  {
    errcode: 0,
    webset: [
      { tbname: 'djhz', dset: [{ p_get: '', xzs: 0 }] },
      { tbname: 'web_djfa', dset: [{ title: '选一些', lxcode: 7, zdysqls: 'cands', bottomh: 60, ...fa }] },
      { tbname: 'web_djcheck', dset: checks },
    ],
  },
];
const candidates = [
  { spid: 'a', spmc: 'A', sl: 1 },
  { spid: 'b', spmc: 'B', sl: 1 },
];
/** Kind 9: the ticked rows are the choice. */
const collect = {
  lx: 9,
  fdname: '',
  zxlx: 0,
  js_text: 'dj.g_seled = dj.djmx.filter(function (r) { return r.checked; });',
};

async function openOn(caller: Rec[], flag = 0, checks: Rec[] = []): Promise<SelPage> {
  h = await createHarness();
  h.http.on('app_MulSel_init', init(checks));
  h.http.on('app_MulSel', candidates);
  // The caller's rows and header are handed over through `ovfun`, so they must be set before the
  // page opens.
  ovfun.djmx = caller;
  ovfun.djhz = { ckid: 'C1' };
  const page = await h.open(`/pages/sel_zl/sel_zl?mulsel_fa=f1&bl_gxxf=${flag}`);
  // Checked here for every test that uses the helper: the height 60 is the scheme's `bottomh`, and
  // `ckid` C1 comes from the caller's header, not from the server's answer.
  expect([page.sys_ready, page.title, page.hj_height, page.djhz.ckid]).toEqual([true, '选一些', 60, 'C1']);
  return page;
}

describe('the multi-select page', () => {
  it('sends an empty search within the header, and ticks alone choose nothing', async () => {
    const page = await openOn([]);
    page.query();
    await h.settle();
    const [req] = h.requests('app_MulSel');
    // The header sent with the search is a mix: `p_get` from the scheme answer, `ckid` from the
    // caller, and the page number, which starts at 0.
    expect(req.body).toMatchObject({ str_sql: 'cands', pages: 0, dj_hz: { p_get: '', pages: 0, ckid: 'C1' } });
    // With no check rule loaded, nothing fills `g_seled`. The tick is set on the row, but
    // `checkout` still finds no choice.
    page.itemChange(true, 1);
    expect(page.djmx[1].checked).toBe(true);
    page.checkout();
    await h.settle();
    expect(h.modals()).toEqual(['没有选中项']);
  });

  it("hands the chosen rows back after the caller's own; the back arrow hands nothing back", async () => {
    const own = [{ spid: 'x' }];
    const page = await openOn(own, 0, [collect]);
    page.query();
    await h.settle();
    page.itemChange(true, 1);
    page.checkout();
    await h.settle();
    expect(ovfun.djmx.map((r) => r.spid)).toEqual(['x', 'b']);
    // The caller's array must keep its single row: the longer list is a new array, not rows pushed
    // into the old one.
    expect(own).toEqual([{ spid: 'x' }]);

    const again = await openOn(own, 0, [collect]);
    again.goback();
    await h.settle();
    // `toBe` compares identity, so going back has to leave the very same array in place, not an
    // equal copy.
    expect(ovfun.djmx).toBe(own);
  });

  it('keeps the page and the choice after a refused save and tries again', async () => {
    const page = await openOn([], 1, [collect]);
    // Two answers in turn: the first save is refused, the second accepted.
    h.http.on('app_gxxf_save', [{ err_code: 1, caption: '不能保存' }], [{ err_code: 0 }]);
    page.query();
    await h.settle();
    page.itemChange(true, 0);
    page.checkout();
    await h.settle();
    expect(h.modals()).toEqual(['不能保存']);
    // After the refusal the page is still on top and the chosen row is kept, so a second
    // `checkout` needs no new ticks.
    expect([h.routes().at(-1), page.g_seled.length]).toEqual(['/pages/sel_zl/sel_zl', 1]);
    page.checkout();
    await h.settle();
    expect(h.modals()).toEqual(['不能保存', '保存成功']);
    // Both attempts carry the same single row; the retry must not add the choice a second time.
    expect(h.requests('app_gxxf_save').map((r) => (r.body.djmx as Rec[]).map((x) => x.spid))).toEqual([['a'], ['a']]);
    expect(ovfun.djmx.map((r) => r.spid)).toEqual(['a']);
  });

  it('says so when a page of candidates fails, and refuses a search before the scheme came', async () => {
    const page = await openOn([]);
    h.http.fail('app_MulSel');
    page.query();
    await h.settle();
    // `querying` has to fall back to false after the failure, while the loader keeps its error
    // mark.
    expect([h.toasts(), page.querying, page.loader.error]).toEqual([['连接不上服务器'], false, true]);
    // The first harness is closed by hand because `h` is about to be replaced, and `afterEach`
    // closes just the current one.
    await h.close();
    h = await createHarness();
    h.http.on('app_MulSel_init', [{ errcode: 1, caption: '没有权限' }]);
    const unready = await h.open('/pages/sel_zl/sel_zl?mulsel_fa=f1&bl_gxxf=x');
    unready.query();
    await h.settle();
    // The refused scheme leaves the page unready, so the search is answered with a message. The
    // flag "x" is not a number and reads as false.
    expect([h.modals(), unready.bl_gxxf]).toEqual([['没有权限', '窗口正在初始化'], false]);
  });
});

describe('销售订单 takes several products at once', () => {
  it('adds three ticked products as lines, and the totals follow', async () => {
    h = await createHarness({ server: 'real' });
    await h.loginAs('13800000002');
    const entry = await h.open('/pages/jx_dj/jx_dj?lxcode=101&is_mbck=0');
    // The button that opens the choice is a layout item of the order's header, found by its field
    // name across all header rows.
    const button = entry.web_djrow_hz.flatMap((r) => r.djxm).find((i) => i.fdname === 'plxz')!;
    entry.onfunction(button);
    await h.settle();
    const sel = h.page() as unknown as SelPage;
    expect(sel.title).toBe('选择商品');
    sel.query();
    await h.settle();
    expect(sel.djmx).toHaveLength(20);
    for (const i of [0, 2, 4]) sel.itemChange(true, i);
    // Sets the quantity of candidate row 2 to 3 through the rules, as the stepper would.
    sel.Change_mx([3, 2, 'sl', 2]);
    await h.settle();
    // `xzs` counts ticked rows, not pieces: three rows are ticked while their quantities add up to
    // 5.
    expect(sel.djhz.xzs).toBe(3);
    sel.checkout();
    await h.settle();
    // The order page must be the same instance as before, with its state, not a newly opened one.
    expect(h.page()).toBe(entry);
    const want = [0, 2, 4].map((i) => sel.djmx[i]);
    // Row 2 is the second of the three chosen, hence index 1 in `want`: the quantities are 1, 3
    // and 1.
    expect(entry.djmx.map((r: Rec) => [r.spid, r.sl])).toEqual(want.map((r, k) => [r.spid, k === 1 ? 3 : 1]));
    // The expected amount is worked out from the prices the server gave, so the test doesn't
    // depend on particular sample prices. The quantity total is 1 + 3 + 1 = 5.
    const je = want.reduce((s, r, k) => s + Number(r.dj) * (k === 1 ? 3 : 1), 0);
    expect([entry.djhz.sl, entry.djhz.je]).toEqual([5, je]);
  });
});
