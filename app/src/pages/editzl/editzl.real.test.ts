// The record editing page against the reference server, logged in as the demo's superuser.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import type { SchemeItem } from '../../common/scheme';
import { loadSandbox } from '../../sandbox';
import type { RecordPage } from './editzl';

let h: Harness;
beforeAll(async () => {
  await loadSandbox();
});
// `h` is still unset if loading the sandbox fails, hence the optional call.
afterEach(() => h?.close());

/**
 * Starts a new harness in `h`, logs in, opens the page for one record kind and queries it. The row
 * count is checked here so that later positions and lengths can build on it: 20 products by
 * default, 12 partners for 302.
 */
async function openKind(lxcode: number, rows = 20): Promise<RecordPage> {
  h = await createHarness({ server: 'real' });
  await h.loginAs('13800000001', { ddwid: 'D0001', dbname: 'demo2026' });
  const page = await h.open(`/pages/editzl/editzl?lxcode=${lxcode}&is_mbck=1`);
  expect(page.sys_ready).toBe(true);
  page.query();
  await h.settle();
  expect(page.djmx.length).toBe(rows);
  return page;
}

/**
 * Takes the first item with that field name in the given area. It throws on a missing one, so that
 * a changed scheme fails with the field's name and not somewhere inside the page.
 */
const item = (page: RecordPage, rows: 'web_djrow_hz' | 'web_djrow_mx', fdname: string): SchemeItem => {
  const found = page[rows].flatMap((r) => r.djxm).find((i) => i.fdname === fdname);
  if (!found) throw new Error(`no item ${fdname}`);
  return found;
};

/**
 * 301 reads the product table and any other code the partner table, so `products(302)` means
 * partners. `h.server` is there because `openKind` asks for the real server.
 */
const products = (lxcode = 301) =>
  h.server!.db.selectFrom(lxcode === 301 ? 'product' : 'partner').where('dbname', '=', 'demo2026');

describe('商品资料', () => {
  it('saves a new product with the class chosen in the tree right below the selected record', async () => {
    const page = await openKind(301);
    // The tree panel from the condition area's class button; a leaf is chosen.
    page.onfunction(item(page, 'web_djrow_hz', 'flxz'));
    await h.settle();
    expect([page.flform.isshow, page.flform.title, page.trees.length]).toEqual([true, '商品分类', 3]);
    // The path holds one index per tree level and ends at the leaf 0201002; choosing it closes the
    // panel.
    page.node_clk([1, 0, 1]);
    expect([page.flform.isshow, page.sel_node]).toEqual([false, { hzflbh: '0201002', hzflchina: '板鞋' }]);

    // The selected index 2 decides where the new record lands: at 2 + 1 = 3.
    page.onrowclk(2);
    page.insert();
    expect([page.state, page.cardform.isshow, page.cardform.title, page.zljl.spid]).toEqual([1, true, '新增', '']);
    // No class is typed, so the one saved must come from `sel_node`.
    Object.assign(page.zljl, { spmc: '新款板鞋', dj: '88', dw: '双' });
    page.save_only();
    await h.settle();
    expect(h.toasts()).toEqual(['保存成功']);
    const added = page.djmx[3];
    expect(added).toMatchObject({ spid: '10033', spbh: 'SP0033', spmc: '新款板鞋', hzflbh: '0201002', filt_show: 'Y' });
    expect(page.djmx).toHaveLength(21);
    // After the save the selection is gone, but the card stays open and now carries the new id.
    // That id turns the next save into a change.
    expect([page.sel_index, page.zljl.spid, page.cardform.isshow]).toEqual([-1, '10033', true]);
    expect(await products().where('spid', '=', '10033').select('hzflbh').executeTakeFirst()).toEqual({
      hzflbh: '0201002',
    });

    // Saving the same card again is a change; with nothing selected the list stays as it was.
    page.zljl.spmc = '新款板鞋二代';
    page.save_only();
    await h.settle();
    expect(h.requests('app_zlsave').map((r) => r.body.state)).toEqual([1, 2]);
    // With `sel_index` at -1 there is no row to write back to, so the list keeps the old name
    // while the database has the new one.
    expect(page.djmx[3].spmc).toBe('新款板鞋');
    expect((await products().where('spid', '=', '10033').select('spmc').executeTakeFirstOrThrow()).spmc).toBe(
      '新款板鞋二代',
    );
  });

  it('puts a new record at the top with none selected, keeps a class it has, and empties the card only after a save', async () => {
    const page = await openKind(301);
    page.sel_node = { hzflbh: '0201002', hzflchina: '板鞋' };
    page.insert();
    // The card has its own class, which must win over the chosen 0201002.
    Object.assign(page.zljl, { spmc: '带类商品', hzflbh: '0301001' });
    page.save_ins();
    await h.settle();
    // Nothing is selected, so the record goes to index 0. SP0033 is again the next number, as each
    // harness starts from its own data.
    expect(page.djmx[0]).toMatchObject({ spmc: '带类商品', hzflbh: '0301001', spbh: 'SP0033' });
    // `save_ins` clears the card for the next entry, where `save_only` keeps the saved record on
    // it.
    expect(Object.values(page.zljl).every((v) => v === '')).toBe(true);

    // A refused save keeps the card as typed.
    Object.assign(page.zljl, { spmc: '错类商品', hzflbh: '99' });
    page.save_ins();
    await h.settle();
    expect(h.toasts()).toEqual(['保存成功', '分类不存在']);
    // 21 is the 20 queried plus the first save; the refused record is not added.
    expect([page.zljl.spmc, page.djmx.length]).toEqual(['错类商品', 21]);
  });

  it('deletes a record through its "删除" after the confirmation, and refuses one that documents use', async () => {
    const page = await openKind(301);
    const used = page.djmx[0];
    page.removeGoods(0);
    await h.settle();
    expect(h.ui.modals.at(-1)).toMatchObject({ title: '确认提醒', content: '您确定要删除此项目?' });
    expect(h.toasts()).toEqual(['该商品已被单据使用，不能删除']);
    // Compared by identity: the refused delete leaves the very same row object in place.
    expect(page.djmx[0]).toBe(used);

    // A product just created is used by no document, so this one can be deleted.
    page.insert();
    page.zljl.spmc = '临时商品';
    page.save_only();
    await h.settle();
    // Looked up by name, so the test does not depend on where the insert put it.
    const at = page.djmx.findIndex((r: Rec) => r.spmc === '临时商品');
    page.removeGoods(at);
    await h.settle();
    expect(h.toasts().at(-1)).toBe('已删除');
    expect(page.djmx.some((r: Rec) => r.spmc === '临时商品')).toBe(false);
    expect(page.sel_index).toBe(-1);
  });
});

