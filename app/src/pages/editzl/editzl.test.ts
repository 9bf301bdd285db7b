// The record editing page on a scripted server: states, the class of a new record, the busy flag
// shared by both saves, and the hand-over to the multi-select page.
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import { FAIL } from '../../platform/fake';
import type { RecordPage } from './editzl';

let h: Harness;
afterEach(() => h.close());

/**
 * A minimal scheme answer: `web_djfa` names the id, code and name fields, `cardinit` is the empty
 * card and so decides which fields a new record has, and `web_djmenu` adds one menu entry.
 */
const scheme = (card: Rec) => [
  {
    errcode: 0,
    webset: [
      { tbname: 'djhz', dset: [{ key: '', pages: 0 }] },
      { tbname: 'web_djfa', dset: [{ title: '资料', idfmch: 'id', codefmch: 'bh', namefmch: 'mc', bottomh: 0 }] },
      { tbname: 'cardinit', dset: [card] },
      { tbname: 'web_djmenu', dset: [{ title: '多选', runexe: 'dsel', gnbh: 'ms' }] },
    ],
  },
];
/**
 * One record with a class and one without, for the class rule; the balances 10 and 20 feed the
 * sums below.
 */
const rows = [
  { id: '1', bh: 'A1', mc: '甲', hzflbh: '01', ddwid: 'P1', ye: 10 },
  { id: '2', bh: 'A2', mc: '乙', hzflbh: '', ddwid: 'P2', ye: 20 },
];

/**
 * The scheme answer must be registered before the page opens. Rows are copied for each answer, so
 * that edits made by the page do not leak into the next test.
 */
async function open(card: Rec = { id: '', bh: '', mc: '', hzflbh: '', ddwid: '', ye: 0 }): Promise<RecordPage> {
  h = await createHarness();
  h.http.on('app_djinit', scheme(card));
  h.http.on('app_query', [{ errcode: 0, result: rows.map((r) => ({ ...r })) }]);
  const page = await h.open('/pages/editzl/editzl?lxcode=9&is_mbck=1');
  page.query();
  await h.settle();
  return page;
}

const saved = (id = 'N1', bh = 'B9') => [{ errcode: 0, result: [{ id, bh }] }];