describe('往来单位 balance', () => {
  const balance = async (dwid: string) =>
    Number((await products(302).where('dwid', '=', dwid).select('ye').executeTakeFirstOrThrow()).ye);

  it('adds the typed amount once, refuses a letter, and shows the server balance with the amount cleared', async () => {
    const page = await openKind(302, 12);
    const row = page.djmx[1];
    const before = await balance(row.dwid);
    // The same call the list area makes when a row's item is pressed: row, index, item.
    page.onfunction_mx(row, 1, item(page, 'web_djrow_mx', 'ye'));
    expect([page.yeform.isshow, page.yeform.title, page.ye_fdname, page.ye_labtitle]).toEqual([
      true,
      '余额编辑',
      'ye',
      '余额:',
    ]);
    // Opening the balance panel also puts the row's record on the card, whose balance is checked
    // further down.
    expect(page.zljl.dwid).toBe(row.dwid);

    page.add_je = '12a';
    page.save_ye();
    await h.settle();
    expect(h.toasts()).toEqual(['增加金额必须是数字']);
    // The letter is caught on the page, before any request.
    expect(h.requests('app_dwyeedit')).toHaveLength(0);

    page.add_je = '25.5';
    page.save_ye();
    // The second save comes while the first waits for its answer. It is turned away at once, so
    // its message precedes the success message, and the balance rises by 25.5 and not by 51.
    page.save_ye();
    await h.settle();
    expect(h.toasts().slice(1)).toEqual(['系统正处理', '保存成功']);
    expect(await balance(row.dwid)).toBeCloseTo(before + 25.5, 6);
    // The row and the card must both follow the new balance, and the emptied amount keeps a
    // further press from adding it again.
    expect([page.djmx[1].ye, page.zljl.ye, page.add_je]).toEqual([before + 25.5, before + 25.5, '']);

    // A second press with nothing typed posts nothing.
    page.save_ye();
    await h.settle();
    expect(h.toasts().at(-1)).toBe('请输入增加金额');
    expect(h.requests('app_dwyeedit')).toHaveLength(1);
    expect(await balance(row.dwid)).toBeCloseTo(before + 25.5, 6);
  });

  it('edits the balance of a partner just added, without querying again', async () => {
    const page = await openKind(302, 12);
    page.insert();
    Object.assign(page.zljl, { dwmc: '新客户', dwlx: '客户' });
    page.save_only();
    await h.settle();
    expect(h.toasts()).toEqual(['保存成功']);
    const added = page.djmx[0];
    expect(added.dwmc).toBe('新客户');
    // The row used here was built from the card and the save's answer, so it must already carry
    // the id that the balance save needs.
    page.onfunction_mx(added, 0, item(page, 'web_djrow_mx', 'ye'));
    page.add_je = '30';
    page.save_ye();
    await h.settle();
    expect(h.toasts()).toEqual(['保存成功', '保存成功']);
    // The new partner starts without a balance, so the amount alone is the result: 0 + 30.
    expect(await balance(String(added.dwid))).toBe(30);
    expect(page.djmx[0].ye).toBe(30);
  });
});

describe('商品资料 menu', () => {
  it('offers the list tools in order, then the scheme entries; 排序 opens the sort settings with the columns', async () => {
    const page = await openKind(301);
    const { popupTitles } = await import('./editzl');
    // The first six are the page's own tools and the last two come from the scheme. `popup_clk`
    // takes a position in this list: 1 is 排序, 7 is 批量调价.
    expect(popupTitles(page)).toEqual(['导出', '排序', '汇总', '筛选', '取消筛选', '图形统计', '选择商品', '批量调价']);
    page.popup_clk(1);
    await h.settle();
    expect(h.routes().at(-1)).toBe('/pages/orderset/orderset');
    // The sort page gets its columns through the shared `ovfun.fd_set`, so field names and order
    // must match the list's.
    expect(ovfun.fd_set.map((c) => c.fdname)).toEqual(page.cx_mxfd.map((c) => c.fdname));
  });

  it('批量调价 saves the new prices of the ticked products, and a price that is no number stops "确定"', async () => {
    const page = await openKind(301);
    page.popup_clk(7);
    await h.settle();
    // The menu entry opened another page on top; `sel` is that page, with its own list and query.
    const sel = h.page();
    expect([sel.title, sel.bl_gxxf]).toEqual(['批量调价', true]);
    sel.query();
    await h.settle();
    // Ticks the first row; the price typed next belongs to that ticked product.
    sel.itemChange(true, 0);
    sel.djmx[0].xdj = '六十';
    sel.checkout();
    await h.settle();
    expect(h.toasts().at(-1)).toBe(`${sel.djmx[0].spmc}的新售价必须是数字`);
    expect(h.requests('app_gxxf_save')).toHaveLength(0);
    sel.djmx[0].xdj = '66';
    sel.checkout();
    await h.settle();
    expect(h.modals().at(-1)).toBe('保存成功');
    // A successful save returns to the same record page, not to a new one.
    expect(h.page()).toBe(page);
    const spid = sel.djmx[0].spid;
    expect(Number((await products().where('spid', '=', spid).select('dj').executeTakeFirstOrThrow()).dj)).toBe(66);
    // The repriced product is the last row of the list, shown, and its price is the number 66
    // although text was typed.
    expect(page.djmx.at(-1)).toMatchObject({ spid, dj: 66, filt_show: 'Y' });
  });
});

describe('a balance edit whose answer was lost', () => {
  const balance = async (dwid: unknown) =>
    Number((await products(302).select('ye').where('dwid', '=', String(dwid)).executeTakeFirstOrThrow()).ye);

  it('saved again adds the amount once and shows the balance the first save left', async () => {
    const page = await openKind(302, 12);
    const row = page.djmx[2];
    const before = await balance(row.dwid);
    page.onfunction_mx(row, 2, item(page, 'web_djrow_mx', 'ye'));
    page.add_je = '40';
    // The server carries out the save but the page never gets the answer, so from the page it
    // looks like a lost connection.
    h.loseAnswer('app_dwyeedit');
    page.save_ye();
    await h.settle();
    expect(h.toasts()).toEqual(['连接不上服务器']);
    // The amount has to survive the failure, as the retry sends it again.
    expect(page.add_je).toBe('40');
    page.save_ye();
    await h.settle();
    expect(h.toasts()).toEqual(['连接不上服务器', '保存成功']);
    const [lost, retry] = h.requests('app_dwyeedit');
    // The repeated key marks both requests as one save, so the balance ends at `before` + 40 and
    // not + 80.
    expect(retry.body.idem_key).toBe(lost.body.idem_key);
    expect(await balance(row.dwid)).toBeCloseTo(before + 40, 6);
    expect(page.djmx[2].ye).toBeCloseTo(before + 40, 6);
  });
});