describe('saving the card', () => {
  it('decides add or change by the id, whatever button opened the card', async () => {
    const page = await open();
    // Answers are used up in order, one for each save.
    h.http.on('app_zlsave', saved(), [{ errcode: 0 }]);
    page.update();
    expect(h.toasts()).toEqual(['请先选择要修改的项目']);
    page.insert();
    page.zljl.mc = '丙';
    page.save_only();
    await h.settle();
    expect(page.djmx.map((r: Rec) => r.bh)).toEqual(['B9', 'A1', 'A2']);
    // The new record took index 0, so A1 has moved to 1.
    page.onrowclk(1);
    page.update();
    expect([page.state, page.cardform.title, page.zljl.id]).toEqual([2, '修改', '1']);
    // The page was opened for a change, state 2; without an id the save must go out as state 1 all
    // the same.
    page.zljl.id = '';
    page.zljl.mc = '改';
    page.save_only();
    await h.settle();
    // The cleared id made it an add again.
    expect(h.requests('app_zlsave').map((r) => r.body.state)).toEqual([1, 1]);
  });

  it('shows in the list what the answer adds beyond the card, for a new record and a changed one', async () => {
    const page = await open();
    // `flmc` is in neither the card nor the queried rows, so it can reach the list from these
    // answers alone.
    h.http.on(
      'app_zlsave',
      [{ errcode: 0, result: [{ id: 'N1', bh: 'B9', flmc: '皮鞋' }] }],
      [{ errcode: 0, result: [{ flmc: '布鞋' }] }],
    );
    page.insert();
    page.zljl.mc = '丙';
    page.save_only();
    await h.settle();
    expect(page.djmx.map((r: Rec) => [r.bh, r.flmc ?? ''])).toEqual([
      ['B9', '皮鞋'],
      ['A1', ''],
      ['A2', ''],
    ]);
    // Index 2 is A2 after the insert. Its answer brings no id, so the row is found by the
    // selection.
    page.onrowclk(2);
    page.update();
    page.save_only();
    await h.settle();
    expect(page.djmx.map((r: Rec) => r.flmc ?? '')).toEqual(['皮鞋', '', '布鞋']);
  });

  it('gives a new record the chosen class only where the card has an empty class field', async () => {
    const page = await open();
    h.http.on('app_zlsave', saved());
    page.sel_node = { hzflbh: '0202', hzflchina: '皮鞋' };
    page.onrowclk(0);
    page.update();
    page.save_only();
    // The next row is selected while the first save is still waiting; the second save must
    // nevertheless send row 2, whose empty class becomes 0202.
    page.onrowclk(1);
    await h.settle();
    page.update();
    page.save_only();
    await h.settle();
    expect(h.requests('app_zlsave').map((r) => (r.body.params as Rec).hzflbh)).toEqual(['01', '0202']);

    // This card has no class field at all. `open` replaces the harness, so request 0 below is this
    // page's first save.
    const bare = await open({ id: '', mc: '' });
    h.http.on('app_zlsave', saved());
    bare.sel_node = { hzflbh: '0202', hzflchina: '皮鞋' };
    bare.insert();
    bare.save_only();
    await h.settle();
    expect(h.requests('app_zlsave')[0].body.params).not.toHaveProperty('hzflbh');
  });

  it('keeps the card after a refusal or a failure and says why', async () => {
    const page = await open();
    // A refusal with a caption shows it, one without falls back to the general message, and `FAIL`
    // stands for no connection.
    h.http.on('app_zlsave', [{ errcode: -1, caption: '名称重复' }], [{ errcode: 5 }], FAIL);
    page.insert();
    page.zljl.mc = '丁';
    for (let i = 0; i < 3; i++) {
      page.save_ins();
      // Each save must finish before the next, or the busy flag would turn it away.
      await h.settle();
    }
    expect(h.toasts()).toEqual(['名称重复', '保存失败', '连接不上服务器']);
    // Both busy marks are released after every kind of failure; one left set would block later
    // saves.
    expect([page.zljl.mc, page.djmx.length, page.saving, ovfun.user_thread]).toEqual(['丁', 2, false, 0]);
  });

  it('deletes only on the confirmed delete: a refused one leaves the next "保存" a change', async () => {
    const page = await open();
    h.http.on('app_zlsave', [{ errcode: -1, caption: '已被单据使用' }], [{ errcode: 0 }], [{ errcode: 0 }]);
    page.onrowclk(0);
    // Declines the next question; the later deletes are confirmed.
    h.ui.answerModals(false);
    await page.del_zl();
    expect(h.requests('app_zlsave')).toHaveLength(0);
    await page.del_zl();
    await h.settle();
    page.save_only();
    await h.settle();
    // The refused delete went out as 3, and the save after it as 2: a state left at 3 would have
    // turned "保存" into a second delete.
    expect(h.requests('app_zlsave').map((r) => r.body.state)).toEqual([3, 2]);
    expect(h.toasts()).toEqual(['已被单据使用', '保存成功']);
    await page.del_zl();
    await h.settle();
    expect([page.djmx.map((r: Rec) => r.id), page.sel_index, h.toasts().at(-1)]).toEqual([['2'], -1, '已删除']);
  });

  it('refuses a balance save while a record save is under way, and the reverse', async () => {
    const page = await open();
    // A held request stays open until it is answered by hand, which keeps the page busy while the
    // other save is tried.
    h.http.hold('app_zlsave');
    page.onrowclk(1);
    page.update();
    page.save_only();
    page.yeedit(1, '余额:', 'ye');
    page.add_je = 5;
    page.save_ye();
    expect(h.toasts()).toEqual(['系统正处理']);
    h.http.pending('app_zlsave')[0].answer([{ errcode: 0 }]);
    await h.settle();
    h.http.hold('app_dwyeedit');
    // The refused attempt left the amount 5 in place, so it need not be typed again.
    page.save_ye();
    page.save_only();
    expect(h.toasts()).toEqual(['系统正处理', '保存成功', '系统正处理']);
    // A server that does not tell the new balance: the card's balance plus the amount.
    h.http.pending('app_dwyeedit')[0].answer([{ result: 1 }]);
    await h.settle();
    // Row A2 had 20, and 20 + 5 gives 25.
    expect([page.djmx[1].ye, page.add_je]).toEqual([25, '']);
    page.yeedit(-1, '', 'ye');
    expect(h.toasts().at(-1)).toBe('请先选择要修改余额的记录');
  });
});

describe('the multi-select hand-over', () => {
  it('hands the list over, and shows every record again when the page comes back', async () => {
    const page = await open();
    // Hides one row, so that the return has something to undo.
    page.djmx[0].filt_show = 'N';
    h.http.on('app_MulSel_init', [{ errcode: 0, webset: [] }]);
    // Index 6 is the first entry after the six built-in tools, the scheme's 多选; its `gnbh` becomes
    // `mulsel_fa` in the address.
    page.popup_clk(6);
    await h.settle();
    expect(h.routes().at(-1)).toBe('/pages/sel_zl/sel_zl');
    expect(h.navigations().at(-1)?.url).toBe('/pages/sel_zl/sel_zl?mulsel_fa=ms&bl_gxxf=0');
    // The list is shared by reference and not copied, so both pages work on the same rows.
    expect([ovfun.bl_selzl, ovfun.djmx === page.djmx]).toEqual([true, true]);
    await h.back();
    expect(ovfun.bl_selzl).toBe(false);
    expect(page.djmx.map((r: Rec) => r.filt_show)).toEqual(['Y', 'Y']);
  });
});
